import { JsonTypeError, jsonTypeName, type JsonObject } from "./json_types";

/**
 * The back-end's error object inside an envelope. Named `ApiError` so that it
 * does not shadow the global `Error`.
 */
export class ApiError {
  constructor(
    /** 1 means the session is no longer valid. */
    readonly code: number | null,
    readonly message: string | null,
  ) {}

  static fromMap(map: JsonObject): ApiError {
    const code = map["code"] ?? null;
    if (code !== null && !(typeof code === "number" && Number.isInteger(code))) {
      throw new JsonTypeError("error.code", "integer?", jsonTypeName(code));
    }
    const message = map["message"] ?? null;
    if (message !== null && typeof message !== "string") {
      throw new JsonTypeError("error.message", "string?", jsonTypeName(message));
    }
    return new ApiError(code, message);
  }

  toMap(): { code: number | null; message: string | null } {
    return { code: this.code, message: this.message };
  }
}

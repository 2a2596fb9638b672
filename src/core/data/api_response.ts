import {
  expectJsonObject,
  JsonTypeError,
  jsonTypeName,
  isJsonObject,
  type JsonObject,
} from "./json_types";
import { ApiError } from "./api_error";

/** The JSON envelope of every back-end answer: {"id", "error", "result"}. */
export class ApiResponse {
  constructor(
    /** Chosen by the back-end; never interpreted. */
    readonly id: unknown,
    readonly error: ApiError | null,
    /** Shape fixed by each endpoint. */
    readonly result: unknown,
  ) {}

  /** Reads the decoded answer body, which must be a JSON object. */
  static fromJson(decoded: unknown): ApiResponse {
    return ApiResponse.fromMap(expectJsonObject(decoded, "answer body"));
  }

  static fromMap(map: JsonObject): ApiResponse {
    const rawError = map["error"] ?? null;
    let error: ApiError | null = null;
    if (rawError !== null) {
      if (!isJsonObject(rawError))
        throw new JsonTypeError("error", "object?", jsonTypeName(rawError));
      error = ApiError.fromMap(rawError);
    }
    return new ApiResponse(map["id"] ?? null, error, map["result"] ?? null);
  }

  toMap(): { id: unknown; error: ReturnType<ApiError["toMap"]> | null; result: unknown } {
    return { id: this.id, error: this.error ? this.error.toMap() : null, result: this.result };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

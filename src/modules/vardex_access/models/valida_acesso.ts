import {
  expectJsonObject,
  JsonTypeError,
  jsonTypeName,
  readStringOrNull,
} from "../../../core/data/json_types";

/** The back-end's answer to one online validation. */
export class ValidaAcesso {
  constructor(
    /** "A", "E" or "S" allow the code. */
    readonly liberacao: string | null,
    /** "R" refuses the code, before any "liberacao". */
    readonly negado: string | null,
    readonly msg21: string | null,
    readonly msg22: string | null,
  ) {}

  /**
   * Every member is checked for its type, also those the program does not
   * use: an answer of the wrong shape fails the validation.
   */
  static fromJson(value: unknown): ValidaAcesso {
    const json = expectJsonObject(value, "result");
    const beep3 = json["beep3"] ?? null;
    if (beep3 !== null && !(typeof beep3 === "number" && Number.isInteger(beep3))) {
      throw new JsonTypeError("beep3", "integer?", jsonTypeName(beep3));
    }
    readStringOrNull(json, "msg11");
    readStringOrNull(json, "msg12");
    return new ValidaAcesso(
      readStringOrNull(json, "liberacao"),
      readStringOrNull(json, "negado"),
      readStringOrNull(json, "msg21"),
      readStringOrNull(json, "msg22"),
    );
  }
}

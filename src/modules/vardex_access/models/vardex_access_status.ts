/** The verdict of one validation, offline or online. */
export class VardexAccessStatus {
  private constructor(
    /** The code may pass. */
    readonly success: boolean,
    /** The verdict text for the operator. */
    readonly message: string,
    /** The code is refused, or the validation failed. */
    readonly error: boolean,
  ) {}

  /** Access allowed. */
  static SUCCESS(message: string): VardexAccessStatus {
    return new VardexAccessStatus(true, message, false);
  }

  /** Refused, or the validation failed: shown as "ERRO", no signal. */
  static ERR(message: string): VardexAccessStatus {
    return new VardexAccessStatus(false, message, true);
  }

  /** A read inside the read interval: shown as denied, with the denied signal. */
  static WAIT(message: string): VardexAccessStatus {
    return new VardexAccessStatus(false, message, false);
  }
}

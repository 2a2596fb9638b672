const refusals = new WeakSet<VardexAccessStatus>();
const failures = new WeakSet<VardexAccessStatus>();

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

  /**
   * The ticket itself is refused (used, blocked, wrong gate, unknown, refused
   * by the back-end), as opposed to a validation that failed. Kept off the
   * object's own fields, so a verdict still compares equal to its three.
   */
  get refusal(): boolean {
    return refusals.has(this);
  }

  /**
   * The online read failed (no answer, or not one that decides): shown as
   * "ERRO" with its code and the refusal signal, since the holder was not let in.
   */
  get failed(): boolean {
    return failures.has(this);
  }

  /** Access allowed. */
  static SUCCESS(message: string): VardexAccessStatus {
    return new VardexAccessStatus(true, message, false);
  }

  /** Refused, or the validation failed: shown as "ERRO", no signal. */
  static ERR(message: string): VardexAccessStatus {
    return new VardexAccessStatus(false, message, true);
  }

  /** The ticket is refused: shown as "ERRO" with its code. */
  static REFUSED(message: string): VardexAccessStatus {
    const status = new VardexAccessStatus(false, message, true);
    refusals.add(status);
    return status;
  }

  /** The online read failed; shown as a refusal is, with its code. */
  static FAILED(message: string): VardexAccessStatus {
    const status = new VardexAccessStatus(false, message, true);
    failures.add(status);
    return status;
  }

  /** A read inside the read interval: shown as denied, with the denied signal. */
  static WAIT(message: string): VardexAccessStatus {
    return new VardexAccessStatus(false, message, false);
  }
}

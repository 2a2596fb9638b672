/**
 * The store's one error type. Every store failure that is not a platform or
 * range error is a `VeskError`; its text form is "VeskError: <message>".
 */
export class VeskError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VeskError";
  }

  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}

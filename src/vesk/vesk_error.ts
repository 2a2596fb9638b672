/**
 * The store's error type. Every store failure that is not a platform or
 * range error is a `VeskError`; its text form is "<name>: <message>". Its
 * kinds keep their own names: `FormatError` (malformed UTF-8),
 * `ArgumentError` (a key that can never be valid) and `RecordFieldError` (a
 * stored record with a missing or mistyped field).
 */
export class VeskError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VeskError";
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

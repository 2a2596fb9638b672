import { dateAt } from "../../platform/date_format";

/** The largest distance from the epoch a date-time may have, in ms. */
export const MAX_DATE_TIME_MS = 8_640_000_000_000_000;

/**
 * An instant in whole milliseconds since the Unix epoch, marked as UTC or as
 * local time (the mark changes how it is shown, not the instant). Stored as
 * type 18. Two date-times are equal when instant and mark are equal.
 */
export class DateTime {
  readonly millisecondsSinceEpoch: number;
  readonly isUtc: boolean;

  constructor(millisecondsSinceEpoch: number, isUtc = false) {
    if (
      !Number.isInteger(millisecondsSinceEpoch) ||
      Math.abs(millisecondsSinceEpoch) > MAX_DATE_TIME_MS
    ) {
      throw new RangeError(`Date-time out of range: ${millisecondsSinceEpoch} ms since the epoch.`);
    }
    // Normalise -0 so equal instants compare equal.
    this.millisecondsSinceEpoch = millisecondsSinceEpoch + 0;
    this.isUtc = isUtc;
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return dateAt(this.millisecondsSinceEpoch);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.constructor === this.constructor &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  toString(): string {
    const date = this.toDate();
    if (this.isUtc) return date.toISOString();
    const pad = (n: number, width = 2): string => String(n).padStart(width, "0");
    return (
      `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
      `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
      `.${pad(date.getMilliseconds(), 3)}`
    );
  }
}

/**
 * A date-time stored without its time-zone mark (type 16); it always reads
 * back as local time.
 */
export class DateTimeWithoutTZ extends DateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}

/*
 * Runs both formatters on the same dates. Each date is built from local fields, so the expected
 * texts do not depend on the machine's time zone; month index 2 must print as 03 and 5 ms as .005.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, formatStandardDateTime } from "./date_format";

describe("date formatting", () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 123), "2024-03-05 14:07:09", "2024-03-05 14:07:09.123"],
    [new Date(2025, 11, 31, 0, 0, 0, 5), "2025-12-31 00:00:00", "2025-12-31 00:00:00.005"],
    [new Date(2024, 0, 1, 23, 59, 59, 0), "2024-01-01 23:59:59", "2024-01-01 23:59:59.000"],
  ])("formats %s in local time", (date, plain, standard) => {
    expect(formatDateTime(date)).toBe(plain);
    expect(formatStandardDateTime(date)).toBe(standard);
  });
});

/**
 * Date formatting in local time, and the device locale. Every field is
 * zero-padded and the clock is 24-hour whatever the locale: the back-end
 * parses these texts.
 */

import { preferredLocales } from "./locale";

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/**
 * The date of a given instant, to format or take apart. Outside the platform
 * this is the only way to make one, so nothing there reads the clock.
 */
export function dateAt(millisecondsSinceEpoch: number): Date {
  return new Date(millisecondsSinceEpoch);
}

/** "yyyy-MM-dd HH:mm:ss" in local time, e.g. 2024-03-05 14:07:09. */
export function formatDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/**
 * The standard local date-time text with milliseconds, e.g.
 * 2024-03-05 14:07:09.123. A JS date has no microseconds, so the optional
 * three microsecond digits never appear.
 */
export function formatStandardDateTime(date: Date): string {
  return `${formatDateTime(date)}.${pad(date.getMilliseconds(), 3)}`;
}

/** Learns the device's preferred locale. */
export async function findSystemLocale(): Promise<string> {
  return preferredLocales()[0] ?? Intl.DateTimeFormat().resolvedOptions().locale ?? "en";
}

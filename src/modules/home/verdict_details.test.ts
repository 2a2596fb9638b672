/*
 * Runs verdictDetail, without drawing anything, over allowed, used and otherwise refused statuses.
 * Each row combines a status, the offline list's record and the two display settings, and names
 * the detail that should come out; the clock is passed in as a fixed time, so the same-day choice
 * does not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsPt } from "../../l10n/app_localizations_pt";
import { HomeStatus } from "./data/home_status";
import { verdictDetail } from "./verdict_details";

const pt = new AppLocalizationsPt();
/**
 * Months count from 0, so this is 10 January 2026 at 21:00 local time; a record dated 2026-01-10
 * is the same day, one dated 2026-01-09 is not.
 */
const now = new Date(2026, 0, 10, 21, 0);
const on = { showUsedAt: true, showTicketType: true };
const used = HomeStatus.ERR("CODIGO DE ACESSO UTILIZADO", "C1");
const allowed = HomeStatus.ALLOWED("ACESSO PERMITIDO", "C1");

describe("verdict details", () => {
  it.each([
    ["allowed: the type", allowed, { tipo: "meia" }, on, { ticketType: "MEIA", usedAt: null }],
    ["allowed, type off", allowed, { tipo: "MEIA" }, { ...on, showTicketType: false }, {}],
    ["allowed, no record", allowed, null, on, {}],
    [
      "used today, offline: the time of the record",
      used,
      { dthrUltimaEntrada: "2026-01-10 19:42:05.120" },
      on,
      { usedAt: "usado às 19:42" },
    ],
    [
      "used on another day: the date too",
      used,
      { dthrUltimaEntrada: "2026-01-09T08:05:00" },
      on,
      { usedAt: "usado em 09/01/2026 às 08:05" },
    ],
    [
      "used, online, the back-end's texts carry the time: theirs wins",
      HomeStatus.ERR("CODIGO DE ACESSO UTILIZADO ÀS 7:30", "C1"),
      { dthrUltimaEntrada: "2026-01-10 19:42:05" },
      on,
      { usedAt: "usado às 07:30" },
    ],
    [
      "used, time off",
      used,
      { dthrUltimaEntrada: "2026-01-10 19:42" },
      { ...on, showUsedAt: false },
      {},
    ],
    ["used, an unreadable time", used, { dthrUltimaEntrada: "ontem" }, on, {}],
    [
      "another refusal: nothing",
      HomeStatus.ERR("PORTÃO DE ACESSO INCORRETO", "C1"),
      { tipo: "MEIA", dthrUltimaEntrada: "2026-01-10 19:42" },
      on,
      {},
    ],
    [
      "a failure without a code: nothing",
      HomeStatus.ERR("UTILIZADO"),
      { dthrUltimaEntrada: "2026-01-10 19:42" },
      on,
      {},
    ],
  ])("%s", (_label, status, record, settings, expected) => {
    // The expected rows name just the fields that are filled; the nulls spread first make the
    // comparison also fail on a detail that should have stayed empty. In the 7:30 row the hour is
    // padded to 07:30 and the record's 19:42 is ignored.
    expect(verdictDetail(status, record as never, pt, now, settings)).toEqual({
      ticketType: null,
      usedAt: null,
      ...expected,
    });
  });

  // The refusal text carries no time, so 19:42 comes from the record, and the wording comes from
  // the localisation passed in.
  it("speaks the device's language", () => {
    const detail = verdictDetail(
      used,
      { tipo: null, dthrUltimaEntrada: "2026-01-10 19:42" },
      new AppLocalizationsEn(),
      now,
      on,
    );
    expect(detail.usedAt).toBe("used at 19:42");
  });
});

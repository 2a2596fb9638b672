/*
 * Runs the strip of gate figures and the store-problem banner on fake timers, so minutes pass at
 * once and ticks fall at known moments. Most figure tests change the observable `sources`, which
 * GateFigures follows through the reaction begun in showFigures, then advance the clock and read
 * the text by test id. The queue tests instead open an access store in memory and add to its box,
 * where a changed count appears once holds are released and a frame has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { AppLocalizationsPt } from "../../l10n/app_localizations_pt";
import { MemoryFileSystem } from "../../platform/fs/memory_file_system";
import { AppColors, argbToCss, lookOn } from "../../core/constants/app_colors";
import { LogOffline } from "../../variables/log_offline";
import { VeskImpl } from "../../vesk";
import { holdSlices } from "../../platform/slices";
import { GateSettings } from "../settings/data/gate_settings";
import { VardexAccessDbService } from "../vardex_access/service/vardex_access_db_service";
import { FIGURES_TICK_MS, formatAge, GateFigures, type FigureSources } from "./gate_figures";
import { GateFiguresStrip, StoreProblemBanner } from "./gate_figures_view";
import { resetProcess } from "../../testing/reset_process";

const texts = new AppLocalizationsPt();
const MINUTE = 60_000;
let sources: FigureSources & { entryCount: number; lastSyncMonotonicAt: number | null };
let stop: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  resetProcess();
  sources = observable({ entryCount: 0, lastSyncMonotonicAt: null as number | null });
});

// Disposing a MobX reaction twice is harmless, so `stop` may still hold an earlier test's disposer
// when a test never calls showFigures.
afterEach(() => {
  stop();
  vi.useRealTimers();
});

function showFigures() {
  const figures = new GateFigures(sources);
  stop = figures.start();
  return render(<GateFiguresStrip figures={figures} texts={texts} />);
}

const text = (id: string) => screen.getByTestId(id).textContent;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * Raises the count by n in one action, so the reaction runs once with a difference of n and
 * records n entries with the same time.
 */
const enter = (n = 1) =>
  act(() => {
    runInAction(() => (sources.entryCount += n));
  });

describe("entries over the last five minutes", () => {
  it("counts each rise of the entry count, and lets an entry go once it is five minutes old", () => {
    showFigures();
    expect([text("figure-entries"), text("figure-rate")]).toEqual(["0", "0 por minuto"]);
    enter();
    advance(2 * MINUTE);
    enter(2);
    // 3 entries / 5 minutes = 0.6, written with the decimal comma of the Portuguese texts.
    expect([text("figure-entries"), text("figure-rate")]).toEqual(["3", "0,6 por minuto"]);
    // A reset of the counter takes back no entry.
    act(() => runInAction(() => (sources.entryCount = 0)));
    expect(text("figure-entries")).toBe("3");
    // The first entry leaves the window at 5 minutes, the other two at 7.
    advance(3 * MINUTE);
    // An entry must be strictly newer than now minus the window, so one exactly five minutes old
    // is already out.
    expect(text("figure-entries")).toBe("2");
    // Stops one tick short, at 6 min 55 s; the next tick lands on 7 min, when the two entries made
    // at 2 min drop out.
    advance(2 * MINUTE - FIGURES_TICK_MS);
    expect(text("figure-entries")).toBe("2");
    advance(FIGURES_TICK_MS);
    expect([text("figure-entries"), text("figure-rate")]).toEqual(["0", "0 por minuto"]);
  });
});

describe("time since the last list download", () => {
  const level = () => screen.getByTestId("figure-sync").getAttribute("data-level");
  const badge = (color: number) => ({
    background: argbToCss(lookOn(color).background),
    color: argbToCss(lookOn(color).text),
  });
  const style = () => {
    const el = screen.getByTestId("figure-sync");
    return { background: el.style.background, color: el.style.color };
  };

  // Rows sit one tick before and exactly on the amber and red limits, since both limits are
  // inclusive. 5 min less 5 s is 295,000 ms, which floors to 4 min.
  it.each([
    [0, "< 1 min", "fresh"],
    [5 * MINUTE - FIGURES_TICK_MS, "4 min", "fresh"],
    [5 * MINUTE, "5 min", "amber"],
    [15 * MINUTE - FIGURES_TICK_MS, "14 min", "amber"],
    [15 * MINUTE, "15 min", "red"],
    [75 * MINUTE, "1 h 15 min", "red"],
  ])("%d ms after a download: %s, %s", (after, shown, expected) => {
    // Stamped on the monotonic clock, because the age is the difference from clock.monotonicMs();
    // a Date.now() value would not be comparable.
    sources.lastSyncMonotonicAt = performance.now();
    showFigures();
    advance(after);
    expect(text("figure-sync")).toBe(shown);
    expect(level()).toBe(expected);
  });

  it("is drawn as a legible amber or red badge, and fresh again after a new download", () => {
    sources.lastSyncMonotonicAt = performance.now();
    showFigures();
    advance(5 * MINUTE);
    expect(style()).toEqual(badge(AppColors.amber));
    advance(10 * MINUTE);
    expect(style()).toEqual(badge(AppColors.red));
    act(() => runInAction(() => (sources.lastSyncMonotonicAt = performance.now())));
    expect([text("figure-sync"), level()]).toEqual(["< 1 min", "fresh"]);
    // The fresh level leaves the inline background empty, unlike the two badge levels.
    expect(style().background).toBe("");
  });

  // syncAgeMs stays null, which gives the text, while syncLevel falls back to the time since
  // GateFigures was constructed.
  it("with no download yet says so, and ages from when the screen opened", () => {
    showFigures();
    expect([text("figure-sync"), level()]).toEqual(["nunca", "fresh"]);
    advance(5 * MINUTE);
    expect(level()).toBe("amber");
    advance(10 * MINUTE);
    expect([text("figure-sync"), level()]).toEqual(["nunca", "red"]);
  });
});

describe("a jump of the device's clock", () => {
  const HOUR = 60 * MINUTE;
  // Shifts the faked Date without running timers, so wall time and elapsed time part.
  const jump = (ms: number) => act(() => vi.setSystemTime(Date.now() + ms));

  it.each([
    ["back", -HOUR],
    ["forward", HOUR],
  ])("an hour %s moves neither the list's age nor the entries' window", (_l, by) => {
    sources.lastSyncMonotonicAt = performance.now();
    showFigures();
    enter();
    jump(by);
    advance(4 * MINUTE);
    enter();
    expect([text("figure-sync"), text("figure-entries")]).toEqual(["4 min", "2"]);
    // Five minutes after it, the first entry leaves the window; the age has turned amber.
    advance(MINUTE);
    expect([text("figure-sync"), text("figure-entries")]).toEqual(["5 min", "1"]);
    expect(screen.getByTestId("figure-sync").getAttribute("data-level")).toBe("amber");
    // Now 20 minutes after the download: the entry made at minute 4 is 16 minutes old and has gone
    // as well.
    advance(15 * MINUTE);
    expect([text("figure-sync"), text("figure-entries")]).toEqual(["20 min", "0"]);
  });
});

describe("queued entries", () => {
  it("follow the queue's box, also one that opens after the screen", async () => {
    showFigures();
    expect(text("figure-queued")).toBe("-");
    const root = new VeskImpl();
    root.init("/store", new MemoryFileSystem());
    await act(() => VardexAccessDbService.init(root));
    // A box that was not open is not being watched, so the count finds it at a later check rather
    // than through a change event.
    advance(FIGURES_TICK_MS);
    expect(text("figure-queued")).toBe("0");
    const queue = VardexAccessDbService.instance().logBox!;
    await act(() => queue.add(log("A")));
    await painted();
    expect(text("figure-queued")).toBe("1");
    await act(() => VardexAccessDbService.instance().clear([...queue.values]));
    await painted();
    expect(text("figure-queued")).toBe("0");
  });

  it("wait while a read holds the slices, and follow once it has been painted", async () => {
    showFigures();
    const root = new VeskImpl();
    root.init("/store", new MemoryFileSystem());
    await act(() => VardexAccessDbService.init(root));
    advance(FIGURES_TICK_MS);
    const queue = VardexAccessDbService.instance().logBox!;
    // The added event changes the box while the slices are held; reading its length waits on
    // afterHolds(), so a passing frame alone must leave the count at 0.
    const release = holdSlices();
    await act(() => queue.add(log("A")));
    await painted();
    expect(text("figure-queued")).toBe("0");
    release();
    await painted();
    expect(text("figure-queued")).toBe("1");
  });
});

function log(codigo: string): LogOffline {
  return new LogOffline({
    idevento: "1",
    iddispositivo: "2",
    idacesso: null,
    idacessoTipo: null,
    var: "E",
    codigo,
    adthrAcesso: "2026-03-05 14:07:09",
  });
}

/** Lets a frame go by (the paint the queue's count waits for). */
const painted = () =>
  act(async () => {
    // The first turn lets pending promise steps reach the paint wait before fake time moves; the
    // last one lets the steps after it run and redraw the count.
    await Promise.resolve();
    vi.advanceTimersByTime(250);
    await Promise.resolve();
  });

describe("switched off", () => {
  it("shows nothing and leaves no timer running", () => {
    GateSettings.instance.set({ gateFigures: false });
    // The later count is compared with this one, not with zero, so timers already pending do not
    // matter.
    const idle = vi.getTimerCount();
    showFigures();
    expect(screen.queryByRole("region", { name: texts.gateFiguresTitle })).toBeNull();
    expect(vi.getTimerCount()).toBe(idle);
    // Switching the setting on redraws the strip already mounted, without a new render call.
    act(() => GateSettings.instance.set({ gateFigures: true }));
    expect(screen.getByRole("region", { name: texts.gateFiguresTitle })).toBeTruthy();
  });
});

describe("store problem", () => {
  it.each([
    [true, "As entradas não podem ser gravadas"],
    [false, "Armazenamento do aparelho cheio"],
  ])("is shown plainly while it lasts (entries kept out: %s)", (blocks, title) => {
    render(<StoreProblemBanner texts={texts} />);
    expect(screen.queryByRole("alert")).toBeNull();
    const service = VardexAccessDbService.instance();
    // Text and flag change in one action, so the banner is not drawn with the new problem and the
    // old flag. The flag picks the title.
    act(() =>
      runInAction(() => {
        service.storeProblem = "O ARMAZENAMENTO NÃO ABRIU";
        service.storeProblemBlocksEntries = blocks;
      }),
    );
    // textContent joins title and message with nothing between them, and the exact match also
    // shows that the alert holds no other text.
    expect(screen.getByRole("alert").textContent).toBe(`${title}O ARMAZENAMENTO NÃO ABRIU`);
    act(() => runInAction(() => (service.storeProblem = null)));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("formatAge", () => {
  // Minutes are floored, so 59,999 ms is still under one minute; 125 min gives 2 h and a remainder
  // of 5, padded to 05.
  it.each([
    [59_999, "< 1 min"],
    [60_000, "1 min"],
    [59 * MINUTE + 59_999, "59 min"],
    [60 * MINUTE, "1 h 00 min"],
    [125 * MINUTE, "2 h 05 min"],
  ])("%d ms is %s", (ms, shown) => {
    expect(formatAge(ms)).toBe(shown);
  });
});

import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { Timers } from "../../platform/timers";
import { AppColors, argbToCss, lookOn } from "../../core/constants/app_colors";
import { VardexAccessDbService } from "../vardex_access/service/vardex_access_db_service";
import { GateSettings } from "../settings/data/gate_settings";
import {
  FIGURES_TICK_MS,
  formatAge,
  GateFigures,
  QueuedCount,
  type SyncLevel,
} from "./gate_figures";

const LEVEL_COLOR: Record<SyncLevel, number | null> = {
  fresh: null,
  amber: AppColors.amber,
  red: AppColors.red,
};

/**
 * The queue's size, followed while the component is mounted: box changes
 * at once, a box that opens later at the next tick.
 */
export function useQueuedCount(): QueuedCount {
  // The initialiser runs once per mount, so renders share one follower. It asks the service for
  // the box on each check, so a box opened later or replaced is found.
  const [queued] = useState(() => new QueuedCount(() => VardexAccessDbService.instance().logBox));
  useEffect(() => {
    // Reads the length right after mounting; otherwise "-" would stand until the first tick.
    queued.check();
    const timer = Timers.periodic(FIGURES_TICK_MS, () => queued.check());
    return () => {
      // Both are needed: a check after `stop` would find the box anew and watch it again.
      timer.cancel();
      queued.stop();
    };
  }, [queued]);
  return queued;
}

// Made once per language: a number format costs a millisecond or more to make on a
// slow hand-held, and the row is drawn again at every entry.
const rateFormats = new Map<string, Intl.NumberFormat>();

function rateFormat(locale: string): Intl.NumberFormat {
  let format = rateFormats.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
    rateFormats.set(locale, format);
  }
  return format;
}

/** The figures row of the operator screen; nothing at all while the setting is off. */
export const GateFiguresStrip = observer(function GateFiguresStrip({
  figures,
  texts,
}: {
  figures: GateFigures;
  texts: AppLocalizations;
}) {
  // The timers belong to `FiguresRow`, so returning null here unmounts it and stops them.
  if (!GateSettings.instance.gateFigures) return null;
  return <FiguresRow figures={figures} texts={texts} />;
});

const FiguresRow = observer(function FiguresRow({
  figures,
  texts,
}: {
  figures: GateFigures;
  texts: AppLocalizations;
}) {
  const queued = useQueuedCount();
  useEffect(() => {
    figures.tick();
    const timer = Timers.periodic(FIGURES_TICK_MS, () => figures.tick());
    return () => timer.cancel();
  }, [figures]);

  const rate = rateFormat(texts.localeName).format(figures.perMinute);
  const age = figures.syncAgeMs;
  const level = figures.syncLevel;
  const levelColor = LEVEL_COLOR[level];
  const badge = levelColor === null ? undefined : lookOn(levelColor);
  return (
    <section className="gate-figures" aria-label={texts.gateFiguresTitle}>
      <div className="gate-figure">
        <span className="gate-figure-label">{texts.entriesLastFiveMinutes}</span>
        <span className="gate-figure-value" data-testid="figure-entries">
          {figures.entriesInWindow}
        </span>
        <span className="gate-figure-note" data-testid="figure-rate">
          {rate} {texts.perMinute}
        </span>
      </div>
      <div className="gate-figure">
        <span className="gate-figure-label">{texts.queuedEntries}</span>
        <span className="gate-figure-value" data-testid="figure-queued">
          {queued.count ?? "-"}
        </span>
      </div>
      <div className="gate-figure">
        <span className="gate-figure-label">{texts.lastSync}</span>
        <span
          className="gate-figure-value gate-figure-sync"
          data-testid="figure-sync"
          data-level={level}
          style={
            badge
              ? { background: argbToCss(badge.background), color: argbToCss(badge.text) }
              : undefined
          }
        >
          {age === null ? texts.never : formatAge(age)}
        </span>
      </div>
    </section>
  );
});

/**
 * Says plainly, while it lasts, that entries cannot be stored, or that the
 * store is full while entries still are.
 */
export const StoreProblemBanner = observer(function StoreProblemBanner({
  texts,
}: {
  texts: AppLocalizations;
}) {
  const service = VardexAccessDbService.instance();
  const problem = service.storeProblem;
  if (problem === null) return null;
  return (
    <div className="store-problem" role="alert">
      <p className="store-problem-title">
        {service.storeProblemBlocksEntries ? texts.entriesNotStored : texts.storeFull}
      </p>
      <p className="store-problem-text">{problem}</p>
    </div>
  );
});

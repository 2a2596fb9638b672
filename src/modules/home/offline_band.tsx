import { observer } from "mobx-react-lite";
import { WifiOff } from "lucide-react";
import { shownOnlineFlag } from "../../core/services/network_connectivity";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useQueuedCount } from "./gate_figures_view";

/** "SEM CONEXÃO · 12 na fila"; the count is left out while the queue's box is not open. */
export function offlineBandText(texts: AppLocalizations, queued: number | null): string {
  const state = texts.offline.toUpperCase();
  return queued === null ? state : `${state} · ${queued} ${texts.queuedShort}`;
}

/**
 * A full-width band while the device is not connected, with the entries
 * waiting in the queue. It follows the connectivity monitor's flag, so it
 * goes at the first probe that finds the network again.
 */
export const OfflineBand = observer(function OfflineBand({ texts }: { texts: AppLocalizations }) {
  if (shownOnlineFlag()) return null;
  return <OfflineBandRow texts={texts} />;
});

const OfflineBandRow = observer(function OfflineBandRow({ texts }: { texts: AppLocalizations }) {
  const queued = useQueuedCount();
  return (
    <div className="offline-band" aria-live="polite" data-testid="offline-band">
      <WifiOff size={22} aria-hidden="true" />
      <span>{offlineBandText(texts, queued.count)}</span>
    </div>
  );
});

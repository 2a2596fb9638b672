import { useEffect, useState } from "react";
import { TriangleAlert } from "lucide-react";
import { useAppLocalizations } from "../../../l10n/localizations_scope";
import {
  offlineReadiness,
  onOfflineReadinessChange,
  type OfflineReadiness,
} from "../../../platform/pwa";

/**
 * Tells the operator, before the gate opens, that this device would not
 * start again without a network: the client is not cached (a browser told
 * to accept an untrusted certificate never registers the worker), or the
 * browser may erase the stored list and queue.
 */
export function OfflineReadinessWarning({
  readiness = offlineReadiness,
}: {
  /** Tests give their own. */
  readiness?: () => Promise<OfflineReadiness>;
}) {
  const texts = useAppLocalizations();
  const [state, setState] = useState<OfflineReadiness | null>(null);
  useEffect(() => {
    let shown = true;
    const check = () => {
      void readiness().then((read) => {
        if (shown) setState(read);
      });
    };
    check();
    const stop = onOfflineReadinessChange(check);
    return () => {
      shown = false;
      stop();
    };
  }, [readiness]);
  if (state === null || (state.serviceWorker && state.persisted)) return null;
  return (
    <div className="offline-readiness" aria-live="polite" data-testid="offline-readiness">
      <TriangleAlert size={24} aria-hidden="true" />
      <div>
        <p className="offline-readiness-title">{texts.notReadyOffline}</p>
        {state.serviceWorker ? null : <p>{texts.notReadyNoWorker}</p>}
        {state.persisted ? null : <p>{texts.notReadyNotPersisted}</p>}
      </div>
    </div>
  );
}

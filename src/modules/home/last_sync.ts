import { reaction, runInAction } from "mobx";
import { clock } from "../../platform/clock";
import { developerLog } from "../../platform/dev_log";
import type { AuthController } from "../authentication/data/auth_controller";
import type { Session } from "../authentication/data/models/session";
import { GateSettings } from "../settings/data/gate_settings";
import type { VardexAccessController } from "../vardex_access/controller/vardex_access_controller";

/** Which session a stored download time belongs to. */
export function lastSyncKey(session: Pick<Session, "url" | "project">): string {
  return `${session.url}|${session.project.user}`;
}

/**
 * Keeps the time of the last list download across restarts: takes the
 * stored time of this session while none is known in memory, and stores
 * each new one. An offline start then shows how old the stored list is
 * instead of "never". The returned function stops following.
 */
export function keepLastSync(
  access: Pick<VardexAccessController, "lastSyncAt" | "lastSyncMonotonicAt">,
  auth: Pick<AuthController, "session">,
  settings: GateSettings = GateSettings.instance,
): () => void {
  const session = auth.session;
  if (session === null) return () => undefined;
  const key = lastSyncKey(session);
  const stored = settings.lastSync;
  if (access.lastSyncAt === null && stored !== null && stored.session === key) {
    runInAction(() => {
      access.lastSyncAt = stored.at;
      // Ages count on the monotonic clock, which starts again with each process:
      // the stored time's age by the wall clock is the best this start can know.
      access.lastSyncMonotonicAt = clock.monotonicMs() - Math.max(0, clock.nowMs() - stored.at);
    });
  }
  return reaction(
    () => access.lastSyncAt,
    (at) => {
      if (at === null || auth.session !== session) return;
      settings
        .saveLastSync({ session: key, at })
        .catch((error: unknown) => developerLog(String(error), "last_sync_not_stored"));
    },
    // The login's own download comes before the operator screen does.
    { fireImmediately: true },
  );
}

import { GateSettings } from "../modules/settings/data/gate_settings";
import { findSystemLocale } from "../platform/date_format";
import { developerLog } from "../platform/dev_log";
import { getApplicationDocumentsDirectory } from "../platform/documents_directory";
import { requestPersistentStorage } from "../platform/storage_persistence";
import { getVesk, type VeskImpl } from "../vesk";
import { openStores } from "./open_stores";
import { isStoreLockedError } from "./store_lock";

export interface StartUpOptions {
  /** The store root; the global `Vesk` unless a test gives its own. */
  vesk?: VeskImpl;
  /** Called once when a box is held by another tab or window of the app. */
  onStoreLocked?: (error: unknown) => void;
}

export interface StartedStore {
  /** The openings that start-up does not wait for, for whoever wants to. */
  sessionBoxOpened: Promise<void>;
  queueBoxesOpened: Promise<void>;
}

/**
 * Everything `main` does before the first screen: the documents directory,
 * the store, the adapters and the five boxes (the sessions, the queue, the
 * old access box, the journal and the device's settings), and the device
 * locale (see `openStores`: the session store and the offline list store,
 * wired to each other, with the journal replayed over the stored lists
 * before any session is read). The boxes go on opening in the background; the rest of the app
 * copes with a box that is not open yet.
 */
export async function startUp(options: StartUpOptions = {}): Promise<StartedStore> {
  // Not waited for: without it the browser may evict the store under pressure.
  void requestPersistentStorage();

  const documents = await getApplicationDocumentsDirectory();
  const vesk = options.vesk ?? getVesk();
  vesk.init(documents.path, documents.fileSystem);

  const { sessionBoxOpened, queueBoxesOpened } = openStores(vesk);
  queueBoxesOpened.catch((error: unknown) => {
    developerLog(`The queue could not be settled: ${(error as Error).message}`, "vesk");
  });

  let lockReported = false;
  const watch = (opening: Promise<void>): void => {
    // Any other failure stays unreported: the services retry or cope with an unset box.
    opening.catch((error: unknown) => {
      if (!lockReported && isStoreLockedError(error)) {
        lockReported = true;
        options.onStoreLocked?.(error);
      }
    });
  };
  watch(sessionBoxOpened);
  watch(queueBoxesOpened);
  watch(GateSettings.instance.load(vesk));

  await findSystemLocale();
  return { sessionBoxOpened, queueBoxesOpened };
}

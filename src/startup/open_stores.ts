import {
  AuthDbService,
  registerSessionAdapters,
} from "../modules/authentication/data/auth_db_service";
import {
  OfflineListStore,
  registerListAdapter,
} from "../modules/vardex_access/offline_list/offline_list_store";
import {
  type AccessStoreRoot,
  registerQueueAdapter,
  VardexAccessDbService,
} from "../modules/vardex_access/service/vardex_access_db_service";
import type { SessionStoreRoot } from "../modules/authentication/data/auth_db_service";

export interface OpenedStores {
  /** "session_db" open, every stored list brought up to date. */
  sessionBoxOpened: Promise<void>;
  /** The queue's boxes open, and the queue settled once. */
  queueBoxesOpened: Promise<void>;
}

/**
 * Every record adapter the stores' boxes hold, as their opening below
 * registers them: for a store root opened without the services (benchmarks,
 * a reader of a copied store).
 */
export function registerStoreAdapters(root: Pick<SessionStoreRoot, "registerAdapter">): void {
  registerSessionAdapters(root);
  registerListAdapter(root);
  registerQueueAdapter(root);
}

/**
 * Wires the session store to the offline list store and starts opening
 * both, with every adapter registered (synchronously) before any box file
 * is read: stored sessions hold VardexAcess records. The queue is settled
 * once the journal and the queue are open, whichever other box fails.
 */
export function openStores(root: SessionStoreRoot & AccessStoreRoot): OpenedStores {
  const sessions = AuthDbService.instance;
  const lists = OfflineListStore.instance;
  sessions.useListStore(lists);
  lists.useSessions(sessions);
  const sessionBoxOpened = AuthDbService.init(root);
  const queueOpened = VardexAccessDbService.init(root);
  // Entry logs that a power cut kept only in the journal go back into the
  // queue; an entry settles first anyway if this one fails.
  const settled = lists.settleQueue();
  const queueBoxesOpened = Promise.allSettled([queueOpened, settled]).then(([opened, settle]) => {
    if (opened.status === "rejected") throw opened.reason;
    if (settle.status === "rejected") throw settle.reason;
  });
  return { sessionBoxOpened, queueBoxesOpened };
}

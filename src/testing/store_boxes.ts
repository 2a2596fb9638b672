import { SESSION_BOX } from "../modules/authentication/data/auth_db_service";
import { JOURNAL_BOX } from "../modules/vardex_access/offline_list/access_journal";
import { ACCESS_BOX, LOG_BOX } from "../modules/vardex_access/service/vardex_access_db_service";
import type { VeskImpl } from "../vesk";

/**
 * Closes the boxes of the session store and the queue, as a process end
 * would, so their directory can be opened again (by this process or a child).
 */
export async function closeStoreBoxes(root: VeskImpl): Promise<void> {
  for (const name of [SESSION_BOX, JOURNAL_BOX, LOG_BOX, ACCESS_BOX]) {
    await root.getBoxWithoutCheckInternal(name)?.close();
  }
}

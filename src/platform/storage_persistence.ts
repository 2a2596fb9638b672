import { developerLog } from "./dev_log";

/**
 * Asks the browser to keep the origin's storage (the store's files) out of
 * eviction under storage pressure. Gives whether storage is persistent; a
 * browser without the API, or one that refuses, leaves it best-effort.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (storage === undefined || typeof storage.persist !== "function") return false;
  try {
    if (typeof storage.persisted === "function" && (await storage.persisted())) return true;
    const granted = await storage.persist();
    developerLog(granted ? "granted" : "refused", "storage_persistence");
    return granted;
  } catch (error) {
    developerLog(String(error), "storage_persistence");
    return false;
  }
}

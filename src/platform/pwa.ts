/** Whether this page can run a service worker (secure context with the API). */
export function serviceWorkerSupported(): boolean {
  return (
    typeof window !== "undefined" &&
    window.isSecureContext &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator
  );
}

/** What the app needs to start again with no network. */
export interface OfflineReadiness {
  /** A service worker is active for this page: the client is cached. */
  serviceWorker: boolean;
  /** The browser keeps the origin's storage out of eviction. */
  persisted: boolean;
}

/** Where the page stands now; a browser without the APIs is not ready. */
export async function offlineReadiness(): Promise<OfflineReadiness> {
  let serviceWorker = false;
  if (serviceWorkerSupported()) {
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      serviceWorker = registration?.active != null;
    } catch {
      serviceWorker = false;
    }
  }
  let persisted = false;
  const storage = globalThis.navigator?.storage;
  if (storage !== undefined && typeof storage.persisted === "function") {
    persisted = await storage.persisted().catch(() => false);
  }
  return { serviceWorker, persisted };
}

/**
 * Calls `onChange` when the readiness may have changed: the worker took
 * control of the page. The returned function stops listening.
 */
export function onOfflineReadinessChange(onChange: () => void): () => void {
  if (!serviceWorkerSupported()) return () => undefined;
  const container = navigator.serviceWorker;
  let listening = true;
  void container.ready.then(() => {
    if (listening) onChange();
  });
  container.addEventListener("controllerchange", onChange);
  return () => {
    listening = false;
    container.removeEventListener("controllerchange", onChange);
  };
}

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

/**
 * Asks at once for fonts that the styles would ask for only at the first
 * layout, which is then made with fallback fonts and made again as each font
 * arrives (on a slow phone, 30 to 80 ms each time). Only when the service
 * worker answers, from its cache: over the network, on a first visit, they
 * would hold back the first screen's own script.
 */
export function preloadFontsFromCache(urls: readonly string[]): void {
  if (!serviceWorkerSupported() || navigator.serviceWorker.controller === null) return;
  for (const url of urls) {
    const link = document.createElement("link");
    link.rel = "preload";
    link.as = "font";
    link.type = "font/woff2";
    link.crossOrigin = "anonymous";
    link.href = url;
    document.head.append(link);
  }
}

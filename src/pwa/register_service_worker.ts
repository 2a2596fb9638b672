/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * Registers the service worker that keeps the whole client cached, so the app
 * starts with no network once it has been loaded. A browser without service
 * workers (or a page not served over HTTPS) simply runs online only.
 *
 * The worker is registered once the page has loaded: its precache (the
 * barcode decoder's wasm and the password dictionaries among it) would
 * otherwise share the network with the first screen.
 */
import { developerLog } from "../platform/dev_log";
import { serviceWorkerSupported } from "../platform/pwa";

export async function registerServiceWorker(): Promise<void> {
  if (!serviceWorkerSupported()) return;
  try {
    const { registerSW } = await import("virtual:pwa-register");
    registerSW({
      immediate: false,
      onRegisterError: (error: unknown) =>
        developerLog(`service worker not registered: ${String(error)}`, "pwa"),
    });
  } catch (error) {
    developerLog(`service worker not registered: ${String(error)}`, "pwa");
  }
}

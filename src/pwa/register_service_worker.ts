/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * Registers the service worker that keeps the whole client cached, so the app
 * starts with no network once it has been loaded. A browser without service
 * workers (or a page not served over HTTPS) simply runs online only.
 */
import { developerLog } from "../platform/dev_log";
import { serviceWorkerSupported } from "../platform/pwa";

export async function registerServiceWorker(): Promise<void> {
  if (!serviceWorkerSupported()) return;
  try {
    const { registerSW } = await import("virtual:pwa-register");
    registerSW({
      immediate: true,
      onRegisterError: (error: unknown) =>
        developerLog(`service worker not registered: ${String(error)}`, "pwa"),
    });
  } catch (error) {
    developerLog(`service worker not registered: ${String(error)}`, "pwa");
  }
}

/**
 * The page's script. The toolkit and the app's script and styles are most of
 * the download; the app starts once they are here and the splash of
 * index.html has been painted, so the operator sees the splash instead of a
 * blank page while they come.
 *
 * The toolkit's modules, the app's modules and the app's start each run in a
 * task of their own: one task for all three holds a slow phone's page for
 * well over the 50 ms that input may wait. The app's script is asked for
 * only once the toolkit has run: preloaded beside it, Chromium may compile
 * both in the page's parser task, which then holds the page about 100 ms.
 */
import latin400 from "@fontsource/open-sans/files/open-sans-latin-400-normal.woff2?url";
import latin700 from "@fontsource/open-sans/files/open-sans-latin-700-normal.woff2?url";
import latin800 from "@fontsource/open-sans/files/open-sans-latin-800-normal.woff2?url";
import latinExt400 from "@fontsource/open-sans/files/open-sans-latin-ext-400-normal.woff2?url";
import latinExt700 from "@fontsource/open-sans/files/open-sans-latin-ext-700-normal.woff2?url";
import latinExt800 from "@fontsource/open-sans/files/open-sans-latin-ext-800-normal.woff2?url";
import { afterFirstPaint } from "./platform/first_paint";
import { developerLog } from "./platform/dev_log";
import { preferredLocales } from "./platform/locale";
import { warmLocaleData } from "./platform/locale_data";
import { preloadFontsFromCache } from "./platform/pwa";
import { yieldTurn } from "./platform/slices";
import { registerServiceWorker } from "./pwa/register_service_worker";

// The faces app.tsx's styles declare (no unicode ranges: a weight in use needs both subsets).
preloadFontsFromCache([latin400, latin700, latin800, latinExt400, latinExt700, latinExt800]);
// The device's languages and the app's own three: the screens format in one of them.
warmLocaleData([...new Set([...preferredLocales(), "pt", "es", "en"])]);

async function start(): Promise<void> {
  await import("./toolkit");
  await yieldTurn();
  const [{ main }] = await Promise.all([import("./app_entry"), afterFirstPaint()]);
  await yieldTurn();
  await main();
}

void start().catch((error: unknown) => developerLog(String(error), "startup_failed"));
void registerServiceWorker();

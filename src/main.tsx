/**
 * The page's script. It only registers the service worker and starts
 * loading the app once the splash of index.html is on screen: the app's
 * script and styles are most of the download, and the operator sees the
 * splash instead of a blank page while they come.
 */
import { afterFirstPaint } from "./platform/first_paint";
import { developerLog } from "./platform/dev_log";
import { registerServiceWorker } from "./pwa/register_service_worker";

void afterFirstPaint()
  .then(() => import("./app_entry"))
  .then(({ main }) => main())
  .catch((error: unknown) => developerLog(String(error), "startup_failed"));
void registerServiceWorker();

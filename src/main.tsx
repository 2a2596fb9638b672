/**
 * The page's script. The app's script and styles are most of the download:
 * they are asked for at once, and the app starts once both they are here and
 * the splash of index.html has been painted, so the operator sees the splash
 * instead of a blank page while they come.
 */
import { afterFirstPaint } from "./platform/first_paint";
import { developerLog } from "./platform/dev_log";
import { registerServiceWorker } from "./pwa/register_service_worker";

const app = import("./app_entry");
void Promise.all([app, afterFirstPaint()])
  .then(([{ main }]) => main())
  .catch((error: unknown) => developerLog(String(error), "startup_failed"));
void registerServiceWorker();

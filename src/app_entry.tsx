import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { developerLog } from "./platform/dev_log";
import { elementById } from "./platform/dom";
import { startUp } from "./startup/start_up";
import { StoreLockedScreen } from "./startup/store_locked_screen";

/**
 * The entry: the toolkit's root first, then the store and the locale, then
 * the app, whose first route is always the login screen (no stored session
 * is resumed). A store held by another tab replaces whatever is shown.
 */
export async function main(): Promise<void> {
  const element = elementById("root");
  if (element === null) throw new Error('The page has no "root" element');
  const root = createRoot(element);
  let locked = false;
  try {
    await startUp({
      onStoreLocked: () => {
        locked = true;
        root.render(<StoreLockedScreen />);
      },
    });
  } catch (error) {
    // The app still starts: every use of a box then fails with its own clear error.
    developerLog(String(error), "startup_failed");
  }
  // As a transition React draws the first screen in short slices, so a slow
  // phone stays responsive to taps while it comes up.
  if (!locked) startTransition(() => root.render(<App />));
}

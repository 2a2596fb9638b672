/**
 * The UI toolkit: React, its DOM renderer and MobX. Imported on its own
 * before the app's modules, so that its evaluation (most of the start's
 * script time) is a task apart from the app's, and neither holds the page
 * for long on a slow phone.
 */
export { startTransition } from "react";
export { createRoot } from "react-dom/client";
export { makeObservable } from "mobx";
export { observer } from "mobx-react-lite";

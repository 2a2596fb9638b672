/**
 * The system back action. In a browser it is the history's back (the Android
 * back button or gesture, the browser's back button): one guard entry sits on
 * top of the page's own entry, every back lands on the page entry and fires
 * `popstate`, and the guard is put back at once. The history therefore never
 * drifts from the navigator's stack and the operator never leaves the app by
 * pressing back.
 */
type Handler = () => void;

const handlers = new Set<Handler>();
let installed = false;
const GUARD = { ostrelBackGuard: true };

function hasBrowserHistory(): boolean {
  return typeof window !== "undefined" && typeof window.history?.pushState === "function";
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "ostrelBackGuard" in state;
}

function onPopState(event: PopStateEvent): void {
  if (isGuard(event.state)) return; // moved forward onto the guard: nothing to do
  window.history.pushState(GUARD, "");
  dispatchSystemBack();
}

function install(): void {
  if (installed || !hasBrowserHistory()) return;
  installed = true;
  if (!isGuard(window.history.state)) window.history.pushState(GUARD, "");
  window.addEventListener("popstate", onPopState);
}

/** Calls `handler` on every system back action; returns the function that stops it. */
export function listenSystemBack(handler: Handler): () => void {
  install();
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
}

/** Runs the system back action as if the operator had pressed back (also the test double). */
export function dispatchSystemBack(): void {
  for (const handler of [...handlers]) handler();
}

/** Whether this page can run a service worker (secure context with the API). */
export function serviceWorkerSupported(): boolean {
  return (
    typeof window !== "undefined" &&
    window.isSecureContext &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator
  );
}

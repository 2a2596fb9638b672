import { useSyncExternalStore } from "react";
import { currentToast, onToastChange } from "../platform/toast";

/** Draws the toast of the moment at the bottom of the screen. */
export function ToastHost() {
  const toast = useSyncExternalStore(onToastChange, currentToast, currentToast);
  return (
    <div className="toast-host" role="status" aria-live="polite">
      {toast ? (
        <div key={toast.id} className="toast">
          {toast.text}
        </div>
      ) : null}
    </div>
  );
}

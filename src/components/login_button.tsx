import { useSyncExternalStore } from "react";
import { onViewportChange, viewportSize } from "../platform/viewport";
import { responsiveLayout } from "../core/constants/responsive_breakpoints";

/** Share of the screen height the button takes. */
export const LOGIN_BUTTON_HEIGHT_SHARE = 0.075;

/** The wide violet button of the login form; always enabled. */
export function LoginButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  const size = useSyncExternalStore(onViewportChange, viewportSize, viewportSize);
  // In layout pixels: the layout is scaled to the display as a whole.
  const layoutHeight = size.height / responsiveLayout(size.width).scale;
  return (
    <button
      type="button"
      className="login-button"
      style={{ height: Math.max(44, layoutHeight * LOGIN_BUTTON_HEIGHT_SHARE) }}
      onClick={onPressed}
    >
      {text}
    </button>
  );
}

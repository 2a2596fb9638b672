import { useSyncExternalStore } from "react";
import { onViewportChange, viewportSize } from "../platform/viewport";
import { AppColors, argbToCss } from "../core/constants/app_colors";
import { responsiveLayout } from "../core/constants/responsive_breakpoints";

/** Value text size as a share of the screen height. */
export const VALUE_SIZE_SHARE = 0.018;

/** One row of the information page: the label and its value, each upper-cased, in two halves. */
export function InformationField({ label, value }: { label: string; value: string }) {
  const display = useSyncExternalStore(onViewportChange, viewportSize, viewportSize);
  // In layout pixels: once the layout is scaled to the display, the text is
  // the given share of the display's own height.
  const height = display.height / responsiveLayout(display.width).scale;
  return (
    <div className="information-field" style={{ display: "flex", alignItems: "center" }}>
      <span
        className="information-label"
        style={{
          flex: "1 1 0",
          textAlign: "start",
          fontWeight: 700,
          color: argbToCss(AppColors.greyText),
        }}
      >
        {label.toUpperCase()}
      </span>
      <span
        className="information-value"
        style={{
          flex: "1 1 0",
          textAlign: "end",
          fontWeight: 700,
          color: "#000000",
          margin: 10,
          fontSize: height * VALUE_SIZE_SHARE,
        }}
      >
        {value.toUpperCase()}
      </span>
    </div>
  );
}

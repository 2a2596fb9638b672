import { useSyncExternalStore, type ReactNode } from "react";
import { onViewportChange, viewportSize } from "../platform/viewport";
import { responsiveLayout } from "../core/constants/responsive_breakpoints";

/** The smallest control a thumb or a gloved finger hits reliably, in display pixels. */
export const TOUCH_TARGET_PX = 48;

/**
 * Lays its children out at the width the breakpoints give and scales them to
 * the display; the layout keeps the full display height in its own pixels.
 */
export function ResponsiveWrapper({ children }: { children: ReactNode }) {
  const size = useSyncExternalStore(onViewportChange, viewportSize, viewportSize);
  const layout = responsiveLayout(size.width);
  return (
    <div className="responsive-viewport">
      <div
        className="responsive-layout"
        data-breakpoint={layout.breakpoint || "SCALED"}
        data-layout-width={layout.layoutWidth}
        style={{
          width: `${layout.layoutWidth}px`,
          height: `${size.height / layout.scale}px`,
          left: `${layout.offsetX}px`,
          transform: layout.scale === 1 ? undefined : `scale(${layout.scale})`,
          // A control must measure 48 px on the display, not in the scaled layout.
          ["--touch-target" as string]: `${TOUCH_TARGET_PX / layout.scale}px`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

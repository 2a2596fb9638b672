/**
 * How a screen is laid out for a display width (logical pixels):
 *   under 600      laid out 480 wide, scaled to the real width
 *   600  "MOBILE"  laid out at the real width
 *   800  "TABLET"  laid out 800 wide, scaled to the real width
 *   1000 "DESKTOP" laid out at the real width, at most 1200, then centred
 * The scale is 1 at every breakpoint.
 */
export const MIN_LAYOUT_WIDTH = 480;
export const MAX_LAYOUT_WIDTH = 1200;

export interface ResponsiveLayout {
  readonly breakpoint: "" | "MOBILE" | "TABLET" | "DESKTOP";
  /** Width the screens are laid out for. */
  readonly layoutWidth: number;
  /** Factor from the layout to the display. */
  readonly scale: number;
  /** Space left of the layout, in display pixels (only above the maximum width). */
  readonly offsetX: number;
}

export function responsiveLayout(displayWidth: number): ResponsiveLayout {
  const width = Math.max(displayWidth, 1);
  if (width < 600) {
    return {
      breakpoint: "",
      layoutWidth: MIN_LAYOUT_WIDTH,
      scale: width / MIN_LAYOUT_WIDTH,
      offsetX: 0,
    };
  }
  if (width < 800) return { breakpoint: "MOBILE", layoutWidth: width, scale: 1, offsetX: 0 };
  if (width < 1000)
    return { breakpoint: "TABLET", layoutWidth: 800, scale: width / 800, offsetX: 0 };
  const layoutWidth = Math.min(width, MAX_LAYOUT_WIDTH);
  return { breakpoint: "DESKTOP", layoutWidth, scale: 1, offsetX: (width - layoutWidth) / 2 };
}

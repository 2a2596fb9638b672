/*
 * Checks the layout width, scale and left offset on both sides of the breakpoints, where an
 * off-by-one would show, and at widths between and beyond them.
 */
import { describe, expect, it } from "vitest";
import { responsiveLayout } from "./responsive_breakpoints";

describe("responsiveLayout", () => {
  // At 900 the layout is 800 wide, so the scale is 900 / 800 = 1.125; at 1600 it stops at 1200 and
  // (1600 - 1200) / 2 = 200 is left on each side.
  it.each([
    { width: 360, layoutWidth: 480, scale: 0.75, offsetX: 0 },
    { width: 599, layoutWidth: 480, scale: 599 / 480, offsetX: 0 },
    { width: 600, layoutWidth: 600, scale: 1, offsetX: 0 },
    { width: 799, layoutWidth: 799, scale: 1, offsetX: 0 },
    { width: 800, layoutWidth: 800, scale: 1, offsetX: 0 },
    { width: 900, layoutWidth: 800, scale: 1.125, offsetX: 0 },
    { width: 1000, layoutWidth: 1000, scale: 1, offsetX: 0 },
    { width: 1200, layoutWidth: 1200, scale: 1, offsetX: 0 },
    { width: 1600, layoutWidth: 1200, scale: 1, offsetX: 200 },
  ])("a display $width wide is laid out $layoutWidth wide at scale $scale", (c) => {
    const layout = responsiveLayout(c.width);
    expect(layout.layoutWidth).toBe(c.layoutWidth);
    expect(layout.scale).toBeCloseTo(c.scale, 10);
    expect(layout.offsetX).toBe(c.offsetX);
  });
});

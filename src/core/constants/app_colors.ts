/** The colours that carry meaning, as opaque ARGB values, and their CSS form. */
export const AppColors = {
  primary: 0xff504a9e,
  green: 0xff268c77,
  red: 0xffb33039,
  amber: 0xffe69400,
  grey: 0xff797979,
  /**
   * Grey for text on white: the meaning grey reaches only 4.35:1 there,
   * short of the 4.5:1 that small text needs.
   */
  greyText: 0xff707070,
  white: 0xffffffff,
  black: 0xff000000,
  /** Information bar background. */
  orange: 0xffff9800,
  /** Status panel background. */
  panel: 0xffe0e0eb,
} as const;

/** 0xAARRGGBB → a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 1) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** A colour given either as ARGB or as CSS text. */
export type ColorValue = number | string;

export function cssColor(color: ColorValue): string {
  return typeof color === "number" ? argbToCss(color) : color;
}

function linearChannel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance of an opaque ARGB colour (alpha ignored), 0 to 1. */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * linearChannel((argb >>> 16) & 0xff) +
    0.7152 * linearChannel((argb >>> 8) & 0xff) +
    0.0722 * linearChannel(argb & 0xff)
  );
}

/** WCAG 2 contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** WCAG AA for ordinary text. */
export const MIN_TEXT_CONTRAST = 4.5;

/** A coloured surface and the text drawn on it. */
export interface ColorLook {
  background: number;
  text: number;
}

/**
 * The colour as a surface, with white or black text, whichever contrasts
 * more. The better of the two never falls below about 4.58:1, so every
 * colour keeps its own hue and still carries AA text.
 */
export function lookOn(background: number): ColorLook {
  const white = contrastRatio(background, AppColors.white);
  const black = contrastRatio(background, AppColors.black);
  return { background, text: white >= black ? AppColors.white : AppColors.black };
}

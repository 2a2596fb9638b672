/** The colours that carry meaning, as opaque ARGB values, and their CSS form. */
export const AppColors = {
  primary: 0xff504a9e,
  green: 0xff268c77,
  red: 0xffb33039,
  amber: 0xffe69400,
  grey: 0xff797979,
  white: 0xffffffff,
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

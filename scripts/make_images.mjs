// Draws the logos and app icons as SVG and lets Chromium render them to PNG.
// Run by hand when the artwork changes (`node scripts/make_images.mjs`); the
// PNGs are committed, so builds never need it.
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { chromium } from "@playwright/test";
import { ensureChromium } from "./chromium.mjs";

const VIOLET = "#504A9E";
/**
 * The path is relative, as are the output paths below, so the script has to be started from the
 * repository root.
 */
const font = readFileSync(
  "node_modules/@fontsource/open-sans/files/open-sans-latin-700-normal.woff2",
).toString("base64");

/** The mark: a gate arch with a check passing through it, on a violet tile. */
function mark(size, { inset = 0, rounded = true } = {}) {
  // Shapes are laid out on a grid of 100 and k maps a grid value to pixels inside the inset. With
  // size 512 and inset 60, k(28) is 60 + 28 * 392 / 100 = 169.76. The arc radius is a length and
  // not a position, so it takes the inset off again: k(22) - 60 = 86.24, half the distance between
  // the posts at 28 and 72. The tile itself ignores the inset and fills the whole square.
  const s = size;
  const r = rounded ? s * 0.22 : 0;
  const k = (v) => inset + (v * (s - 2 * inset)) / 100;
  return `
    <rect x="0" y="0" width="${s}" height="${s}" rx="${r}" fill="${VIOLET}"/>
    <path d="M${k(28)},${k(78)} V${k(44)} A${k(22) - inset},${k(22) - inset} 0 0 1 ${k(72)},${k(44)} V${k(78)}"
      fill="none" stroke="#ffffff" stroke-width="${(s - 2 * inset) * 0.07}" stroke-linecap="round"/>
    <path d="M${k(38)},${k(58)} L${k(48)},${k(68)} L${k(66)},${k(46)}"
      fill="none" stroke="#9FE3C9" stroke-width="${(s - 2 * inset) * 0.08}"
      stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * The font travels inside the page as a data URL, because a page filled through setContent has no
 * file location from which a relative font path could load.
 */
const styles = `<style>@font-face{font-family:O;src:url(data:font/woff2;base64,${font})}
  text{font-family:O;font-weight:700;fill:${VIOLET}}</style>`;

const images = [
  {
    file: "public/assets/logo_vertical.png",
    width: 600,
    height: 520,
    svg: `<g transform="translate(180,20)">${mark(240)}</g>
      <text x="300" y="350" font-size="76" text-anchor="middle">Ostrel</text>
      <text x="300" y="450" font-size="76" text-anchor="middle">Access</text>`,
  },
  {
    file: "public/assets/logo_horizontal.png",
    width: 900,
    height: 220,
    svg: `<g transform="translate(20,20)">${mark(180)}</g>
      <text x="230" y="138" font-size="82">Ostrel Access</text>`,
  },
  { file: "public/icons/icon-192.png", width: 192, height: 192, svg: mark(192) },
  { file: "public/icons/icon-512.png", width: 512, height: 512, svg: mark(512) },
  // Maskable: full bleed, the mark kept inside the 80 % safe zone.
  {
    file: "public/icons/maskable-512.png",
    width: 512,
    height: 512,
    svg: mark(512, { inset: 60, rounded: false }),
  },
  {
    file: "public/icons/apple-touch-icon.png",
    width: 180,
    height: 180,
    svg: mark(180, { rounded: false }),
  },
];

mkdirSync("public/assets", { recursive: true });
mkdirSync("public/icons", { recursive: true });
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  // A scale factor of 1 makes one CSS pixel one PNG pixel, so each file gets exactly the width and
  // height listed above.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const image of images) {
    await page.setViewportSize({ width: image.width, height: image.height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
        <svg xmlns="http://www.w3.org/2000/svg" width="${image.width}" height="${image.height}">
          ${styles}${image.svg}</svg></body></html>`,
    );
    // Without this wait the screenshot could catch the text before the embedded font is applied.
    await page.evaluate(() => document.fonts.ready);
    // Leaving out the browser's white background keeps the area around the logos and the rounded
    // corners transparent.
    const png = await page.screenshot({ omitBackground: true, type: "png" });
    writeFileSync(image.file, png);
    console.log(`${image.file} ${image.width}x${image.height}`);
  }
} finally {
  await browser.close();
}

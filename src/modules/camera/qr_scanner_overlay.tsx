import { useId, useSyncExternalStore } from "react";
import { onViewportChange, viewportSize } from "../../platform/viewport";

export const WINDOW_RADIUS = 20;
export const BRACKET_MARGIN = 25;
const BRACKET_CORNER = 60;
const BRACKET_INSET = 4;
const BRACKET_STROKE = 4;

/** Side of the clear window: large only when the screen is large both ways. */
export function overlayWindowSide(width: number, height: number): number {
  return width >= 400 && height >= 400 ? 330 : 200;
}

export function useScreenSize(): { width: number; height: number } {
  return useSyncExternalStore(onViewportChange, viewportSize, viewportSize);
}

/** The rounded-square outline from (x, y) of side w × h, radius r, as an SVG path. */
function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  return [
    `M${x + r},${y}`,
    `H${x + w - r}`,
    `A${r},${r} 0 0 1 ${x + w},${y + r}`,
    `V${y + h - r}`,
    `A${r},${r} 0 0 1 ${x + w - r},${y + h}`,
    `H${x + r}`,
    `A${r},${r} 0 0 1 ${x},${y + h - r}`,
    `V${y + r}`,
    `A${r},${r} 0 0 1 ${x + r},${y}`,
    "Z",
  ].join(" ");
}

/**
 * The darkened layer over the camera picture with a clear rounded window in
 * its centre, and the white corner brackets around the window.
 */
export function QRScannerOverlay({ colour }: { colour: string }) {
  const { width, height } = useScreenSize();
  const side = overlayWindowSide(width, height);
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  const bracket = side + BRACKET_MARGIN;
  // The window is cut out of the layer (even-odd fill), so the picture shows through untouched.
  const layer = `M0,0 H${width} V${height} H0 Z ${roundedRect(left, top, side, side, WINDOW_RADIUS)}`;
  return (
    <div
      className="qr-scanner-overlay"
      data-window-side={side}
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <svg
        className="qr-scanner-layer"
        width={width}
        height={height}
        style={{ position: "absolute", inset: 0 }}
        aria-hidden="true"
      >
        <path d={layer} fill={colour} fillRule="evenodd" />
      </svg>
      <div
        className="qr-scanner-brackets"
        style={{
          position: "absolute",
          left: (width - bracket) / 2,
          top: (height - bracket) / 2,
          width: bracket,
          height: bracket,
        }}
      >
        <BorderPainter width={bracket} height={bracket} />
      </div>
    </div>
  );
}

/** White L-shaped brackets: a rounded outline seen only through four corner squares. */
export function BorderPainter({ width, height }: { width: number; height: number }) {
  const clipId = `border-painter-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const corners: [number, number][] = [
    [0, 0],
    [width - BRACKET_CORNER, 0],
    [0, height - BRACKET_CORNER],
    [width - BRACKET_CORNER, height - BRACKET_CORNER],
  ];
  return (
    <svg className="border-painter" width={width} height={height} aria-hidden="true">
      <defs>
        <clipPath id={clipId}>
          {corners.map(([x, y]) => (
            <rect key={`${x},${y}`} x={x} y={y} width={BRACKET_CORNER} height={BRACKET_CORNER} />
          ))}
        </clipPath>
      </defs>
      <rect
        x={BRACKET_INSET}
        y={BRACKET_INSET}
        width={width - 2 * BRACKET_INSET}
        height={height - 2 * BRACKET_INSET}
        rx={WINDOW_RADIUS}
        ry={WINDOW_RADIUS}
        fill="none"
        stroke="#ffffff"
        strokeWidth={BRACKET_STROKE}
        clipPath={`url(#${clipId})`}
      />
    </svg>
  );
}

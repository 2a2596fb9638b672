/** A circular busy indicator of the given size and colour. */
export function BusyIndicator({ size, colour }: { size: number; colour: string }) {
  // A twelfth of the size but at least 4, so small rings stay visible: size 100 gives about 8.3,
  // size 24 gives 4.
  const stroke = Math.max(4, size / 12);
  // SVG centres a stroke on its path, so half the stroke is kept free on either side and the
  // ring's edge is not clipped.
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      role="progressbar"
      aria-label="Carregando"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={colour}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${size / 2} ${size / 2}`}
          to={`360 ${size / 2} ${size / 2}`}
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

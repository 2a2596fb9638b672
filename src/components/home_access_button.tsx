import { cssColor, type ColorValue } from "../core/constants/app_colors";

/** The large coloured button: full width, white heavy text, radius 15. */
export function HomeAccessButton({
  text,
  color,
  onTap,
}: {
  text: string;
  color: ColorValue;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="home-access-button"
      style={{ backgroundColor: cssColor(color) }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

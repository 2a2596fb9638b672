/** A filled button in the primary colour, 50 high; buttons of a row share its width. */
export function SettingsButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="settings-button" onClick={onTap}>
      {text}
    </button>
  );
}

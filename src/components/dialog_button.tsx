/** The filled button of the dialogs: primary with an action, grey and disabled without. */
export function DialogButton({
  text,
  onPressed,
}: {
  text: string;
  onPressed?: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className="dialog-button"
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
    >
      {text}
    </button>
  );
}

import { DialogButton } from "../../components/dialog_button";
import type { AppRoute } from "../navigator";
import { DialogFrame } from "./dialog_frame";

/** A message with one OK (true); tapping outside or back gives no result. */
export function SimpleWarningDialog({
  route,
  message,
}: {
  route: AppRoute<boolean>;
  message: string;
}) {
  return (
    <DialogFrame
      route={route}
      className="simple-warning-dialog"
      initialFocus="dialog"
      actions={<DialogButton text="OK" onPressed={() => route.close(true)} />}
    >
      <p className="dialog-message">{message}</p>
    </DialogFrame>
  );
}

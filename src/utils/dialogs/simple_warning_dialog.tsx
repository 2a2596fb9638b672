/*
 * Shows one message and closes the route with true when OK is pressed.
 */
import { useId } from "react";
import { DialogButton } from "../../components/dialog_button";
import type { AppRoute } from "../../core/services/navigator";
import { DialogFrame } from "./dialog_frame";

/** A message with one OK (true); tapping outside or back gives no result. */
export function SimpleWarningDialog({
  route,
  message,
}: {
  route: AppRoute<boolean>;
  message: string;
}) {
  // The frame gets no title here, so its accessible name comes from the message paragraph, which
  // must carry this same id.
  const messageId = useId();
  return (
    <DialogFrame
      route={route}
      labelledBy={messageId}
      className="simple-warning-dialog"
      initialFocus="dialog"
      actions={<DialogButton text="OK" onPressed={() => route.close(true)} />}
    >
      <p id={messageId} className="dialog-message">
        {message}
      </p>
    </DialogFrame>
  );
}

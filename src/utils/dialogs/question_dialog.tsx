import { useId } from "react";
import { DialogButton } from "../../components/dialog_button";
import type { AppRoute } from "../../core/services/navigator";
import { DialogFrame } from "./dialog_frame";

/** One answer of a question: its button's text and what choosing it gives. */
export interface QuestionChoice<T> {
  text: string;
  value: T;
}

/** A question with its own answers; tapping outside or back gives no result. */
export function QuestionDialog<T>({
  route,
  message,
  detail,
  choices,
}: {
  route: AppRoute<T>;
  message: string;
  /** A second line under the question. */
  detail?: string;
  choices: readonly QuestionChoice<T>[];
}) {
  const messageId = useId();
  const detailId = useId();
  return (
    <DialogFrame
      route={route}
      labelledBy={messageId}
      describedBy={detail ? detailId : undefined}
      className="simple-warning-dialog question-dialog"
      initialFocus="dialog"
      actions={choices.map((choice) => (
        <DialogButton
          key={choice.text}
          text={choice.text}
          onPressed={() => route.close(choice.value)}
        />
      ))}
    >
      <p id={messageId} className="dialog-message">
        {message}
      </p>
      {detail ? (
        <p id={detailId} className="dialog-message question-detail">
          {detail}
        </p>
      ) : null}
    </DialogFrame>
  );
}

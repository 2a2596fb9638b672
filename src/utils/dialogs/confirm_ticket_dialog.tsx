/*
 * Puts a yes/no question about a ticket code into the shared dialog frame and closes its own route
 * with the answer. The texts are plain paragraphs whose ids give the frame its accessible name
 * (title and code) and its description (the warning).
 */
import { useId } from "react";
import { HomeAccessButton } from "../../components/home_access_button";
import { AppColors } from "../app_colors";
import type { AppRoute } from "../navigator";
import { DialogFrame } from "./dialog_frame";

/** Asks whether to let the holder of `code` in: true (ACESSAR), false (CANCELAR), none (back). */
export function ConfirmTicketDialog({ route, code }: { route: AppRoute<boolean>; code: string }) {
  const id = useId();
  // Focus starts on the dialog itself instead of the first focusable element inside it, so Enter
  // or Space pressed as it opens does not answer the question.
  return (
    <DialogFrame
      route={route}
      className="confirm-ticket-dialog"
      initialFocus="dialog"
      labelledBy={`${id}-title ${id}-code`}
      describedBy={`${id}-warning`}
    >
      <p id={`${id}-title`} className="confirm-ticket-title">
        INGRESSO VÁLIDO
      </p>
      <p id={`${id}-code`} className="confirm-ticket-code">
        {code}
      </p>
      <p id={`${id}-warning`} className="confirm-ticket-warning">
        DESEJA REALIZAR O ACESSO AGORA? AO CONFIRMAR, ESTA MÍDIA NÃO PODERÁ MAIS SER UTILIZADA.
      </p>
      <div className="confirm-ticket-buttons">
        <HomeAccessButton text="CANCELAR" color={AppColors.red} onTap={() => route.close(false)} />
        <HomeAccessButton text="ACESSAR" color={AppColors.green} onTap={() => route.close(true)} />
      </div>
    </DialogFrame>
  );
}

import { useId } from "react";
import { observer } from "mobx-react-lite";
import { HomeAccessButton } from "../../components/home_access_button";
import { AppColors } from "../../core/constants/app_colors";
import type { AppRoute } from "../../core/services/navigator";
import { DialogFrame } from "./dialog_frame";

/** Heads the list of codes scanned while the dialog is open. */
export const HELD_CODES_TEXT = "LEITURA EM ESPERA";

/** Asks whether to let the holder of `code` in: true (ACESSAR), false (CANCELAR), none (back). */
export const ConfirmTicketDialog = observer(function ConfirmTicketDialog({
  route,
  code,
  held = [],
  ticketType = null,
}: {
  route: AppRoute<boolean>;
  code: string;
  /** Codes scanned meanwhile (observable); read once the dialog closes. */
  held?: readonly string[];
  /** The ticket's type (INTEIRA, MEIA...), when known and asked for. */
  ticketType?: string | null;
}) {
  const id = useId();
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
      {ticketType ? (
        <p className="verdict-ticket-type confirm-ticket-type" data-testid="verdict-ticket-type">
          {ticketType.toUpperCase()}
        </p>
      ) : null}
      <p id={`${id}-warning`} className="confirm-ticket-warning">
        DESEJA REALIZAR O ACESSO AGORA? AO CONFIRMAR, ESTA MÍDIA NÃO PODERÁ MAIS SER UTILIZADA.
      </p>
      {held.length > 0 ? (
        <p className="confirm-ticket-held" role="status">
          {HELD_CODES_TEXT}: {held.join(", ")}
        </p>
      ) : null}
      <div className="confirm-ticket-buttons">
        <HomeAccessButton text="CANCELAR" color={AppColors.red} onTap={() => route.close(false)} />
        <HomeAccessButton text="ACESSAR" color={AppColors.green} onTap={() => route.close(true)} />
      </div>
    </DialogFrame>
  );
});

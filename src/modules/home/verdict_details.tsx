import { observer } from "mobx-react-lite";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { clock } from "../../platform/clock";
import { dateAt } from "../../platform/date_format";
import { serviceRegistry } from "../../platform/service_registry";
import { GateSettings } from "../settings/data/gate_settings";
import { VardexAccessController } from "../vardex_access/controller/vardex_access_controller";
import type { VardexAcess } from "../vardex_access/models/vardex_acess";
import type { HomeStatus } from "./data/home_status";

const ALLOWED_TITLE = "ACESSO LIBERADO";
const ERROR_TITLE = "ERRO";
/** Both paths say "used" with this word: the offline verdict text and the back-end's. */
const USED_WORD = "UTILIZADO";

/** What the verdict adds under the code: the ticket's type, or when it was used. */
export interface VerdictDetail {
  /** INTEIRA, MEIA...: shown with an allowed verdict. */
  ticketType: string | null;
  /** "usado às 19:42": shown with a used ticket's refusal. */
  usedAt: string | null;
}

// "2024-03-05 14:07:09.123" as the device writes it, or an ISO text.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;
// A time inside the back-end's verdict texts ("UTILIZADO ÀS 19:42").
const TIME = /\b([01]?\d|2[0-3])[:h]([0-5]\d)\b/;

/** "usado às 19:42" the same day, "usado em 10/01/2026 às 19:30" on another. */
export function usedAtText(texts: AppLocalizations, stored: string, now: Date): string | null {
  const match = DATE_TIME.exec(stored);
  if (!match) return null;
  const [, year, month, day, hours, minutes] = match;
  const time = `${hours}:${minutes}`;
  const sameDay =
    Number(year) === now.getFullYear() &&
    Number(month) === now.getMonth() + 1 &&
    Number(day) === now.getDate();
  return sameDay ? texts.usedAt(time) : texts.usedOn(`${day}/${month}/${year}`, time);
}

/**
 * The details of a verdict. The used time comes from the back-end's texts
 * when they carry one, else from the offline list's record of the code.
 */
export function verdictDetail(
  status: HomeStatus,
  record: Pick<VardexAcess, "tipo" | "dthrUltimaEntrada"> | null,
  texts: AppLocalizations,
  now: Date,
  settings: Pick<GateSettings, "showUsedAt" | "showTicketType">,
): VerdictDetail {
  const detail: VerdictDetail = { ticketType: null, usedAt: null };
  if (status.code === "") return detail;
  if (status.title === ALLOWED_TITLE && settings.showTicketType) {
    const tipo = record?.tipo?.trim();
    if (tipo) detail.ticketType = tipo.toUpperCase();
  }
  if (status.title === ERROR_TITLE && settings.showUsedAt && status.message.includes(USED_WORD)) {
    const said = TIME.exec(status.message);
    if (said) detail.usedAt = texts.usedAt(`${said[1].padStart(2, "0")}:${said[2]}`);
    else if (record?.dthrUltimaEntrada) {
      detail.usedAt = usedAtText(texts, record.dthrUltimaEntrada, now);
    }
  }
  return detail;
}

/** The record of `code` in the offline list, or null (also without an access controller). */
function recordOf(code: string): VardexAcess | null {
  if (code === "" || !serviceRegistry.isRegistered(VardexAccessController)) return null;
  return serviceRegistry.get(VardexAccessController).localAccessList.firstByCodigo(code);
}

/** The verdict's details, drawn under its code on the operator and camera screens. */
export const VerdictDetails = observer(function VerdictDetails({
  status,
  texts,
}: {
  status: HomeStatus;
  texts: AppLocalizations;
}) {
  const detail = verdictDetail(
    status,
    recordOf(status.code),
    texts,
    dateAt(clock.nowMs()),
    GateSettings.instance,
  );
  return (
    <>
      {detail.ticketType !== null ? (
        <p className="verdict-ticket-type" data-testid="verdict-ticket-type">
          {detail.ticketType}
        </p>
      ) : null}
      {detail.usedAt !== null ? (
        <p className="verdict-used-at" data-testid="verdict-used-at">
          {detail.usedAt}
        </p>
      ) : null}
    </>
  );
});

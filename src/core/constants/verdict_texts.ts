/**
 * Verdict texts shown to the operator. They are Portuguese in every language
 * and always upper-cased from their fixed form; `toUpperCase` (not the
 * locale variant) keeps the result the same on every device, and maps the
 * accented small letters to their capitals (ã to Ã).
 */

export const ACESSO_PERMITIDO = "Acesso permitido".toUpperCase();
export const ACESSO_UTILIZADO = "Codigo de acesso utilizado".toUpperCase();
export const PORTAO_ERRADO = "Portão de acesso incorreto".toUpperCase();
/** A blocked record that gives no reason; the underscore is part of the text. */
export const ACESSO_BLOQ = "ACESSO_BLOQUEADO".toUpperCase();
export const ACESSO_NAO_RECONHECIDO = "Codigo de acesso não reconhecido".toUpperCase();

/** The text of a read that comes inside the read interval, built at each use. */
export function readWaitText(): string {
  return "aguarde o tempo entre as leituras".toUpperCase();
}

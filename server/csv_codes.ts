// Access codes from a CSV file (UTF-8, comma separated, first line a header).
// Columns, by header name: codigo (required), tipo, bloqueio (1/0, true/false,
// sim/nao, or empty), dsc_bloqueio, nidsetor (sector ids separated by "|";
// empty means no gate list), dthr_ultima_entrada ("yyyy-MM-dd HH:mm:ss").
// Every row is checked before anything is written.
import type { NewAccessCode } from "./store";
import { isLocalDateTime } from "./time_text";

export class CsvError extends Error {
  override readonly name = "CsvError";
}

/** RFC 4180 fields: quotes around a field, "" for a quote inside one. */
export function parseCsv(text: string): string[][] {
  // One pass over the characters: `row` and `field` hold what is still open, and `quoted` says
  // whether commas and line breaks are plain text.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  // Skips a byte order mark. Left in, it would make the first field non-empty, so a quote opening
  // the first header name would be taken literally.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Tested before the closing quote, since both start with the same character: `"a""b"`
      // becomes `a"b`.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === "") quoted = true;
    else if (c === ",") {
      row.push(field);
      field = "";
    } else if (c === "\n" || c === "\r") {
      if (c === "\r" && text[i + 1] === "\n") i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else field += c;
  }
  if (quoted) throw new CsvError("the file ends inside a quoted field");
  // Keeps a last line that has no line break. After a final line break both are empty, so no extra
  // row appears.
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  // Drops blank lines. A line of bare commas has several fields, so it stays and fails later on
  // its empty codigo.
  return rows.filter((r) => !(r.length === 1 && r[0].trim() === ""));
}

const COLUMNS = ["codigo", "tipo", "bloqueio", "dsc_bloqueio", "nidsetor", "dthr_ultima_entrada"];

/**
 * Three-valued: an empty cell gives null, which stays distinct from an explicit false.
 */
function flag(text: string, line: number): boolean | null {
  const t = text.trim().toLowerCase();
  if (t === "") return null;
  if (["1", "true", "sim", "s", "yes"].includes(t)) return true;
  if (["0", "false", "nao", "não", "n", "no"].includes(t)) return false;
  throw new CsvError(`line ${line}: bloqueio must be 1 or 0, not "${text}"`);
}

/**
 * Throws at the first bad row, so a caller gets every record or none.
 */
export function codesFromCsv(text: string): NewAccessCode[] {
  const rows = parseCsv(text);
  if (rows.length === 0) throw new CsvError("the file is empty");
  const header = rows[0].map((h) => h.trim().toLowerCase());
  // A misspelt optional column stops the import here instead of passing as an absent one.
  const unknown = header.filter((h) => !COLUMNS.includes(h));
  if (unknown.length > 0)
    throw new CsvError(`unknown columns: ${unknown.join(", ")} (known: ${COLUMNS.join(", ")})`);
  if (!header.includes("codigo")) throw new CsvError("the header has no codigo column");
  // An absent column and a row shorter than the header both read as "", so optional fields need no
  // separate check.
  const at = (row: string[], name: string) => {
    const i = header.indexOf(name);
    return i < 0 ? "" : (row[i] ?? "");
  };
  const seen = new Set<string>();
  return rows.slice(1).map((row, index) => {
    const line = index + 2;
    if (row.length > header.length) throw new CsvError(`line ${line}: more fields than columns`);
    const codigo = at(row, "codigo").trim();
    if (codigo === "") throw new CsvError(`line ${line}: codigo is empty`);
    // Compared after trimming but with case kept: "A1" and " A1" clash, "A1" and "a1" do not.
    if (seen.has(codigo)) throw new CsvError(`line ${line}: codigo ${codigo} appears twice`);
    seen.add(codigo);
    const gates = at(row, "nidsetor").trim();
    const used = at(row, "dthr_ultima_entrada").trim();
    if (used !== "" && !isLocalDateTime(used)) {
      throw new CsvError(
        `line ${line}: dthr_ultima_entrada must be "yyyy-MM-dd HH:mm:ss", not "${used}"`,
      );
    }
    // Empty optional texts become null. For nidsetor, "1| 2" gives ["1", "2"], while an empty cell
    // gives null, not an empty list.
    return {
      codigo,
      tipo: at(row, "tipo").trim() || null,
      bloqueio: flag(at(row, "bloqueio"), line),
      dscBloqueio: at(row, "dsc_bloqueio").trim() || null,
      nidsetor: gates === "" ? null : gates.split("|").map((g) => g.trim()),
      dthrUltimaEntrada: used || null,
    };
  });
}

// npm run admin -- <command>: maintenance of a back-end data directory.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { CsvError, codesFromCsv } from "./csv_codes";
import { DEMO_EVENT } from "./demo_data";
import { BadPassword } from "./passwords";
import { resetDemo } from "./seed";
import { Store } from "./store";

const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  import-codes <file.csv> [--event ID]   add or replace access codes (columns: codigo, tipo, bloqueio,
                                         dsc_bloqueio, nidsetor with ids separated by "|", dthr_ultima_entrada)
  logs [--limit N]                       the most recent access logs (default 20)
  reset-demo                             erase every event, login, code and log, and seed the demo again

Options:
  --data-dir DIR   data directory (default: OSTREL_DATA_DIR or .data/server)
Reset uses OSTREL_DEMO_PASSWORD when set, else generates new demo passwords and prints them.`;

export class UsageError extends Error {}

/** SQLite's page cache for an import, in KiB. */
const IMPORT_CACHE_KIB = 64 * 1024;

/**
 * Takes the option and its value out of args, so what stays is positional: ["a.csv", "--event",
 * "2"] becomes ["a.csv"]. A following word that starts with "--" counts as a missing value, not as
 * the value.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (value === undefined || value.startsWith("--")) throw new UsageError(`${name} needs a value`);
  args.splice(i, 2);
  return value;
}

/**
 * Number() does the reading, so "1e3" passes as 1000, while "2.5", "0" and "abc" are refused.
 */
function wholeNumber(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new UsageError(`${name} must be a whole number, 1 or more`);
  return n;
}

export async function runAdmin(argv: string[], out: (line: string) => void): Promise<void> {
  // A copy, because option() removes entries from the list it is given.
  const args = [...argv];
  // Read before the command is picked out, so --data-dir may stand before or after it.
  const dataDir = option(args, "--data-dir") ?? process.env.OSTREL_DATA_DIR ?? ".data/server";
  const [command, ...rest] = args;
  if (!command || command === "help" || command === "--help") {
    out(USAGE);
    return;
  }
  if (!["import-codes", "logs", "reset-demo"].includes(command))
    throw new UsageError(`unknown command ${command}`);
  // Only reset-demo may create the directory, open to its owner alone. The other commands refuse a
  // missing one, so a mistyped path does not become a new, empty store.
  if (command === "reset-demo") mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  else if (!existsSync(dataDir)) throw new UsageError(`there is no data directory ${dataDir}`);
  const store = new Store(dataDir);
  try {
    if (command === "import-codes") {
      // Must come before rest[0] is read: with "--event 2 a.csv" the file is first only once the
      // option has been taken out.
      const eventId = wholeNumber(option(rest, "--event") ?? String(DEMO_EVENT.id), "--event");
      const file = rest[0];
      if (!file) throw new UsageError("import-codes needs a CSV file");
      if (!store.db.prepare("SELECT 1 FROM events WHERE id = ?").get(eventId)) {
        throw new UsageError(`there is no event ${eventId} in ${dataDir}`);
      }
      // The whole file is parsed before the upsert, so a CSV error leaves the stored codes as they
      // were.
      const codes = codesFromCsv(readFileSync(file, "utf8"));
      // Codes come in no order, so each insert lands somewhere else in the
      // code index; with SQLite's 2 MiB default cache a million of them spend
      // most of their time re-reading index pages.
      store.db.pragma(`cache_size = -${IMPORT_CACHE_KIB}`);
      store.upsertAccessCodes(eventId, codes);
      out(`imported ${codes.length} access codes into event ${eventId}`);
    } else if (command === "logs") {
      const limit = wholeNumber(option(rest, "--limit") ?? "20", "--limit");
      const rows = store.recentLogs(limit);
      out(["id", "when", "device", "code", "status", "source"].join("\t"));
      for (const r of rows)
        out([r.id, r.occurred_at, r.device_id, r.codigo, r.status, r.source].join("\t"));
      if (rows.length === 0) out("(no access logs)");
    } else {
      // An empty variable counts as unset. The await keeps the store open until the reset is done,
      // as the finally block closes it.
      const logins = await resetDemo(store, dataDir, process.env.OSTREL_DEMO_PASSWORD || undefined);
      out("demo reset. Demo logins:");
      for (const l of logins)
        out(
          `  ${l.user} / ${l.password}${l.mustChangePassword ? "  (must choose a new password)" : ""}`,
        );
    }
  } finally {
    store.close();
  }
}

/**
 * True only when this script is the one Node was started with, so importing runAdmin elsewhere
 * runs no command.
 */
const isMain = process.argv[1] !== undefined && /admin\.ts$/.test(process.argv[1]);
if (isMain) {
  runAdmin(process.argv.slice(2), (line) => console.log(line)).catch((error: unknown) => {
    // A refused password needs only its message; mistakes in the arguments or the CSV also get the
    // usage text. By now runAdmin has closed any store it opened, so exiting cuts nothing short.
    if (error instanceof BadPassword) {
      console.error(error.message);
    } else if (error instanceof UsageError || error instanceof CsvError) {
      console.error(`${error.message}\n\n${USAGE}`);
    } else {
      console.error("admin failed:", error instanceof Error ? error.message : error);
    }
    process.exit(1);
  });
}

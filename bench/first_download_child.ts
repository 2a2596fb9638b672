/**
 * Child process of the first-download benchmark, so each way is measured
 * with a heap and a peak RSS of its own. Prints one JSON line.
 *
 *   first_download_child.ts ostrel <project address> <CA file> <password>
 *     ms: the app's first download (request, decoding, merge, durable save
 *     of the session with its list); laterMs: a logout and a later login's
 *     download of the same list; rssMb / laterRssMb: peak RSS after each
 *   first_download_child.ts sqlite <project address> <CA file> <password>
 *     ms: the same request, `JSON.parse` of the answer and better-sqlite3
 *     inserting every record in one transaction, committed to disk
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { TEST_setLogEcho } from "../src/platform/dev_log";
import { setHttpTransport } from "../src/platform/http";
import { nodeHttpsTransport } from "../src/platform/http_node";
import { HttpClient } from "../src/core/services/http_client";
import { startDevice } from "../src/testing/backend";

TEST_setLogEcho(false);
const [mode, project, caFile, password] = process.argv.slice(2);
setHttpTransport(nodeHttpsTransport({ ca: readFileSync(caFile, "utf8") }));
const peakMb = (): number => process.resourceUsage().maxRSS / 1024;

const device = await startDevice();
try {
  await device.auth.authenticate(project, "operador1", password);
  if (mode === "ostrel") {
    let start = performance.now();
    const received = await device.access.downloadAccessCodes();
    const ms = performance.now() - start;
    const rssMb = peakMb();
    await device.auth.loseSession();
    await device.auth.authenticate(project, "operador1", password);
    start = performance.now();
    await device.access.downloadAccessCodes();
    const laterMs = performance.now() - start;
    console.log(JSON.stringify({ ms, laterMs, rssMb, laterRssMb: peakMb(), received }));
  } else {
    const dir = mkdtempSync(join(tmpdir(), "ostrel-bench-sqlite-"));
    try {
      const db = new Database(join(dir, "list.db"));
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = FULL");
      db.exec(
        "CREATE TABLE access (idacesso TEXT PRIMARY KEY, codigo TEXT NOT NULL, tipo TEXT, " +
          "bloqueio INTEGER, dsc_bloqueio TEXT, nidsetor TEXT, dthr_ultima_entrada TEXT, " +
          "dthr_ultima_saida TEXT, sequencial INTEGER)",
      );
      db.exec("CREATE INDEX access_codigo ON access (codigo)");
      const insert = db.prepare(
        "INSERT OR REPLACE INTO access VALUES (@idacesso, @codigo, @tipo, @bloqueio, " +
          "@dsc_bloqueio, @nidsetor, @dthr_ultima_entrada, @dthr_ultima_saida, @sequencial)",
      );
      const start = performance.now();
      const response = await HttpClient.instance.request(project, "/vardex/disp/getAcessoOffline", {
        controle_sync: 0,
        limite: null,
      });
      const rows = response.result as Record<string, unknown>[];
      db.transaction(() => {
        for (const r of rows) {
          insert.run({
            idacesso: r.idacesso,
            codigo: r.codigo,
            tipo: r.tipo ?? null,
            bloqueio: r.bloqueio === null || r.bloqueio === undefined ? null : r.bloqueio ? 1 : 0,
            dsc_bloqueio: r.dsc_bloqueio ?? null,
            nidsetor: r.nidsetor === null ? null : JSON.stringify(r.nidsetor),
            dthr_ultima_entrada: r.dthr_ultima_entrada ?? null,
            dthr_ultima_saida: r.dthr_ultima_saida ?? null,
            sequencial: Number(r.sequencial),
          });
        }
      })();
      const ms = performance.now() - start;
      db.close();
      console.log(JSON.stringify({ ms, rssMb: peakMb(), received: rows.length }));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await device.closeStore();
  device.close();
}

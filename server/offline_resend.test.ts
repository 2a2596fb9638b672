// Queued logs against the real server process: every event one row, a
// resent batch nothing more.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OfflineLog as Log } from "./api";
import { COUNTER_CODE, DEMO_CODES } from "./demo_data";
import { postJson } from "./https_client";
import { startServerProcess, type ServerProcess } from "./testing/server_process";

/**
 * Two calls with the same time and kind give logs equal in every field, which is what the cases
 * need: only their place in a batch can tell such events apart.
 */
const click = (at: string, v = "ENTROU"): Log => ({
  idevento: "1",
  iddispositivo: "2",
  idacesso: null,
  idacesso_tipo: null,
  var: v,
  codigo: COUNTER_CODE,
  adthr_acesso: at,
});
const entry = (codigo: string, at: string): Log => ({ ...click(at), codigo });
/**
 * Repeats one object n times; each becomes its own entry once the batch is serialised to JSON.
 */
const times = (n: number, log: Log) => Array.from({ length: n }, () => log);

let server: ServerProcess;
let dataDir: string;
let token: string;
let db: Database.Database;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "ostrel-resend-"));
  server = await startServerProcess(dataDir);
  const answer = await postJson(server, "/vardex/disp/login", ["operador2", server.demoPassword]);
  token = (answer.json as { result: string[] }).result[1];
  // A second, read-only connection to the file the server process writes: the tests count real
  // rows and cannot change them.
  db = new Database(join(dataDir, "ostrel.sqlite3"), { readonly: true });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way, when db or server was never
  // assigned.
  db?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const offlineRows = () =>
  (
    db.prepare("SELECT count(*) AS n FROM access_log WHERE source = 'offline'").get() as {
      n: number;
    }
  ).n;

/**
 * Checks the answer as well, so a refused batch fails here and not as a puzzling row count later.
 */
async function send(batch: Log[]): Promise<void> {
  const answer = await postJson(server, "/vardex/disp/setAcessoLogOffline", batch, { token });
  expect(answer.json).toMatchObject({ error: null, result: true });
}

const [a, b, c] = DEMO_CODES.allowedGate2.map((code) => code.codigo);

// The counts follow from treating a batch as resent only when the device's last batch stands whole
// at the head of the new one. Two logs, then those two plus one more, give 2 + 1 = 3 rows. With
// another send in between, or a newer log in front, the head no longer matches and the repeated
// time counts again: 1 + 1 + 1 or 1 + 2. All cases share one device, so each uses its own times.
describe("queued logs sent to the back-end", () => {
  // [what happened, the requests in order, the rows they must add]
  it.each<[string, Log[][], number]>([
    ["501 clicks in one second, in one request", [times(501, click("2026-03-05 10:00:00"))], 501],
    [
      "clicks in one second split over two requests",
      [times(500, click("2026-03-05 10:01:00")), [click("2026-03-05 10:01:00")]],
      501,
    ],
    [
      "a batch resent after a lost answer",
      [
        [
          entry(a, "2026-03-05 10:02:00"),
          click("2026-03-05 10:02:01"),
          click("2026-03-05 10:02:01"),
        ],
        [
          entry(a, "2026-03-05 10:02:00"),
          click("2026-03-05 10:02:01"),
          click("2026-03-05 10:02:01"),
        ],
      ],
      3,
    ],
    [
      "a batch resent at the head of the next one, with logs queued since",
      [
        [entry(b, "2026-03-05 10:03:00"), click("2026-03-05 10:03:01")],
        [
          entry(b, "2026-03-05 10:03:00"),
          click("2026-03-05 10:03:01"),
          click("2026-03-05 10:03:01"),
        ],
      ],
      3,
    ],
    [
      "the clock set back an hour: the same local time again, after another send",
      [
        [click("2026-03-05 11:00:00")],
        [entry(c, "2026-03-05 10:05:00")],
        [click("2026-03-05 11:00:00")],
      ],
      3,
    ],
    [
      "the clock set back an hour: the same local time again, behind logs queued since",
      [
        [click("2026-03-05 12:00:00")],
        [click("2026-03-05 11:30:00", "CONTA_SAIDA"), click("2026-03-05 12:00:00")],
      ],
      3,
    ],
  ])("%s: one row per event", async (_what, requests, rows) => {
    // The cases add to one database, so only the difference belongs to this case.
    const before = offlineRows();
    // One request at a time: the order decides which batch is the last one when the next arrives.
    for (const batch of requests) await send(batch);
    expect(offlineRows() - before).toBe(rows);
  });
});

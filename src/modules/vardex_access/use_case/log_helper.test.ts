/*
 * Drives LogHelper on a test device against a test back-end, and checks both ends: the rows left
 * in the device's log queue and what the back-end received. The online flag picks the path, so a
 * test sets it, logs an event, then reads the queue, the recorded requests or the server's own
 * log. The sendOfflineLogs groups first fill the queue with the flag off and then send it. Queue,
 * session, transport, clock and flag are shared state, so hooks reset what a group changes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_CODES } from "../../../../server/demo_data";
import { deviceFixture } from "../../../testing/device_fixture";
import { TEST_setOnlineFlag } from "../../../core/services/network_connectivity";
import { waitUntil } from "../../../testing/wait";
import {
  HttpNetworkError,
  HttpStatusError,
  setHttpTransport,
  statusError,
  type HttpAnswer,
  type HttpPost,
  type HttpTransport,
} from "../../../platform/http";
import { nodeHttpsTransport } from "../../../platform/http_node";
import { startTestingHttpsServer, type TestingHttpsServer } from "../../../testing/https_server";
import { JsonTypeError } from "../../../core/data/json_types";
import { VardexAccessDbService } from "../service/vardex_access_db_service";
import { LogHelper, OFFLINE_LOG_BATCH, offlineBatchEnd } from "./log_helper";
import { clock } from "../../../platform/clock";
import { LogOffline } from "../../../variables/log_offline";
import { COUNTER_CODE } from "../repository/vardex_access_repository";
import { serverTesting } from "../../../../server/testing/server_testing";
import { OfflineListStore } from "../offline_list/offline_list_store";

/**
 * Groups that need the offline list load it themselves, through enableSync or downloadAccessCodes.
 */
const gate = deviceFixture({ sync: false });

beforeEach(() => {
  // Empties the recorder's own array in place, so that `sent.at(-1)` and the request counts below
  // cover the current test only.
  gate.backend.transport.sent.length = 0;
});

/**
 * Reads through toJson, so expectations use the wire names, such as idacesso_tipo for the field
 * idacessoTipo. The read is synchronous, which lets waitUntil poll it.
 */
const queue = () =>
  VardexAccessDbService.instance()
    .getLogOfflineDb()
    .map((log) => log.toJson());
/**
 * The substring matches both setAcessoLog and setAcessoLogOffline, so an empty result rules out a
 * single send as well as a queue send.
 */
const logPaths = () => gate.backend.transport.paths().filter((p) => p.includes("AcessoLog"));
const serverLog = () => serverTesting(gate.backend.server).accessLog();

/**
 * Counter logs start their queue write without waiting for it, so the queue is polled first. The
 * exact length check after that catches a log queued twice, which the `>=` alone would let
 * through.
 */
async function queued(count: number) {
  await waitUntil(() => queue().length >= count);
  expect(queue()).toHaveLength(count);
  return queue();
}

const gate1 = DEMO_CODES.allowedGate1;

describe("LogHelper while connected", () => {
  it("sends an entry at once and gives the back-end's two texts joined", async () => {
    const code = gate1[0].codigo;
    const answer = await LogHelper.logEntry({ codigo: code });
    expect(answer).toMatch(/^ENTRADA REGISTRADA \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(gate.backend.transport.sent.at(-1)).toMatchObject({
      path: "/vardex/disp/setAcessoLog",
      body: { codigo: code, status: "E" },
    });
    // The server marks how a row arrived: "online" for a single send, "offline" for one out of the
    // queue.
    expect(serverLog().at(-1)).toMatchObject({ codigo: code, status: "E", source: "online" });
    expect(queue()).toHaveLength(0);
  });

  it("sends an aborted entry with status T", async () => {
    await LogHelper.logAbortedEntry(gate1[1].codigo);
    expect(serverLog().at(-1)).toMatchObject({ codigo: gate1[1].codigo, status: "T" });
  });

  it.each([
    ["entry", () => LogHelper.logCounterEntry(), "X"],
    ["exit", () => LogHelper.logCounterLeaving(), "Y"],
  ])("sends the counter %s under FFFFFFFF", async (_label, click, status) => {
    // A counter click that was sent gives null. The offline branches differ: undefined for an
    // entry, true for a leaving.
    await expect(click()).resolves.toBeNull();
    expect(serverLog().at(-1)).toMatchObject({ codigo: "FFFFFFFF", status });
  });

  it("swallows every failure of a counter log but passes an entry log's failure on", async () => {
    // The flag stays on while the address stops answering, so LogHelper still takes the sending
    // branch.
    gate.device.auth.session!.url = "localhost:1";
    // LogHelper has no catch around its online send, so this true comes from the repository's
    // setAcessoLog, which treats statuses X and Y differently from E.
    await expect(LogHelper.logCounterEntry()).resolves.toBe(true);
    await expect(LogHelper.logLeaving()).resolves.toBe(true);
    await expect(LogHelper.logEntry({ codigo: gate1[2].codigo })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
    // A failed online send is not turned into a queued log: the branch was chosen by the flag
    // before the request went out.
    expect(queue()).toHaveLength(0);
  });
});

describe("LogHelper while not connected", () => {
  beforeEach(async () => {
    await gate.device.access.enableSync(); // the offline list, with the counter's own record
    // Cleared again because the outer hook ran before enableSync, whose own requests would
    // otherwise count as the test's.
    gate.backend.transport.sent.length = 0;
    TEST_setOnlineFlag(false);
  });

  it("queues an entry with the record's ids and the session's event and device", async () => {
    const record = gate.device.access.localAccessList.firstByCodigo(gate1[0].codigo)!;
    // logEntry waits for the queue write before it resolves to false. The ids come from the record
    // passed in; LogHelper does not look them up for an entry.
    await expect(LogHelper.logEntry(record)).resolves.toBe(false);
    const [log] = await queued(1);
    expect(log).toMatchObject({
      idevento: "1",
      iddispositivo: "1",
      idacesso: record.idacesso,
      idacesso_tipo: record.tipo,
      var: "ENTROU",
      codigo: record.codigo,
    });
    expect(log.adthr_acesso).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(logPaths()).toHaveLength(0);
  });

  // Ids depend on the path, not on the code. logEntry copies only what its argument carries, so
  // FFFFFFFF read as a ticket has null ids, while the counter methods fetch the FFFFFFFF record
  // and copy its ids. The event differs too: CONTA_ENTRADA for the ticket, ENTROU for the entry
  // counter.
  it.each([
    [
      "the counter code read as a ticket",
      () => LogHelper.logEntry({ codigo: "FFFFFFFF" }),
      "CONTA_ENTRADA",
      null,
    ],
    ["a code missing from the list", () => LogHelper.logEntry({ codigo: "NEW-1" }), "ENTROU", null],
    ["the entry counter", () => LogHelper.logCounterEntry(), "ENTROU", "CONTADOR"],
    ["the exit counter", () => LogHelper.logLeaving(), "CONTA_SAIDA", "CONTADOR"],
  ])("queues %s", async (_label, event, eventCode, tipo) => {
    await event();
    const [log] = await queued(1);
    expect(log).toMatchObject({ var: eventCode, idacesso_tipo: tipo });
    // The two ids are either both set or both null, since they come from the same record.
    expect(log.idacesso === null).toBe(tipo === null);
  });

  it("copies nothing for a counter click when the list has no FFFFFFFF record", async () => {
    // Undoes the group's enableSync and drops the session's codes as well, so getAccess finds no
    // counter record and the log falls back to nulls.
    gate.device.access.disableSync();
    gate.device.auth.session!.accessCodes = null;
    await expect(LogHelper.logLeaving()).resolves.toBe(true);
    const [log] = await queued(1);
    expect(log).toMatchObject({
      codigo: "FFFFFFFF",
      var: "CONTA_SAIDA",
      idacesso: null,
      idacesso_tipo: null,
    });
  });

  it("neither sends nor queues an aborted entry", async () => {
    await expect(LogHelper.logAbortedEntry(gate1[0].codigo)).resolves.toBe(false);
    expect(queue()).toHaveLength(0);
    expect(logPaths()).toHaveLength(0);
  });
});

describe("LogHelper.sendOfflineLogs", () => {
  // Expects an empty queue, as `queued` checks the exact total. Each entry is awaited before the
  // next, so queue order equals the order of `codes`.
  async function queueEntries(codes: string[]): Promise<void> {
    TEST_setOnlineFlag(false);
    for (const codigo of codes) await LogHelper.logEntry({ codigo });
    await queued(codes.length);
    TEST_setOnlineFlag(true);
  }

  it("sends the whole queue in one request, in queue order, and empties it", async () => {
    const codes = [gate1[3].codigo, gate1[4].codigo, "FFFFFFFF"];
    await queueEntries(codes);
    await LogHelper.sendOfflineLogs();
    const sends = gate.backend.transport.sent.filter(
      (r) => r.path === "/vardex/disp/setAcessoLogOffline",
    );
    expect(sends).toHaveLength(1);
    expect((sends[0].body as Array<{ codigo: string }>).map((l) => l.codigo)).toEqual(codes);
    expect(queue()).toHaveLength(0);
    // Order was already checked on the request body. The server log also holds rows of other
    // tests, so here it only has to contain these codes.
    expect(
      serverLog()
        .filter((r) => r.source === "offline")
        .map((r) => r.codigo),
    ).toEqual(expect.arrayContaining(codes));
  });

  it("sends an empty array for an empty queue", async () => {
    // The send loop tests its condition after the body: with no logs the batch runs from 0 to 0,
    // one empty array goes out, and 0 < 0 ends the loop.
    await LogHelper.sendOfflineLogs();
    expect(gate.backend.transport.sent.at(-1)).toMatchObject({
      path: "/vardex/disp/setAcessoLogOffline",
      body: [],
    });
  });

  it("deletes only what it sent: an event queued during the send stays", async () => {
    await queueEntries([gate1[5].codigo]);
    // Not awaited on purpose. The call reads the queue before it first gives up control, so the
    // entry logged next is outside the batch that gets sent and cleared.
    const sending = LogHelper.sendOfflineLogs();
    TEST_setOnlineFlag(false);
    await LogHelper.logEntry({ codigo: gate1[6].codigo });
    await sending;
    expect((await queued(1))[0].codigo).toBe(gate1[6].codigo);
  });

  it("leaves no copy of a sent entry in the journal, so a restart cannot queue it again", async () => {
    await gate.device.access.downloadAccessCodes();
    const db = VardexAccessDbService.instance();
    TEST_setOnlineFlag(false);
    for (const { codigo } of [gate1[10], gate1[11]]) {
      // queueEntry, unlike logEntry, also marks the record used, and needs the full record that
      // the download above made available.
      await LogHelper.queueEntry((await db.getAccess(codigo))!);
    }
    // Shows that the journal really held both entries, so the zero at the end is the work of the
    // send, which settles the queue before posting.
    expect(OfflineListStore.instance.journal!.queuedCount).toBe(2);
    TEST_setOnlineFlag(true);
    await LogHelper.sendOfflineLogs();
    expect(queue()).toHaveLength(0);
    expect(OfflineListStore.instance.journal!.queuedCount).toBe(0);
  });

  it("sends one at a time, so overlapping sends never carry a record twice", async () => {
    await queueEntries([gate1[7].codigo, gate1[8].codigo]);
    await Promise.all([LogHelper.sendOfflineLogs(), LogHelper.sendOfflineLogs()]);
    const bodies = gate.backend.transport.sent
      .filter((r) => r.path === "/vardex/disp/setAcessoLogOffline")
      .map((r) => (r.body as Array<{ codigo: string }>).map((l) => l.codigo));
    // The second caller waits for the first, then reads a queue that is already empty and sends
    // the empty array.
    expect(bodies).toEqual([[gate1[7].codigo, gate1[8].codigo], []]);
    expect(queue()).toHaveLength(0);
  });

  it("leaves the queue as it was when the send fails, and the failure reaches the caller", async () => {
    await queueEntries([gate1[9].codigo]);
    gate.device.auth.session!.url = "localhost:1";
    // A batch is cleared only after its request succeeds, so a rejected request leaves its logs in
    // place.
    await expect(LogHelper.sendOfflineLogs()).rejects.toBeInstanceOf(HttpNetworkError);
    expect(queue()).toHaveLength(1);
    // The next send is not blocked by the failed one.
    gate.device.auth.session!.url = gate.backend.server.projectAddress;
    await LogHelper.sendOfflineLogs();
    expect(queue()).toHaveLength(0);
  });
});

const OFFLINE_PATH = "/vardex/disp/setAcessoLogOffline";

/** Refuses the nth queue send with a 503 before it leaves; every other request passes. */
class RefusingTransport implements HttpTransport {
  private _sends = 0;

  constructor(
    private readonly _inner: HttpTransport,
    private readonly _refused: number,
  ) {}

  async post(request: HttpPost): Promise<HttpAnswer> {
    // The path is tested first, so other requests do not advance the counter. With `_refused` 2,
    // the first queue send passes, the second throws without reaching the inner transport, and the
    // third passes again.
    if (new URL(request.url).pathname === OFFLINE_PATH && ++this._sends === this._refused) {
      throw statusError(request, 503, "Service Unavailable");
    }
    return this._inner.post(request);
  }
}

describe("LogHelper.sendOfflineLogs of a long offline shift", () => {
  // Two full batches and a short one: 500 + 500 + 201. This gives the refusal test a true middle
  // batch.
  const COUNT = 1_201;
  let shift = 0;
  let codes: string[] = [];
  let logged = 0;

  beforeEach(async () => {
    // Codes of their own per test: the back-end takes a record it has seen before as a resend.
    shift += 1;
    // Gives SHIFT1-0000 to SHIFT1-1200 in the first test. As the codes all differ, no two logs are
    // identical and no batch stretches beyond 500, even if many logs share a second.
    codes = Array.from({ length: COUNT }, (_, i) => `SHIFT${shift}-${String(i).padStart(4, "0")}`);
    // The server log grows from test to test; this length marks where the rows of the current one
    // begin.
    logged = serverLog().length;
    TEST_setOnlineFlag(false);
    const db = VardexAccessDbService.instance();
    // Keys follow the order of the calls: each add starts before the next call.
    await Promise.all(codes.map((codigo) => db.addLogOffline(codigo, "ENTROU", null, null)));
    TEST_setOnlineFlag(true);
    expect(queue()).toHaveLength(COUNT);
  });
  afterEach(() => setHttpTransport(gate.backend.transport));

  // Holds only batches that reached the recording transport; one refused by RefusingTransport does
  // not appear.
  const sentBatches = () =>
    gate.backend.transport.sent
      .filter((r) => r.path === OFFLINE_PATH)
      .map((r) => (r.body as Array<{ codigo: string }>).map((l) => l.codigo));
  const received = () =>
    serverLog()
      .slice(logged)
      .filter((r) => r.source === "offline")
      .map((r) => r.codigo);

  it("delivers every log exactly once and in order, in batches of 500", async () => {
    await LogHelper.sendOfflineLogs();
    expect(sentBatches().map((b) => b.length)).toEqual([500, 500, 201]);
    expect(sentBatches().flat()).toEqual(codes);
    expect(received()).toEqual(codes);
    expect(queue()).toHaveLength(0);
  });

  it("keeps a refused middle batch and the later ones, and the next send delivers them", async () => {
    setHttpTransport(new RefusingTransport(gate.backend.transport, 2));
    await expect(LogHelper.sendOfflineLogs()).rejects.toBeInstanceOf(HttpStatusError);
    expect(sentBatches()).toEqual([codes.slice(0, OFFLINE_LOG_BATCH)]);
    // The first batch was deleted before the second was posted, so the 701 remaining logs start at
    // index 500.
    expect(queue().map((l) => l.codigo)).toEqual(codes.slice(OFFLINE_LOG_BATCH));

    // The refusing transport is still installed, but its count is past 2, so the remaining batches
    // of 500 and 201 go through.
    await LogHelper.sendOfflineLogs();
    expect(sentBatches().flat()).toEqual(codes);
    expect(received()).toEqual(codes);
    expect(queue()).toHaveLength(0);
  });

  it("lets an overlapping send wait, so no log is sent twice", async () => {
    await Promise.all([LogHelper.sendOfflineLogs(), LogHelper.sendOfflineLogs()]);
    expect(sentBatches().flat()).toEqual(codes);
    // `flat` hides the waiting caller's empty array in the check above, so it is checked
    // separately here.
    expect(sentBatches().at(-1)).toEqual([]);
    expect(queue()).toHaveLength(0);
  });
});

describe("LogHelper.sendOfflineLogs of identical logs", () => {
  // Taken while the group is being set up, before a test replaces the clock.
  const wall = clock.now;
  afterEach(() => {
    clock.now = wall;
  });

  it("sends a run of identical clicks in one request, so each is one row", async () => {
    const logged = serverLog().length;
    const count = 2 * OFFLINE_LOG_BATCH + 1;
    TEST_setOnlineFlag(false);
    // Months count from zero, so this is 5 March. A frozen clock gives all the clicks the same
    // second and so identical content.
    clock.now = () => new Date(2026, 2, 5, 10, 0, 0);
    const db = VardexAccessDbService.instance();
    await Promise.all(
      Array.from({ length: count }, () => db.addLogOffline(COUNTER_CODE, "ENTROU", null, null)),
    );
    // Another code ends the run. It is awaited after the clicks, so it is last in the queue.
    await db.addLogOffline(gate1[0].codigo, "ENTROU", null, null);
    TEST_setOnlineFlag(true);

    await LogHelper.sendOfflineLogs();
    const sizes = gate.backend.transport.sent
      .filter((r) => r.path === OFFLINE_PATH)
      .map((r) => (r.body as unknown[]).length);
    // With 1,002 logs the first batch would end at 500 but stretches over equal neighbours to
    // 1,001. The second starts there and holds the one remaining log.
    expect(sizes).toEqual([count, 1]);
    const rows = serverLog()
      .slice(logged)
      .filter((r) => r.source === "offline");
    expect(rows).toHaveLength(count + 1);
    expect(queue()).toHaveLength(0);
  });

  // Only code and time vary, so they alone decide whether two of these logs are identical.
  const log = (codigo: string, at = "2026-03-05 10:00:00") =>
    new LogOffline({
      idevento: "1",
      iddispositivo: "1",
      idacesso: null,
      idacessoTipo: null,
      var: "ENTROU",
      codigo,
      adthrAcesso: at,
    });
  // The limit is 2 in each row. In the first, the end starts at 2, moves to 3 and 4 while the next
  // log is still B, and stops at C.
  it.each([
    ["a run across the limit ends the batch at its end", ["A", "B", "B", "B", "C"], 0, 4],
    ["the same code at another second is another log", ["A", "B", "B@", "C"], 0, 2],
    ["a run ending at the limit", ["A", "B", "C", "C"], 0, 2],
    ["from the middle of the queue", ["A", "B", "C", "C", "C"], 1, 5],
    ["fewer logs than the limit", ["A"], 0, 1],
    ["an empty queue", [], 0, 0],
  ])("%s", (_label, codes, start, end) => {
    const logs = codes.map((c) =>
      c.endsWith("@") ? log(c.slice(0, -1), "2026-03-05 10:00:01") : log(c),
    );
    // The result is an index into the whole queue, exclusive, not a batch length: from start 1 the
    // run of C ends at 5.
    expect(offlineBatchEnd(logs, start, 2)).toBe(end);
  });
});

describe("LogHelper.sendOfflineLogs and the answer's result", () => {
  let scripted: TestingHttpsServer;

  beforeAll(async () => {
    scripted = await startTestingHttpsServer();
  });
  afterAll(() => scripted.close());
  afterEach(() => setHttpTransport(gate.backend.transport));

  // What counts is the type, not the value: a boolean false completes the send and empties the
  // queue, while the other values raise JsonTypeError before the batch is cleared, so both logs
  // stay.
  it.each([
    ["false", false, 0],
    ["true as a text", "true", 2],
    ["null", null, 2],
    ["a number", 1, 2],
    ["a list", [true], 2],
  ])("%s", async (_label, result, left) => {
    TEST_setOnlineFlag(false);
    for (const codigo of [gate1[0].codigo, gate1[1].codigo]) await LogHelper.logEntry({ codigo });
    await queued(2);
    TEST_setOnlineFlag(true);
    // Accepts the certificates of both servers, as the session is about to move to the scripted
    // one. Requests through this transport are not recorded, so the queue is what gets checked.
    setHttpTransport(
      nodeHttpsTransport({ ca: [gate.backend.server.caCertPem, scripted.caCertPem] }),
    );
    scripted.answer(OFFLINE_PATH, { body: JSON.stringify({ id: 1, result }) });
    gate.device.auth.session!.url = scripted.projectAddress;

    const sending = LogHelper.sendOfflineLogs();
    if (left === 0) await sending;
    else await expect(sending).rejects.toBeInstanceOf(JsonTypeError);
    expect(queue()).toHaveLength(left);
  });
});

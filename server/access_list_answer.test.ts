/*
 * Checks that the paged list text equals one JSON.stringify of the whole envelope, and that a real
 * server stays responsive while it builds a long list. The first group drives accessListText
 * directly against the store; the second goes over HTTPS and spies on store.accessCodesAfter,
 * which runs once a page, to act at a known moment of the build. One server, its store and its
 * data directory serve the tests, except the idle-timeout one, which starts its own. Codes added
 * by a test stay for those after it, so later lists are longer.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { accessJson, accessListText, type ListQuery } from "./access_list_answer";
import { DEMO_EVENT } from "./demo_data";
import { agentFor, postJson } from "./https_client";
import { startServer, type RunningServer } from "./index";
import type { NewAccessCode, Store } from "./store";
import { freshCode, serverTesting } from "./testing/server_testing";

let server: RunningServer;
let dataDir: string;
/**
 * The server's own store object, not a second one on the same directory: the spies below replace a
 * method on it, and that is how they see the pages made for HTTPS requests.
 */
let store: Store;

// Every shape a record can take, the texts JSON must escape among them.
const VARIED: NewAccessCode[] = [
  {
    codigo: "V-1",
    tipo: null,
    bloqueio: null,
    dscBloqueio: null,
    nidsetor: null,
    dthrUltimaEntrada: null,
  },
  {
    codigo: 'V-"2"\\',
    tipo: "MEIA",
    bloqueio: true,
    dscBloqueio: "Cartão perdido ✓",
    nidsetor: ["1", "2"],
    dthrUltimaEntrada: null,
  },
  {
    codigo: "V-3",
    tipo: "INTEIRA",
    bloqueio: false,
    dscBloqueio: null,
    nidsetor: [],
    dthrUltimaEntrada: "2026-01-10 19:30:00",
    dthrUltimaSaida: "2026-01-10 21:00:00",
  },
  {
    codigo: "V-4\u2028",
    tipo: "CORTESIA",
    bloqueio: false,
    dscBloqueio: null,
    nidsetor: ["1"],
    dthrUltimaEntrada: null,
  },
  {
    codigo: "V-5",
    tipo: "MEIA",
    bloqueio: false,
    dscBloqueio: null,
    nidsetor: ["3"],
    dthrUltimaEntrada: null,
  },
];

async function text(pieces: AsyncIterable<string>): Promise<string> {
  let all = "";
  for await (const piece of pieces) all += piece;
  return all;
}

/**
 * The expected text: one read for the whole query and one stringify. It shares accessJson with the
 * paged build, so a comparison proves the paging, commas and envelope, not the mapping of a
 * record's fields.
 */
function oneShot(id: number, query: ListQuery): string {
  const rows = store.accessCodesAfter(query.eventId, query.position, query.limit);
  return JSON.stringify({ id, error: null, result: rows.map(accessJson) });
}

/** The whole list answer, as bytes received and the length announced. */
function downloadList(
  target: RunningServer,
  token: string,
  onStart: () => void = () => undefined,
): Promise<{ status: number; bytes: number; announced: number }> {
  // Bytes are counted on raw Buffers because Content-Length counts bytes, not characters: the "ã"
  // in a VARIED text is one character but two bytes in UTF-8. Without the header, announced is NaN
  // and the callers' toBe comparison fails.
  return new Promise((resolve, reject) => {
    const req = request(
      new URL("/vardex/disp/getAcessoOffline", target.url),
      {
        method: "POST",
        ca: target.caCertPem,
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      },
      (res) => {
        // Runs when the status and headers arrive, before the body is read, so a caller can note
        // when the answer started.
        onStart();
        let bytes = 0;
        res.on("data", (c: Buffer) => (bytes += c.length));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            bytes,
            announced: Number(res.headers["content-length"]),
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ controle_sync: 0, limite: null }));
  });
}

function manyCodes(count: number): NewAccessCode[] {
  const codes: NewAccessCode[] = [];
  for (let i = 0; i < count; i++) codes.push(freshCode(`L${i}`));
  return codes;
}

/**
 * A successful login puts the token second in its result list. A refusal or a forced password
 * change has null there, so the user picked must be one that gets a session at once.
 */
async function tokenOf(target: RunningServer): Promise<string> {
  const login = target.demoLogins.find((l) => l.user === "operador1")!;
  const answer = await postJson(target, "/vardex/disp/login", [login.user, login.password]);
  return (answer.json as { result: unknown[] }).result[1] as string;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "ostrel-list-answer-"));
  server = await startServer({ dataDir, port: 0, quiet: true });
  store = server.store;
  serverTesting(server).addCodes(VARIED);
});

// The server closes first, since its store works in the directory that is then removed.
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the list answer made in pages", () => {
  it("is the one-shot envelope's text, byte for byte, however it is paged", async () => {
    const all = store.accessCodesAfter(DEMO_EVENT.id, 0, null);
    // Paging takes records with a sequencial greater than the position, so this one leaves the
    // last three. With one record a page that makes three pages, and a fourth, empty read ends the
    // list; with a limit of 50 and pages of 2, it is a page of two, then a short page of one that
    // ends it.
    const nearEnd = all[all.length - 4].sequencial;
    const cases: [string, Omit<ListQuery, "eventId">, number][] = [
      ["the whole list, many pages", { position: 0, limit: null }, 97],
      ["one record a page, near the end", { position: nearEnd, limit: null }, 1],
      ["pages as long as what is left", { position: nearEnd, limit: null }, 4],
      ["a limit inside a page", { position: 0, limit: 3 }, 10],
      ["a limit across pages", { position: 0, limit: 250 }, 97],
      ["a limit past the end", { position: nearEnd, limit: 50 }, 2],
      ["nothing after the position", { position: all[all.length - 1].sequencial, limit: null }, 10],
    ];
    for (const [what, q, page] of cases) {
      const query = { eventId: DEMO_EVENT.id, ...q };
      expect(await text(accessListText(store, 41, query, page)), what).toBe(oneShot(41, query));
    }
  });

  it("brings a code changed while it is made again, with its new state, and skips none", async () => {
    const query = { eventId: DEMO_EVENT.id, position: 0, limit: null };
    const before = store.accessCodesAfter(query.eventId, 0, null);
    // Driven by hand because the test must pause between pieces and go on later; leaving a "for
    // await" early would close the generator.
    const pieces = accessListText(store, 1, query, 100)[Symbol.asyncIterator]();
    // The envelope's head and the first page; then a code of that page is used at another gate.
    let all = "";
    for (let k = 0; k < 2; k++) all += (await pieces.next()).value as string;
    // Row 10 is in the first page of 100, already read with no entry time. Marking it used gives
    // it a new sequencial beyond that page, so it comes twice: first with a null entry time, then
    // with one set, hence [true, false] below.
    serverTesting(server).markUsed(before[10].codigo);
    for (let r = await pieces.next(); r.done !== true; r = await pieces.next()) all += r.value;

    const records = (JSON.parse(all) as { result: Record<string, unknown>[] }).result;
    const codes = new Set(records.map((r) => r.codigo));
    expect(before.filter((row) => !codes.has(row.codigo))).toEqual([]);
    const changed = records.filter((r) => r.codigo === before[10].codigo);
    expect(changed.map((r) => r.dthr_ultima_entrada === null)).toEqual([true, false]);
  });
});

describe("the stand-in during a long list answer", () => {
  it("answers a validation sent once the list is under way, before the list's answer starts", async () => {
    serverTesting(server).addCodes(manyCodes(20_000));
    const token = await tokenOf(server);
    const agent = agentFor(server);

    const events: string[] = [];
    let validation: Promise<unknown> | undefined;
    // Bound before the spy is installed, so it still reaches the real method with its "this";
    // calling store.accessCodesAfter inside the mock would call the mock again.
    const realAfter = store.accessCodesAfter.bind(store);
    // The mock runs for every page, but ??= sends the validation on the first call only. The
    // 20,000 codes take at least 40 pages of 500, with a turn of the loop between them in which
    // the validation can be answered.
    const pages = vi.spyOn(store, "accessCodesAfter").mockImplementation((...args) => {
      // The first page is being made: a validation from another device arrives.
      validation ??= postJson(
        server,
        "/vardex/disp/validacaoAcesso",
        { codigo: "L7", leitor: "D" },
        { token, agent },
      ).then((v) => {
        events.push("validation answered");
        return v.json;
      });
      return realAfter(...args);
    });
    try {
      const list = await downloadList(server, token, () => events.push("list answer started"));
      expect(list.bytes).toBe(list.announced);
      const verdict = (await validation) as { result: { liberacao: string } };
      expect(verdict.result.liberacao).toBe("A");
      expect(events).toEqual(["validation answered", "list answer started"]);
    } finally {
      pages.mockRestore();
      agent.destroy();
    }
  });

  it("stops making the list once its client has gone", async () => {
    // The G prefix keeps these codes distinct from the L codes the test before may have left in
    // the same store.
    serverTesting(server).addCodes(
      manyCodes(20_000).map((c) => ({ ...c, codigo: `G${c.codigo}` })),
    );
    const token = await tokenOf(server);
    // Counted before the spy goes in, so this read is not taken for a page. The 500 must match
    // LIST_PAGE_RECORDS, the page size the server's call leaves at its default.
    const pagesOfAll = Math.ceil(store.accessCodesAfter(DEMO_EVENT.id, 0, null).length / 500);
    const realAfter = store.accessCodesAfter.bind(store);
    let pagesMade = 0;
    let leave = (): void => undefined;
    const pages = vi.spyOn(store, "accessCodesAfter").mockImplementation((...args) => {
      pagesMade += 1;
      // The client leaves while the server is inside its first page, so every later page would be
      // made for nobody.
      if (pagesMade === 1) leave();
      return realAfter(...args);
    });
    try {
      const gone = new Promise<void>((resolve) => {
        const req = request(new URL("/vardex/disp/getAcessoOffline", server.url), {
          method: "POST",
          ca: server.caCertPem,
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        });
        // Destroying a request that has had no response raises "error" on it; here that is the
        // expected end, so it resolves.
        req.on("error", () => resolve());
        leave = () => req.destroy();
        req.end(JSON.stringify({ controle_sync: 0, limite: null }));
      });
      await gone;
      // A page a turn: twice the turns the whole build would take, had it gone on.
      for (let i = 0; i < 2 * pagesOfAll; i++)
        await new Promise((resolve) => setImmediate(resolve));
      // The whole build needs at least pagesOfAll reads, so a smaller count after that wait means
      // it stopped early.
      expect(pagesMade).toBeLessThan(pagesOfAll);
    } finally {
      pages.mockRestore();
    }
  });

  // The 10,000 codes need at least 20 pages, and each is held for 200 * 3 / 20 = 30 ms: 600 ms in
  // all, three times the idle limit, though no single page comes near it.
  it("answers a list that takes longer to make than a connection may stay idle", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ostrel-list-idle-"));
    const idleMs = 200;
    const slow = await startServer({
      dataDir: dir,
      port: 0,
      quiet: true,
      connections: { idleTimeoutMs: idleMs },
    });
    try {
      serverTesting(slow).addCodes(manyCodes(10_000));
      const token = await tokenOf(slow);
      const realAfter = slow.store.accessCodesAfter.bind(slow.store);
      // A loaded machine: each page takes a while, the pages together longer than the idle limit.
      vi.spyOn(slow.store, "accessCodesAfter").mockImplementation((...args) => {
        // A busy wait, not a timer: accessCodesAfter is synchronous, so a slow read holds the
        // event loop just like this.
        const until = performance.now() + (idleMs * 3) / 20;
        while (performance.now() < until);
        return realAfter(...args);
      });
      const list = await downloadList(slow, token);
      expect(list.status).toBe(200);
      expect(list.bytes).toBe(list.announced);
    } finally {
      vi.restoreAllMocks();
      await slow.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Downloads the offline list through the real HTTPS transport from a test server and checks the
 * order of the records, the body sent, the failure on a message in the third record and the wait
 * while slices are held. One server serves the whole run; before each test the registry is reset,
 * a session pointing at that server is logged in and the list of requests is emptied. A test sets
 * its answer with `listAnswer` first, then calls the repository.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestingHttpsServer, type TestingHttpsServer } from "../../../testing/https_server";
import { logInForTests, buildSession } from "../../../testing/session";
import { TEST_setLogEcho } from "../../../platform/dev_log";
import { setHttpTransport } from "../../../platform/http";
import { nodeHttpsTransport } from "../../../platform/http_node";
import { serviceRegistry } from "../../../platform/service_registry";
import { JsonTypeError } from "../../../core/data/json_types";
import { SenhaIncorreta, UnknownLoginError } from "../../authentication/error/auth_errors";
import { holdSlices } from "../../../platform/slices";
import { GET_ACESSO_OFFLINE_PATH, VardexAccessRepository } from "./vardex_access_repository";

let server: TestingHttpsServer;

beforeAll(async () => {
  TEST_setLogEcho(false);
  server = await startTestingHttpsServer();
  // The transport is set for the whole process and given the server's own CA certificate, without
  // which the TLS connection would be refused.
  setHttpTransport(nodeHttpsTransport({ ca: server.caCertPem }));
});
afterAll(async () => {
  setHttpTransport(undefined);
  serviceRegistry.TEST_reset();
  await server.close();
});
beforeEach(() => {
  serviceRegistry.TEST_reset();
  logInForTests(buildSession({ url: server.projectAddress }));
  // Emptied in place, so that `requests[0]` and the length checked below count the running test's
  // calls alone.
  server.requests.length = 0;
});

/**
 * `sequencial` goes out as text and is read as a number: record 1 sends "101" and the test expects
 * 101. `extra` is spread last, so it can add a member or replace one.
 */
const record = (n: number, extra: Record<string, unknown> = {}) => ({
  idacesso: `id-${n}`,
  codigo: `C${n}`,
  tipo: "INTEIRA",
  bloqueio: false,
  dsc_bloqueio: null,
  nidsetor: ["1"],
  dthr_ultima_entrada: null,
  dthr_ultima_saida: null,
  sequencial: String(100 + n),
  ...extra,
});

function listAnswer(records: unknown[]): void {
  server.answer(GET_ACESSO_OFFLINE_PATH, { body: JSON.stringify({ id: 1, result: records }) });
}

describe("getAcessoOffline", () => {
  it("reads the records in the order received, sending the position and no limit", async () => {
    // A "message" anywhere but in the third record is only an unknown member.
    listAnswer([record(1, { message: "x" }), record(2), record(3), record(4, { message: "y" })]);
    const list = await new VardexAccessRepository().getAcessoOffline(server.projectAddress, 42);
    expect(list.map((r) => [r.codigo, r.sequencial])).toEqual([
      ["C1", 101],
      ["C2", 102],
      ["C3", 103],
      ["C4", 104],
    ]);
    expect(JSON.parse(server.requests[0].body)).toEqual({ controle_sync: 42, limite: null });
  });

  it.each([
    ["any text", "lista alterada", UnknownLoginError],
    ["the wrong-login text", "Usuário ou senha incorreta. 3", SenhaIncorreta],
    ["a number", 7, JsonTypeError],
  ])("fails when the third record holds a message (%s)", async (_label, message, type) => {
    // The message sits at index 2, and its value picks the error type; the same member in the
    // first and fourth records passes in the test above.
    listAnswer([record(1), record(2), record(3, { message }), record(4)]);
    await expect(
      new VardexAccessRepository().getAcessoOffline(server.projectAddress, 0),
    ).rejects.toBeInstanceOf(type);
  });
});

describe("getAcessoOfflineInBatches while a read is under way", () => {
  it("takes none of the answer until the read lets go of the slices", async () => {
    // At about 180 characters a record the answer is some 54,000 characters, several pieces of
    // `PIECE_CHARS`, so the wait is tested on more than one piece.
    listAnswer(Array.from({ length: 300 }, (_, i) => record(i)));
    const taken: number[] = [];
    const release = holdSlices();
    let downloaded: Promise<number>;
    try {
      downloaded = new VardexAccessRepository().getAcessoOfflineInBatches(
        server.projectAddress,
        0,
        (records) => taken.push(records.length),
      );
      // Well after the whole answer is in, and well inside a hold's longest span.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The request did go out, so the empty `taken` comes from the hold and not from a download
      // that never began.
      expect(server.requests).toHaveLength(1);
      expect(taken).toEqual([]);
    } finally {
      // Released even when an expectation fails, or the download would go on waiting and the hold
      // would outlast the test.
      release();
    }
    expect(await downloaded).toBe(300);
    // How the records are split into batches is left open; just their sum is fixed.
    expect(taken.reduce((sum, n) => sum + n, 0)).toBe(300);
  });
});

/*
 * Checks what the service gives for the current session's list: the list itself, an empty one when
 * there is none, and the first record with a code. Each test puts a session on an `AuthController`
 * taken from the service registry, and the one `db` made at load finds it when called. Resetting
 * the registry after each test keeps a session from reaching the next.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { TEST_setLogEcho } from "../../../platform/dev_log";
import { getSingletonController, serviceRegistry } from "../../../platform/service_registry";
import { AuthController } from "../../authentication/data/auth_controller";
import { Preferences } from "../../authentication/data/models/preferences";
import { Project } from "../../authentication/data/models/project";
import { Session } from "../../authentication/data/models/session";
import { SessionParams } from "../../authentication/data/models/session_params";
import { AccessList } from "../models/access_list";
import { VardexAcess } from "../models/vardex_acess";
import { VardexAccessDbService } from "./vardex_access_db_service";

const params = SessionParams.fromApiResponseResult({
  modo_offline: "0",
  bloqueado_entrada: "0",
  bloqueado_saida: "0",
  dscdispositivo: "D",
  dscsetor: "S",
  iddispositivo: "1",
  idevento: "2",
  idsetor: "3",
});

/**
 * Null stands for a session that has no list yet, which is a different case from an empty list.
 */
function sessionWith(accessCodes: AccessList | null): Session {
  return new Session({
    project: new Project(),
    url: "https://vardex.test",
    token: "t",
    params,
    preferences: Preferences.fromSessionParams(params),
    accessCodes,
  });
}

const db = VardexAccessDbService.instance();

beforeAll(() => TEST_setLogEcho(false));
afterEach(() => serviceRegistry.TEST_reset());

describe("VardexAccessDbService", () => {
  it("is one instance per process", () => {
    expect(VardexAccessDbService.instance()).toBe(db);
  });

  it("gives the current session's list object itself", async () => {
    const list = new AccessList([new VardexAcess({ idacesso: "1", codigo: "A" })]);
    getSingletonController(new AuthController()).session = sessionWith(list);
    // Identity matters here: a copy would hold equal records, but a mark set through it would not
    // reach the session.
    expect(await db.getAccessDb()).toBe(list);
  });

  it.each([
    ["no current session", null],
    ["a session without a list", sessionWith(null)],
  ])("gives a new empty list with %s", async (_case, session) => {
    getSingletonController(new AuthController()).session = session;
    const first = await db.getAccessDb();
    const second = await db.getAccessDb();
    expect(first.length).toBe(0);
    // A shared empty list would carry records added by one caller over to the next.
    expect(first).not.toBe(second);
  });

  it("finds the first record with exactly that code, or nothing", async () => {
    const first = new VardexAcess({ idacesso: "1", codigo: "A" });
    // The lower-case "a" comes first, so a lookup that ignored case would give record 0 instead of
    // record 1.
    const list = new AccessList([new VardexAcess({ idacesso: "0", codigo: "a" }), first]);
    // Pushed after the list was built: a later duplicate of "A" must not take the place of the
    // first.
    list.push(new VardexAcess({ idacesso: "2", codigo: "A" }));
    getSingletonController(new AuthController()).session = sessionWith(list);
    expect(await db.getAccess("A")).toBe(first);
    expect(await db.getAccess("B")).toBeNull();
  });
});

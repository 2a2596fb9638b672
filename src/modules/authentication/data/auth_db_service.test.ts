/*
 * Runs the session service against real files in a temporary directory, mostly by saving, closing
 * the boxes and opening a new store root on the same directory to see what was kept. `start` and
 * `stop` stand for the two ends of a process, and `login` builds the session to save.
 * `writeOldStore` lays down files in an older or damaged form, using the adapters at the end,
 * before the service opens them. Roots are collected in `roots`, so that teardown can close their
 * boxes before the directory is removed.
 */
import { JOURNAL_BOX } from "../../vardex_access/offline_list/access_journal";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BinaryWriter, NodeFileSystem, VeskImpl } from "../../../vesk/node";
import { AccessList } from "../../vardex_access/models/access_list";
import { VardexAcess } from "../../vardex_access/models/vardex_acess";
import { UsuarioNaoEncontradoDb } from "../error/auth_errors";
import { ProjectAdapter } from "./adapters/project_adapter";
import { SessionAdapter } from "./adapters/session_adapter";
import { SessionParamsAdapter } from "./adapters/session_params_adapter";
import { PreferencesAdapter } from "./adapters/preferences_adapter";
import { VardexAcessAdapter } from "../../vardex_access/offline_list/codec";
import {
  AuthDbService,
  MORE_THAN_ONE_SESSION_ERROR,
  SESSION_BOX,
  UPDATE_SESSION_NULL_ERROR,
} from "./auth_db_service";
import { isPasswordVerifier, isSealedToken } from "./credential_seal";
import { Preferences } from "./models/preferences";
import { Project } from "./models/project";
import { Session } from "./models/session";
import { SessionParams } from "./models/session_params";
import { TEST_setCredentialIterations } from "./stored_credentials";

const P = "https://ev.test";

let dir: string;
let roots: VeskImpl[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ostrel-session-"));
  // The count is kept outside any service object, so it is set before each test and given back as
  // undefined in the teardown.
  TEST_setCredentialIterations(1000);
});

afterEach(async () => {
  // The boxes are closed before the directory is deleted. The call is optional because a root may
  // not have opened both boxes: `writeOldStore`, for one, opens no journal.
  for (const root of roots) {
    for (const name of [SESSION_BOX, JOURNAL_BOX])
      await root.getBoxWithoutCheckInternal(name)?.close();
  }
  roots = [];
  TEST_setCredentialIterations(undefined);
  rmSync(dir, { recursive: true, force: true });
});

function newRoot(): VeskImpl {
  const root = new VeskImpl();
  root.init(dir, new NodeFileSystem());
  roots.push(root);
  return root;
}

/** A started process: a store root with the adapters registered, and its session service. */
async function start(): Promise<{ root: VeskImpl; service: AuthDbService }> {
  const root = newRoot();
  // Only the adapter of the list records is registered by hand. The service gets the root in
  // `init` and prepares the session box that `stored` later looks up.
  root.registerAdapter(new VardexAcessAdapter(), VardexAcess);
  const service = new AuthDbService();
  await service.init(root);
  return { root, service };
}

/** Ends the process: the next `start` reads the files again. */
async function stop(root: VeskImpl): Promise<void> {
  for (const name of [SESSION_BOX, JOURNAL_BOX])
    await root.getBoxWithoutCheckInternal(name)?.close();
}

/**
 * Writes sessions as an older program did: password and token as they were
 * typed and received (or, with another session adapter, a damaged record).
 */
async function writeOldStore(...items: (Session | SessionAdapter)[]): Promise<void> {
  // An adapter among the items is not stored; it decides how the sessions beside it are written.
  // Without one, the plain adapter writes the token in the clear.
  const sessionAdapter =
    items.find((i) => i instanceof SessionAdapter) ?? new PlainSessionAdapter();
  // A root of its own keeps these adapters away from the root under test, which must read the file
  // with the regular ones.
  const old = newRoot();
  old.registerAdapter(new VardexAcessAdapter(), VardexAcess);
  old.registerAdapter(new SessionParamsAdapter(), SessionParams);
  old.registerAdapter(sessionAdapter, Session);
  old.registerAdapter(new PreferencesAdapter(), Preferences);
  old.registerAdapter(new PlainProjectAdapter(), Project);
  const box = await old.openBox(SESSION_BOX, Session);
  // Adding straight to the box skips the service's search for an existing entry, so two sessions
  // of the same user can end up side by side.
  for (const item of items) if (item instanceof Session) await box.add(item);
  // The file must be closed before a service opens it through another root.
  await stop(old);
}

function params(idsetor = "S1"): SessionParams {
  return new SessionParams({
    modoOperacao: "1",
    modoOffline: "0",
    bloqueadoEntrada: "1",
    bloqueadoSaida: "0",
    dscdispositivo: "Tablet",
    dscsetor: "Gate",
    registrarEntradaOnTimeout: "0",
    iddispositivo: "D7",
    idevento: "E1",
    idsetor,
  });
}

/** A session as an online login makes it: typed password, plain token. */
function login(user: string, password = "pw-" + user, token = "tok-" + user, project = P): Session {
  // With only a user given, "ana" gets the password "pw-ana" and the token "tok-ana". The project
  // text also serves as the session's `url`, while the project's own `url` is left unset.
  const p = new Project();
  p.setName(project);
  p.setUser(user);
  p.setPassword(password);
  const sessionParams = params();
  return new Session({
    project: p,
    url: project,
    token,
    params: sessionParams,
    preferences: Preferences.fromSessionParams(sessionParams),
  });
}

/**
 * These are the objects the box holds, so tests can compare them by identity with the ones they
 * saved.
 */
function stored(root: VeskImpl): Session[] {
  return [...root.box(SESSION_BOX, Session).values];
}

describe("one entry per project and user", () => {
  it("adds, replaces with the stored preferences carried over, and adds for another user", async () => {
    const { root, service } = await start();
    const first = login("ana");
    await service.saveSession(first);
    expect(root.box(SESSION_BOX, Session).keys).toEqual([0]);
    first.preferences.vibracao = false;
    await service.saveSession(first);

    const again = login("ana");
    // Held before the save, because `saveSession` puts the stored preferences into the session it
    // is given and this object would be out of reach afterwards.
    const fresh = again.preferences;
    await service.saveSession(again);
    expect(root.box(SESSION_BOX, Session).keys).toEqual([0]);
    expect(stored(root)[0]).toBe(again);
    // The second login takes over the very preferences object of the first, so the operator's
    // `vibracao = false` survives a new login.
    expect(again.preferences).toBe(first.preferences);
    expect(again.preferences).not.toBe(fresh);
    expect(again.preferences.vibracao).toBe(false);

    await service.saveSession(login("bia"));
    expect(root.box(SESSION_BOX, Session).keys).toEqual([0, 1]);
    expect(stored(root).map((s) => s.project.user)).toEqual(["ana", "bia"]);
  });

  it("keeps overlapping saves of the same project and user apart", async () => {
    const { root, service } = await start();
    // Both saves start before either has finished. If each searched the store before the other had
    // written, both would add, giving keys 0 and 1, and `getSession` would then refuse the user.
    await Promise.all([service.saveSession(login("ana")), service.saveSession(login("ana"))]);
    expect(root.box(SESSION_BOX, Session).keys).toEqual([0]);
    await expect(service.getSession(P, "ana")).resolves.toBeInstanceOf(Session);
  });

  it("rewrites the object getSession returned at its own key, across a restart", async () => {
    let { root, service } = await start();
    await service.saveSession(login("ana"));
    await service.saveSession(login("bia"));
    await stop(root);

    ({ root, service } = await start());
    const bia = await service.getSession(P, "bia");
    // As in an offline login, the password is checked before the session is changed and saved; the
    // check also opens the sealed token.
    expect(await service.checkPassword(bia, "pw-bia")).toBe(true);
    bia.preferences.syncPeriod = 120;
    await service.saveSession(bia);
    expect(root.box(SESSION_BOX, Session).keys).toEqual([0, 1]);
    // "bia" was saved second, so her key is 1. The rewrite must land there and neither add a key 2
    // nor touch "ana" at 0.
    expect(bia.key).toBe(1);
    await stop(root);

    ({ root } = await start());
    // The period of "ana" was never set, so 65 is the value her preferences started with; only the
    // 120 of "bia" was changed.
    expect(stored(root).map((s) => [s.project.user, s.preferences.syncPeriod])).toEqual([
      ["ana", 65],
      ["bia", 120],
    ]);
  });

  it("fails an update that matches nothing with its text", async () => {
    const { service } = await start();
    // The store is empty here, and `updateSession` rejects instead of adding the session as
    // `saveSession` would.
    await expect(service.updateSession(login("ana"))).rejects.toThrow(UPDATE_SESSION_NULL_ERROR);
  });
});

describe("getSession", () => {
  // Project and user are matched by exact text. Even a web address that differs only in capitals
  // counts as another project.
  it.each([
    ["a project differing in letter case", "HTTPS://EV.TEST", "ana"],
    ["a user differing in letter case", P, "Ana"],
    ["a user never seen", P, "caio"],
  ])("fails for %s with Usuário Não Encontrado", async (_label, project, user) => {
    const { service } = await start();
    await service.saveSession(login("ana"));
    // One call whose rejection is inspected twice, first for its class and then for its text.
    const attempt = service.getSession(project, user);
    await expect(attempt).rejects.toBeInstanceOf(UsuarioNaoEncontradoDb);
    await expect(attempt).rejects.toThrow("Usuário Não Encontrado");
  });

  it("refuses an older file holding two entries of one user", async () => {
    await writeOldStore(login("ana"), login("ana"));
    // Opening the store succeeds despite the duplicate; the error appears only when that user is
    // looked up.
    const { service } = await start();
    await expect(service.getSession(P, "ana")).rejects.toThrow(MORE_THAN_ONE_SESSION_ERROR);
  });
});

describe("secrets in the store", () => {
  it("stores a verifier and a sealed token, and an offline check opens the token", async () => {
    let { root, service } = await start();
    await service.saveSession(login("ana", "Senha123", "bearer-xyz"));
    await stop(root);
    // Latin-1 turns each byte into one character, so a text stored in the clear would show up in
    // this string as typed.
    const file = readFileSync(join(dir, "session_db.vesk")).toString("latin1");
    expect(file).not.toContain("Senha123");
    expect(file).not.toContain("bearer-xyz");

    ({ root, service } = await start());
    const session = await service.getSession(P, "ana");
    expect(isPasswordVerifier(session.project.password)).toBe(true);
    expect(isSealedToken(session.token ?? "")).toBe(true);
    // One wrong digit and one wrong letter case both fail, and neither attempt may open the token,
    // which is checked to be still sealed before the right password is tried.
    expect(await service.checkPassword(session, "Senha124")).toBe(false);
    expect(await service.checkPassword(session, "senha123")).toBe(false);
    expect(isSealedToken(session.token ?? "")).toBe(true);
    expect(await service.checkPassword(session, "Senha123")).toBe(true);
    // A successful check replaces the sealed token on the session object itself, so callers read
    // the usable token from there.
    expect(session.token).toBe("bearer-xyz");

    // Saved again after the offline login: still sealed, and opens again.
    await service.saveSession(session);
    await stop(root);
    ({ service } = await start());
    const reread = await service.getSession(P, "ana");
    expect(isSealedToken(reread.token ?? "")).toBe(true);
    expect(await service.checkPassword(reread, "Senha123")).toBe(true);
    expect(reread.token).toBe("bearer-xyz");
  });

  it("after a password change, the next save keeps the new password and seals the token under it", async () => {
    const first = await start();
    const session = login("ana", "velha", "tok-1");
    await first.service.saveSession(session);
    // The same object is saved twice with different passwords. If the second save kept what the
    // first had derived from "velha", the two checks after the restart would come out the other
    // way round.
    session.project.setPassword("nova-senha");
    await first.service.saveSession(session);
    await stop(first.root);

    const { service } = await start();
    const reread = await service.getSession(P, "ana");
    expect(await service.checkPassword(reread, "velha")).toBe(false);
    expect(await service.checkPassword(reread, "nova-senha")).toBe(true);
    // The token opens after a check with the new password, so it cannot have stayed sealed under
    // the old one.
    expect(reread.token).toBe("tok-1");
  });

  it("checks a fresh login's in-memory password by exact text", async () => {
    const { service } = await start();
    // This session is never saved, so its password is still the typed text and the check has no
    // verifier to work with.
    const session = login("ana", "Senha123");
    expect(await service.checkPassword(session, "Senha123")).toBe(true);
    expect(await service.checkPassword(session, "Senha1234")).toBe(false);
  });

  it("accepts an older plain password and token, and replaces both at the next save", async () => {
    await writeOldStore(login("ana", "velha", "tok-old"));

    const first = await start();
    let service = first.service;
    const session = await service.getSession(P, "ana");
    // Reading leaves the old plain texts as they are; they are converted by a save, not by the
    // lookup.
    expect([session.project.password, session.token]).toEqual(["velha", "tok-old"]);
    // A leading part of the password is not enough.
    expect(await service.checkPassword(session, "velh")).toBe(false);
    expect(await service.checkPassword(session, "velha")).toBe(true);
    await service.saveSession(session);
    await stop(first.root);

    ({ service } = await start());
    const upgraded = await service.getSession(P, "ana");
    expect(isPasswordVerifier(upgraded.project.password)).toBe(true);
    expect(isSealedToken(upgraded.token ?? "")).toBe(true);
    expect(await service.checkPassword(upgraded, "velha")).toBe(true);
    expect(upgraded.token).toBe("tok-old");
  });

  it("opens an older store (plain secrets, a list, no journal) with its list, and leaves no secret in any file after the first save", async () => {
    const ana = login("ana", "velha-ana", "tok-old-ana");
    ana.accessCodes = new AccessList([
      new VardexAcess({ idacesso: "1", codigo: "A", sequencial: 1 }),
      new VardexAcess({ idacesso: "2", codigo: "B", dthrUltimaEntrada: "2024-03-05 14:07:09" }),
    ]);
    await writeOldStore(ana, login("bia", "velha-bia", "tok-old-bia"));
    // The older store consists of the session box alone, so the service has to open it with no
    // journal beside it.
    expect(readdirSync(dir).some((f) => f.startsWith(JOURNAL_BOX))).toBe(false);

    const { service } = await start();
    const session = await service.getSession(P, "ana");
    expect(session.accessCodes?.toArray().map((r) => [r.codigo, r.dthrUltimaEntrada])).toEqual([
      ["A", null],
      ["B", "2024-03-05 14:07:09"],
    ]);
    // Only "ana" logs in and is saved. The secrets of "bia" must leave the files as well, although
    // nobody has typed her password.
    expect(await service.checkPassword(session, "velha-ana")).toBe(true);
    await service.saveSession(session);
    // The files are read directly from disk next, so work the service still has under way must end
    // first.
    await service.TEST_whenIdle();

    const secrets = ["velha-ana", "tok-old-ana", "velha-bia", "tok-old-bia"];
    // Every file in the directory is searched, the journal and any leftovers included, since a
    // secret could survive outside the session box.
    for (const file of readdirSync(dir)) {
      const text = readFileSync(join(dir, file)).toString("latin1");
      for (const secret of secrets)
        expect(text.includes(secret), `${secret} in ${file}`).toBe(false);
    }
    // Both still log in with their passwords.
    const bia = await service.getSession(P, "bia");
    expect(await service.checkPassword(bia, "velha-bia")).toBe(true);
    expect(bia.token).toBe("tok-old-bia");
  });

  it("never writes the typed password when a record is saved past the service", async () => {
    const { root } = await start();
    const session = login("ana");
    // The box passes the session to the adapters with its typed password still in it. The write
    // must be refused, and the next line checks that the entry does not stay in the box either.
    await expect(root.box(SESSION_BOX, Session).add(session)).rejects.toThrow(/verifier/);
    expect(stored(root)).toEqual([]);
  });
});

describe("the offline list in the session", () => {
  it("reads back nothing before a download and the same records in order after one", async () => {
    let { root, service } = await start();
    await service.saveSession(login("ana"));
    await stop(root);

    ({ root, service } = await start());
    const session = await service.getSession(P, "ana");
    expect(session.accessCodes).toBeNull();
    expect(session.project.url).toBe("");
    await service.checkPassword(session, "pw-ana");
    // The ids are deliberately out of order, "2" before "1", so a list sorted on the way to or
    // from disk would fail. The fraction ".123" shows that the time is kept as its full text.
    session.accessCodes = new AccessList([
      new VardexAcess({ idacesso: "2", codigo: "B", nidsetor: ["S1"], sequencial: 9 }),
      new VardexAcess({ idacesso: "1", codigo: "A", dthrUltimaEntrada: "2024-03-05 14:07:09.123" }),
    ]);
    await service.saveSession(session);
    await stop(root);

    ({ service } = await start());
    const list = (await service.getSession(P, "ana")).accessCodes?.toArray() ?? [];
    expect(
      list.map((r) => [r.idacesso, r.codigo, r.nidsetor, r.sequencial, r.dthrUltimaEntrada]),
    ).toEqual([
      ["2", "B", ["S1"], 9, null],
      ["1", "A", null, null, "2024-03-05 14:07:09.123"],
    ]);
  });
});

describe("a damaged store", () => {
  it("fails every operation with the record's error while a stored session cannot be read", async () => {
    await writeOldStore(login("ana"), new TokenlessSessionAdapter());
    // The bytes are taken before the service touches the file and compared at the end, so a failed
    // open or save must leave the damaged file exactly as it was.
    const before = readFileSync(join(dir, "session_db.vesk"));

    // `start` cannot be used here: `init` rejects, so it would never return the service that the
    // following calls need.
    const root = newRoot();
    root.registerAdapter(new VardexAcessAdapter(), VardexAcess);
    const service = new AuthDbService();
    await expect(service.init(root)).rejects.toThrow(/Session cannot be read: field 2 \(token\)/);
    await expect(service.getSession(P, "ana")).rejects.toThrow(/field 2 \(token\)/);
    // Saving another user must fail too. Going ahead as if the store were empty could cost the
    // session that cannot be read.
    await expect(service.saveSession(login("bia"))).rejects.toThrow(/field 2 \(token\)/);
    expect(readFileSync(join(dir, "session_db.vesk"))).toEqual(before);
  });
});

/** Writes the texts as an older store did: no verifier. */
class PlainProjectAdapter extends ProjectAdapter {
  override write(writer: BinaryWriter, obj: Project): void {
    // A record is a field count followed by pairs of field number and value. The number is the
    // position in the array, so the password must stay third to be read back as field 2.
    writer.writeByte(4);
    [obj.name, obj.user, obj.password, obj.url].forEach((value, i) => {
      writer.writeByte(i);
      writer.write(value);
    });
  }
}

/** Writes the session as an older store did: the token in the clear. */
class PlainSessionAdapter extends SessionAdapter {
  override write(writer: BinaryWriter, obj: Session): void {
    // The position gives the field number here too: the unsealed token is field 2 and the list, as
    // a plain array or null, is field 5.
    const fields = [
      obj.project,
      obj.url,
      obj.token,
      obj.params,
      obj.preferences,
      obj.accessCodes?.toArray() ?? null,
    ];
    writer.writeByte(fields.length);
    fields.forEach((value, i) => {
      writer.writeByte(i);
      writer.write(value);
    });
  }
}

/** A damaged record: the token field is missing. */
class TokenlessSessionAdapter extends SessionAdapter {
  override write(writer: BinaryWriter, obj: Session): void {
    // The count covers the pairs really written, 0, 1 and 3, so the record stays well formed and
    // only the token is absent.
    writer.writeByte(3);
    [obj.project, obj.url].forEach((value, i) => {
      writer.writeByte(i);
      writer.write(value);
    });
    // The parameters keep their own number 3. Moved up to 2, they would be taken for the token,
    // and the error would be about a wrong value, not an absent field.
    writer.writeByte(3);
    writer.write(obj.params);
  }
}

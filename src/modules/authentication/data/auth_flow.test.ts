/*
 * Drives the authentication controller through the device fixture and its test back-end, and
 * checks what logins, failed logins and session ends leave in the controller, the session store
 * and the navigator. The online cases log in through the back-end, whose session reaches the store
 * by a background save. The offline cases log in and out online first, then switch the online flag
 * off and rely on the entry left in the store. Stored results are read either from the running
 * service or after a restart, which shows what really reached the files.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../../../testing/backend";
import { deviceFixture } from "../../../testing/device_fixture";
import { TEST_setOnlineFlag } from "../../../core/services/network_connectivity";
import { retryUntil, waitUntil } from "../../../testing/wait";
import { HttpNetworkError } from "../../../platform/http";
import { currentToast, cancelToast } from "../../../platform/toast";
import { captureDeveloperLog } from "../../../platform/dev_log";
import { syncTimer } from "../../vardex_access/controller/vardex_access_controller";
import { LogHelper } from "../../vardex_access/use_case/log_helper";
import {
  RedefinirSenha,
  SenhaIncorreta,
  UsuarioNaoEncontradoDb,
  UsuarioNaoEstaAutenticado,
} from "../error/auth_errors";
import { AuthDbService } from "./auth_db_service";
import { WRONG_PASSWORD_TEXT } from "./auth_controller";
import { serverTesting } from "../../../../server/testing/server_testing";

const gate = deviceFixture({ login: false });

// The toast is module-wide state, so one left by the failing-save test would otherwise still be
// there for the last test, which expects none.
afterEach(() => {
  cancelToast();
});

/**
 * A function, because the address comes from the running fixture: the it.each tables are built
 * while tests are collected, before any hook has run, so they may carry this function but not its
 * result.
 */
const project = (): string => gate.backend.server.projectAddress;

/** The stored session, once the login's background save has written it. */
async function storedSession(user = "operador1") {
  // Until the background save has written the entry, getSession rejects with
  // UsuarioNaoEncontradoDb, hence the retry. The result is the object in the box, not a copy, so
  // identity checks on it are meaningful.
  return retryUntil(() => AuthDbService.instance.getSession(project(), user));
}

/** The stored session as a fresh start of the program reads it from the files. */
async function readBack(user = "operador1") {
  // The service is taken from AuthDbService.instance only after the restart; a reference kept from
  // before could still answer from its already opened box.
  await gate.restart();
  return AuthDbService.instance.getSession(project(), user);
}

describe("online login", () => {
  it("makes the new session current with the preferences derived from this login", async () => {
    await gate.device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    const session = gate.device.auth.session!;
    expect(session.url).toBe(project());
    expect(session.token).toMatch(/.+/);
    expect(session.params.idsetor).toBe("1");
    // The address stands in project.name as well as in session.url, and both matter: the save
    // looks for an existing entry by project.name, while getSession compares url.
    expect(session.project).toMatchObject({ name: project(), user: "operador1", url: "" });
    expect(gate.device.auth.preferences).toBe(session.preferences);
    expect(gate.device.auth.preferences).toMatchObject({
      btnEntrada: true,
      btnSaida: true,
      syncPeriod: 65,
    });
    expect(gate.device.auth.isAuthenticated).toBe(true);
    // No token exists before the first login, so its request must go out without a bearer header;
    // user and password travel in the body.
    expect(gate.backend.transport.sent[0].headers["Authorization"]).toBeUndefined();
    expect(gate.backend.transport.sent[0].body).toEqual(["operador1", DEMO_PASSWORD]);
    await storedSession();
  });

  it("keeps one stored entry per project and user, and the fresh preferences in use", async () => {
    await gate.device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    gate.device.auth.preferences!.vibracao = false;
    await gate.device.auth.loseSession();

    await gate.device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    await storedSession(); // one entry, or getSession fails
    // When the save finds a stored entry, it puts that entry's preferences on the session object.
    // The controller's own field must keep the object derived at this login: vibracao went into
    // the store as false and still reads true here.
    expect(gate.device.auth.preferences!.vibracao).toBe(true);
  });

  it.each([
    ["a wrong password", "operador1", "wrong", SenhaIncorreta, /Usuário ou senha incorreta/],
    ["an unknown user", "ninguem", "x", SenhaIncorreta, /Usuário ou senha incorreta/],
    ["a first login", "primeiro", DEMO_PASSWORD, RedefinirSenha, /nova senha/],
  ])(
    "fails on %s and leaves the controller logged out",
    async (_label, user, password, type, text) => {
      // The rejection is turned into a value so that type and text can both be checked; should the
      // login succeed by mistake, the value is no such error and the next line fails.
      const failure = await gate.device.auth
        .authenticate(project(), user, password)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(type);
      expect((failure as Error).message).toMatch(text);
      if (failure instanceof RedefinirSenha) expect(failure.tokenChangePw).toMatch(/.+/);
      expect(gate.device.auth.session).toBeNull();
      expect(gate.device.auth.preferences).toBeNull();
    },
  );

  it("passes the HTTP layer's error on when the back-end cannot be reached", async () => {
    const failure = await gate.device.auth
      .authenticate("localhost:1", "operador1", DEMO_PASSWORD)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpNetworkError);
    expect((failure as Error).message).toMatch(
      /^Could not reach https:\/\/localhost:1\/vardex\/disp\/login/,
    );
    expect((failure as Error).message).not.toContain(DEMO_PASSWORD);
    expect(gate.device.auth.session).toBeNull();
  });
});

describe("offline login", () => {
  beforeEach(async () => {
    // The login has to come while still online, since only a stored entry with its verifier and
    // sealed token makes the later offline logins possible.
    await gate.device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    await gate.device.auth.loseSession();
    // Emptied after the online login, so that a count of zero speaks for the offline attempt
    // alone.
    gate.backend.transport.sent.length = 0;
    TEST_setOnlineFlag(false);
  });

  it("makes the stored session current, ready for requests, without any request", async () => {
    await gate.device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    const stored = await storedSession();
    // Identity, not equality: the offline login works on the stored object itself, so a later save
    // is written under that entry's existing key instead of having to search for a match.
    expect(gate.device.auth.session).toBe(stored);
    expect(gate.device.auth.preferences).toBe(stored.preferences);
    expect(gate.backend.transport.sent).toHaveLength(0);

    // The token opened again with the password: a connected request is accepted.
    TEST_setOnlineFlag(true);
    await expect(LogHelper.logCounterEntry()).resolves.toBeNull();
    expect(serverTesting(gate.backend.server).accessLog().at(-1)).toMatchObject({
      codigo: "FFFFFFFF",
      status: "X",
    });
  });

  // Only the first row gets as far as the password check. The other two find no entry in
  // getSession, which compares address and user exactly, so an upper-cased address counts as
  // another project.
  it.each([
    ["a wrong password", project, "operador1", "errada", WRONG_PASSWORD_TEXT],
    ["a user never seen", project, "operador2", DEMO_PASSWORD, "Usuário Não Encontrado"],
    [
      "a project in other letter case",
      () => project().toUpperCase(),
      "operador1",
      DEMO_PASSWORD,
      "Usuário Não Encontrado",
    ],
  ])("fails on %s", async (_label, projectOf, user, password, text) => {
    const failure = await gate.device.auth
      .authenticate(projectOf(), user, password)
      .catch((e: unknown) => e);
    expect((failure as Error).message).toBe(text);
    if (text !== WRONG_PASSWORD_TEXT) expect(failure).toBeInstanceOf(UsuarioNaoEncontradoDb);
    expect(gate.device.auth.session).toBeNull();
  });

  it("writes changed preferences back into the same store entry", async () => {
    await gate.device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    gate.device.auth.preferences!.tempoLeituras = 9;
    await gate.device.auth.saveUsr();
    // Reading after a restart proves the 9 reached the files, and getSession would reject if the
    // save had added a second entry.
    expect((await readBack()).preferences.tempoLeituras).toBe(9);
  });
});

describe("end of the session", () => {
  it("saves the session with the preferences in use, stops sync, clears the state and shows the login screen", async () => {
    await gate.device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    await gate.device.access.enableSync();
    gate.device.auth.preferences!.entradaAutomatica = true;
    void gate.device.navigator.pushNamed("home");

    const log = captureDeveloperLog();
    await gate.device.auth.loseSession();
    log.stop();
    // The sync is stopped on the registered controller, not through its logging factory.
    expect(log.lines.map((l) => l.name)).not.toContain("vardex_access_controller_instance");
    expect(gate.device.auth.session).toBeNull();
    expect(gate.device.auth.preferences).toBeNull();
    expect(gate.device.auth.isAuthenticated).toBe(false);
    // An imported binding is live, so this reads the controller module's current timer rather than
    // its value at import.
    expect(syncTimer).toBeNull();
    expect(gate.device.access.getlocalAccessListLength()).toBe(0);
    // The home route pushed above is gone and a login route stands in its place.
    expect(gate.device.navigator.routes.map((r) => r.settings.name)).toEqual(["login", "login"]);
    expect((await readBack()).preferences.entradaAutomatica).toBe(true);
  });

  it("still stops sync, clears the state and shows the login screen when the save fails, then passes the failure on with a toast", async () => {
    await gate.device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    await gate.device.access.enableSync();
    void gate.device.navigator.pushNamed("home");
    // Without preferences the save inside loseSession fails, while the session is still there to
    // be cleared.
    gate.device.auth.preferences = null;

    const failure = await gate.device.auth.loseSession().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(currentToast()?.text).toBe((failure as Error).message);
    expect(gate.device.auth.session).toBeNull();
    expect(syncTimer).toBeNull();
    expect(gate.device.navigator.routes.map((r) => r.settings.name)).toEqual(["login", "login"]);
  });

  it("runs again harmlessly on an already cleared controller", async () => {
    await gate.device.auth.loseSession();
    // Nobody has logged in during this test, so both calls run without a session, and neither may
    // reject.
    await gate.device.auth.loseSession();
    expect(gate.device.auth.session).toBeNull();
    expect(gate.device.navigator.currentRoute?.settings.name).toBe("login");
  });

  it("ends when any request meets error code 1, failing that request; code 2 keeps the session", async () => {
    await gate.device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    const session = gate.device.auth.session!;

    // Code 2: the back-end refuses an unknown code but the session is fine.
    await expect(LogHelper.logEntry({ codigo: "NO-SUCH-CODE" })).rejects.toBeInstanceOf(
      UsuarioNaoEstaAutenticado,
    );
    expect(gate.device.auth.session).toBe(session);

    // The same unknown code is sent again below, and the request fails with the same error type;
    // only the expired token makes the difference between keeping and ending the session.
    serverTesting(gate.backend.server).expireTokens("operador1");
    await expect(LogHelper.logEntry({ codigo: "NO-SUCH-CODE" })).rejects.toBeInstanceOf(
      UsuarioNaoEstaAutenticado,
    );
    // The request's rejection may arrive before the session has finished ending, so the cleared
    // state is waited for.
    await waitUntil(() => gate.device.auth.session === null);
    expect(gate.device.navigator.currentRoute?.settings.name).toBe("login");
    expect(currentToast()).toBeUndefined();
  });
});

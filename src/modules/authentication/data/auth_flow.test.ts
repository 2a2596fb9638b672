/*
 * Drives logins and the end of a session from a test device against a running back-end, then looks
 * at the controller, the local store, the navigator and the toast. One back-end serves the whole
 * file, while each test gets its own device. A login puts a session and its preferences on the
 * controller and saves them in the background, so a test that needs the stored entry waits for it.
 * Losing the session writes the preferences back, which is what the offline tests and the
 * read-back checks build on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startBackend,
  startDevice,
  DEMO_PASSWORD,
  type Backend,
  type Device,
} from "../../../testing/backend";
import { setOnlineFlagForTests } from "../../../core/services/network_connectivity";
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

let backend: Backend;
let device: Device;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  device = await startDevice();
});
afterEach(() => {
  cancelToast();
  device.close();
});

const project = (): string => backend.server.projectAddress;

/** The stored session, once the login's background save has written it. */
async function storedSession(user = "operador1") {
  return retryUntil(() => AuthDbService.instance.getSession(project(), user));
}

/** The stored session as a fresh start of the program reads it from the files. */
async function readBack(user = "operador1") {
  // The store is closed before the second device opens the same directory, so the result comes
  // from the files and not from memory. Reassigning the shared variable makes afterEach close the
  // new device.
  await device.closeStore();
  device = await startDevice(device.storeDir);
  return AuthDbService.instance.getSession(project(), user);
}

describe("online login", () => {
  it("makes the new session current with the preferences derived from this login", async () => {
    await device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    const session = device.auth.session!;
    expect(session.url).toBe(project());
    expect(session.token).toMatch(/.+/);
    expect(session.params.idsetor).toBe("1");
    expect(session.project).toMatchObject({ name: project(), user: "operador1", url: "" });
    expect(device.auth.preferences).toBe(session.preferences);
    expect(device.auth.preferences).toMatchObject({
      btnEntrada: true,
      btnSaida: true,
      syncPeriod: 65,
    });
    expect(device.auth.isAuthenticated).toBe(true);
    // Index 0 is this login because no earlier test in the file has used the shared back-end. It
    // carries no Authorization header, as the token only arrives with the answer.
    expect(backend.transport.sent[0].headers["Authorization"]).toBeUndefined();
    expect(backend.transport.sent[0].body).toEqual(["operador1", DEMO_PASSWORD]);
    // Waits for the background save to land before afterEach closes the device.
    await storedSession();
  });

  it("keeps one stored entry per project and user, and the fresh preferences in use", async () => {
    await device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    // The changed value goes into the store when the session is lost. The second login derives its
    // preferences from the login's parameters again, so vibracao is back to true instead of the
    // saved false.
    device.auth.preferences!.vibracao = false;
    await device.auth.loseSession();

    await device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    await storedSession(); // one entry, or getSession fails
    expect(device.auth.preferences!.vibracao).toBe(true);
  });

  it.each([
    ["a wrong password", "operador1", "wrong", SenhaIncorreta, /Usuário ou senha incorreta/],
    ["an unknown user", "ninguem", "x", SenhaIncorreta, /Usuário ou senha incorreta/],
    ["a first login", "primeiro", DEMO_PASSWORD, RedefinirSenha, /nova senha/],
  ])(
    "fails on %s and leaves the controller logged out",
    async (_label, user, password, type, text) => {
      // Turning the rejection into a value lets one failure be checked for both type and text.
      // Should the login succeed, its result would land here and fail the type check.
      const failure = await device.auth
        .authenticate(project(), user, password)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(type);
      expect((failure as Error).message).toMatch(text);
      // Only the first-login row yields this error, which has to bring along a token for setting
      // the new password.
      if (failure instanceof RedefinirSenha) expect(failure.tokenChangePw).toMatch(/.+/);
      expect(device.auth.session).toBeNull();
      expect(device.auth.preferences).toBeNull();
    },
  );

  it("passes the HTTP layer's error on when the back-end cannot be reached", async () => {
    const failure = await device.auth
      .authenticate("localhost:1", "operador1", DEMO_PASSWORD)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpNetworkError);
    expect((failure as Error).message).toMatch(
      /^Could not reach https:\/\/localhost:1\/vardex\/disp\/login/,
    );
    // The password is part of the request body, so an error that quoted the request would leak it
    // into messages and logs.
    expect((failure as Error).message).not.toContain(DEMO_PASSWORD);
    expect(device.auth.session).toBeNull();
  });
});

describe("offline login", () => {
  // The order matters: the online login and the loss of its session fill the store while the
  // back-end can be reached. Emptying the sent list afterwards makes a later count cover the
  // offline login alone.
  beforeEach(async () => {
    await device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    await device.auth.loseSession();
    backend.transport.sent.length = 0;
    setOnlineFlagForTests(false);
  });

  it("makes the stored session current, ready for requests, without any request", async () => {
    await device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    const stored = await storedSession();
    // Identity, not equality: the controller works on the very object the store hands out, and its
    // preferences are that object's own.
    expect(device.auth.session).toBe(stored);
    expect(device.auth.preferences).toBe(stored.preferences);
    expect(backend.transport.sent).toHaveLength(0);

    // The token opened again with the password: a connected request is accepted.
    setOnlineFlagForTests(true);
    await expect(LogHelper.logCounterEntry()).resolves.toBeNull();
    // The newest entry is the one just sent; the log of the shared back-end can hold entries of
    // earlier tests.
    expect(serverTesting(backend.server).accessLog().at(-1)).toMatchObject({
      codigo: "FFFFFFFF",
      status: "X",
    });
  });

  // The project is passed as a function because the table is built while the tests are collected,
  // before beforeAll has assigned the back-end. The upper-case row shows that the store's lookup
  // by project is case-sensitive.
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
    const failure = await device.auth
      .authenticate(projectOf(), user, password)
      .catch((e: unknown) => e);
    expect((failure as Error).message).toBe(text);
    if (text !== WRONG_PASSWORD_TEXT) expect(failure).toBeInstanceOf(UsuarioNaoEncontradoDb);
    expect(device.auth.session).toBeNull();
  });

  it("writes changed preferences back into the same store entry", async () => {
    await device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    // A new Preferences object starts with 3 here, so reading 9 from the files proves that saveUsr
    // wrote the change.
    device.auth.preferences!.tempoLeituras = 9;
    await device.auth.saveUsr();
    expect((await readBack()).preferences.tempoLeituras).toBe(9);
  });
});

describe("end of the session", () => {
  it("saves the session with the preferences in use, stops sync, clears the state and shows the login screen", async () => {
    await device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    // Sync has to be running first, otherwise the later check for a null timer would prove
    // nothing.
    await device.access.enableSync();
    device.auth.preferences!.entradaAutomatica = true;
    void device.navigator.pushNamed("home");

    // Capturing starts right before the call and stops right after it, so lines logged by the
    // setup do not count.
    const log = captureDeveloperLog();
    await device.auth.loseSession();
    log.stop();
    // The sync is stopped on the registered controller, not through its logging factory.
    expect(log.lines.map((l) => l.name)).not.toContain("vardex_access_controller_instance");
    expect(device.auth.session).toBeNull();
    expect(device.auth.preferences).toBeNull();
    expect(device.auth.isAuthenticated).toBe(false);
    expect(syncTimer).toBeNull();
    expect(device.access.getlocalAccessListLength()).toBe(0);
    // The home route pushed above is gone, and a login route stands in its place.
    expect(device.navigator.routes.map((r) => r.settings.name)).toEqual(["login", "login"]);
    // This comes last because readBack replaces the device, while the checks above need the one
    // that lost its session. A login sets entradaAutomatica to false, so true can only come from
    // the save.
    expect((await readBack()).preferences.entradaAutomatica).toBe(true);
  });

  it("still stops sync, clears the state and shows the login screen when the save fails, then passes the failure on with a toast", async () => {
    await device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    await device.access.enableSync();
    void device.navigator.pushNamed("home");
    // Taking the preferences away while the session stays is what makes the save inside
    // loseSession fail.
    device.auth.preferences = null;

    const failure = await device.auth.loseSession().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // The toast and the rejection carry the same text, so the operator sees the failure that the
    // caller receives.
    expect(currentToast()?.text).toBe((failure as Error).message);
    expect(device.auth.session).toBeNull();
    expect(syncTimer).toBeNull();
    expect(device.navigator.routes.map((r) => r.settings.name)).toEqual(["login", "login"]);
  });

  it("runs again harmlessly on an already cleared controller", async () => {
    // No login comes before this, so even the first call finds no session to save.
    await device.auth.loseSession();
    await device.auth.loseSession();
    expect(device.auth.session).toBeNull();
    expect(device.navigator.currentRoute?.settings.name).toBe("login");
  });

  it("ends when any request meets error code 1, failing that request; code 2 keeps the session", async () => {
    await device.auth.authenticate(project(), "operador1", DEMO_PASSWORD);
    const session = device.auth.session!;

    // Code 2: the back-end refuses an unknown code but the session is fine.
    await expect(LogHelper.logEntry({ codigo: "NO-SUCH-CODE" })).rejects.toBeInstanceOf(
      UsuarioNaoEstaAutenticado,
    );
    expect(device.auth.session).toBe(session);

    // The request that follows is the same as the one above, so the different outcome comes from
    // the expired token alone.
    serverTesting(backend.server).expireTokens("operador1");
    await expect(LogHelper.logEntry({ codigo: "NO-SUCH-CODE" })).rejects.toBeInstanceOf(
      UsuarioNaoEstaAutenticado,
    );
    // The request's rejection does not guarantee that the session has already been cleared, hence
    // the wait.
    await waitUntil(() => device.auth.session === null);
    expect(device.navigator.currentRoute?.settings.name).toBe("login");
    expect(currentToast()).toBeUndefined();
  });
});

/*
 * Covers a login that starts online but finds the back-end gone. The setup logs in once and drops
 * the session, leaving a stored entry; a test then stops the server and logs in again. With a
 * matching entry and password the login succeeds offline and switches the online flag off, and
 * with no entry the transport error comes through. An answer from a running back-end, even a
 * refusal, is final.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  startBackend,
  startDevice,
  DEMO_PASSWORD,
  type Backend,
  type Device,
} from "../../../testing/backend";
import { onlineFlag } from "../../../core/services/network_connectivity";
import { waitUntil } from "../../../testing/wait";
import { HttpNetworkError } from "../../../platform/http";
import { getSingletonController } from "../../../platform/service_registry";
import { cancelToast, currentToast } from "../../../platform/toast";
import { LoginController } from "../view/login_controller";
import { SenhaIncorreta } from "../error/auth_errors";
import { AuthDbService } from "./auth_db_service";
import { WRONG_PASSWORD_TEXT } from "./auth_controller";

let backend: Backend;
let device: Device;

// A back-end of its own per test: most of them stop it.
beforeEach(async () => {
  backend = await startBackend();
  device = await startDevice();
  // One online login stores the session an offline login checks against.
  await device.auth.authenticate(backend.server.projectAddress, "operador1", DEMO_PASSWORD);
  await device.auth.loseSession();
  // The login saves in the background, so the setup waits until the entry is in the box; without
  // it there would be nothing to fall back on.
  await waitUntil(() => AuthDbService.instance.sessionBox?.length === 1);
});
afterEach(async () => {
  cancelToast();
  device.close();
  await backend.close();
});

const project = (): string => backend.server.projectAddress;

describe("an online login that cannot reach the back-end", () => {
  it("logs in against the stored session and says so", async () => {
    await backend.server.close();
    // Stopping the server does not touch the flag, so the login still takes the online path and
    // finds out by its own failed request.
    expect(onlineFlag()).toBe(true);

    await expect(device.auth.authenticate(project(), "operador1", DEMO_PASSWORD)).resolves.toBe(
      "offlineFallback",
    );
    expect(device.auth.session).toBe(
      await AuthDbService.instance.getSession(project(), "operador1"),
    );
    expect(device.auth.isAuthenticated).toBe(true);
    // The rest of the login (the list from the session) and the first reads go offline.
    expect(onlineFlag()).toBe(false);
  });

  // The expected texts are functions because the table is built before beforeEach has assigned the
  // back-end, whose address one of them needs.
  it.each([
    ["a wrong password", "operador1", "errada", () => WRONG_PASSWORD_TEXT],
    [
      "a user never logged in here",
      "operador2",
      DEMO_PASSWORD,
      () => `Could not reach https://${project()}/vardex/disp/login`,
    ],
  ])(
    "with %s fails as the offline login would, or with the transport error",
    async (_l, user, password, text) => {
      await backend.server.close();
      const failure = await device.auth
        .authenticate(project(), user, password)
        .catch((e: unknown) => e);
      expect((failure as Error).message).toContain(text());
      // No entry is stored for this user, so the original network error surfaces instead of a
      // complaint about the password.
      if (user === "operador2") expect(failure).toBeInstanceOf(HttpNetworkError);
      expect(device.auth.session).toBeNull();
    },
  );

  it("shows the notice in the device's language on the login screen", async () => {
    await backend.server.close();
    const login = getSingletonController(new LoginController());
    login.setProject(project());
    login.setUser("operador1");
    login.passwordController.setText(DEMO_PASSWORD);
    // Resolves only once the operator screen goes; the notice comes before.
    void login.login();
    await waitUntil(() => currentToast() !== undefined);
    expect(currentToast()).toMatchObject({
      text: "Server unreachable: logged in offline with the stored session",
      length: "long",
    });
    await waitUntil(() => device.navigator.currentRoute?.settings.name === "home");
  });
});

describe("an online login the back-end answers", () => {
  it("a refusal is not a reason to fall back", async () => {
    // The server is still running and a stored session exists, so the failure comes from the
    // back-end's own answer and the online flag stays on.
    const failure = await device.auth
      .authenticate(project(), "operador1", "errada")
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SenhaIncorreta);
    expect(device.auth.session).toBeNull();
    expect(onlineFlag()).toBe(true);
  });
});

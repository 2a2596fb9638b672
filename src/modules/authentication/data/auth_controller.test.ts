/*
 * Checks that constructing an `AuthController` logs an identity hash, and that `isAuthenticated`
 * needs both a session and a token. Sessions are assigned straight to the controller, so no login
 * runs. The registry is reset after each test, so a controller kept by one test is not handed to
 * the next.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { captureDeveloperLog, TEST_setLogEcho } from "../../../platform/dev_log";
import { getSingletonController, serviceRegistry } from "../../../platform/service_registry";
import { AuthController } from "./auth_controller";
import { Preferences } from "./models/preferences";
import { Project } from "./models/project";
import { Session } from "./models/session";
import { SessionParams } from "./models/session_params";

const params = new SessionParams({
  modoOperacao: "",
  modoOffline: "0",
  bloqueadoEntrada: "0",
  bloqueadoSaida: "0",
  dscdispositivo: "D",
  dscsetor: "S",
  registrarEntradaOnTimeout: "0",
  iddispositivo: "1",
  idevento: "2",
  idsetor: "3",
});

const session = (token: string | null): Session =>
  new Session({
    project: new Project(),
    url: "https://vardex.test",
    token,
    params,
    preferences: Preferences.fromSessionParams(params),
  });

beforeAll(() => TEST_setLogEcho(false));
afterEach(() => serviceRegistry.TEST_reset());

describe("AuthController", () => {
  it("writes its identity hash at every construction, also for a dropped candidate", () => {
    // Capture has to start before the first construction, because the constructor itself writes
    // the line.
    const log = captureDeveloperLog();
    const kept = getSingletonController(new AuthController());
    const dropped = new AuthController();
    expect(getSingletonController(dropped)).toBe(kept);
    log.stop();
    const lines = log.lines.filter((l) => l.name === "auth_controller_instanciated");
    expect(lines.map((l) => l.message)).toHaveLength(2);
    expect(lines[0].message).toMatch(/^\d+$/);
    // Two constructions give two lines although the registry holds one controller; differing
    // hashes show that the second line came from the dropped object.
    expect(lines[1].message).not.toBe(lines[0].message);
  });

  it.each([
    ["no current session", null, false],
    ["a session without a token", session(null), false],
    ["a session with a token", session("t0k3n"), true],
  ])("isAuthenticated with %s is %s", (_case, current, expected) => {
    const auth = new AuthController();
    auth.session = current;
    expect(auth.isAuthenticated).toBe(expected);
  });
});

/** Sessions for tests of code that needs a logged-in operator. */
import { getSingletonController, serviceRegistry } from "../platform/service_registry";
import { AuthController } from "../modules/authentication/data/auth_controller";
import { Preferences } from "../modules/authentication/data/models/preferences";
import { Project } from "../modules/authentication/data/models/project";
import { Session } from "../modules/authentication/data/models/session";
import { SessionParams } from "../modules/authentication/data/models/session_params";

/**
 * Numbers and flags are strings here too, the form handed to
 * `SessionParams.fromApiResponseResult`.
 */
export const TEST_PARAMS_JSON = {
  modo_operacao: "1",
  modo_offline: "1",
  bloqueado_entrada: "1",
  bloqueado_saida: "0",
  dscdispositivo: "Leitor Teste",
  dscsetor: "Portão Teste",
  registrar_entrada_on_timeout: "0",
  iddispositivo: "7",
  idevento: "3",
  idsetor: "1",
};

/**
 * Builds a session without any login request. `url` doubles as the project's name, and the
 * preferences derive from the same params object the session holds. Passing null gives a session
 * without a token; leaving the argument out gives "test-token".
 */
export function testSession(
  url: string,
  token: string | null = "test-token",
  user = "operador",
): Session {
  const project = new Project();
  project.setName(url);
  project.setUser(user);
  project.setPassword("secret");
  const params = SessionParams.fromApiResponseResult(TEST_PARAMS_JSON);
  return new Session({
    project,
    url,
    token,
    params,
    preferences: Preferences.fromSessionParams(params),
  });
}

/** Registers an AuthController holding the session as current. */
export function logInForTests(session: Session): AuthController {
  // A controller that is already registered, for instance by the login route, is reused, so code
  // that holds it sees the new session.
  const controller = serviceRegistry.isRegistered(AuthController)
    ? serviceRegistry.get(AuthController)
    : getSingletonController(new AuthController());
  // Session and preferences are separate fields on the controller; both are set from one session
  // so that they agree.
  controller.session = session;
  controller.preferences = session.preferences;
  return controller;
}

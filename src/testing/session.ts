/**
 * Sessions for tests, crash children and benchmarks: one builder, with the
 * defaults of a logged-in test operator, and the look of a login for code
 * that needs one.
 */
import { getSingletonController, serviceRegistry } from "../platform/service_registry";
import { AuthController } from "../modules/authentication/data/auth_controller";
import { Preferences } from "../modules/authentication/data/models/preferences";
import { Project } from "../modules/authentication/data/models/project";
import { Session } from "../modules/authentication/data/models/session";
import { SessionParams } from "../modules/authentication/data/models/session_params";
import { AccessList } from "../modules/vardex_access/models/access_list";
import { VardexAcess, type VardexAcessFields } from "../modules/vardex_access/models/vardex_acess";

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

export interface SessionSpec {
  /** The project's address, which is also the session's. */
  url: string;
  user?: string;
  password?: string;
  token?: string | null;
  /** The device's parameters as the back-end answers them at login. */
  params?: Record<string, string>;
  /** The offline list; null (the default) before the first download. */
  accessCodes?: AccessList | null;
}

export function buildSession({
  url,
  user = "operador",
  password = "secret",
  token = "test-token",
  params: paramsJson = TEST_PARAMS_JSON,
  accessCodes = null,
}: SessionSpec): Session {
  const project = new Project();
  project.setName(url);
  project.setUser(user);
  project.setPassword(password);
  const params = SessionParams.fromApiResponseResult(paramsJson);
  return new Session({
    project,
    url,
    token,
    params,
    preferences: Preferences.fromSessionParams(params),
    accessCodes,
  });
}

/** An offline list of `count` records, the i-th from `fieldsOf(i)`. */
export function accessListOf(
  count: number,
  fieldsOf: (i: number) => VardexAcessFields,
): AccessList {
  return new AccessList(Array.from({ length: count }, (_, i) => new VardexAcess(fieldsOf(i))));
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

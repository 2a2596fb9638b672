/**
 * Connects the lower layers to the login and access modules above them. The
 * HTTP client, the feedback device, the connectivity monitor and the session
 * owner reach upwards only through what is given here, so none of them
 * imports a module above its own. The login route calls this before it
 * registers the controllers; every look-up happens at the call, never here.
 */
import { FeedBackDevice } from "../core/services/feedback_device";
import { HttpClient } from "../core/services/http_client";
import { NetworkConnectivity } from "../core/services/network_connectivity";
import { AuthController } from "../modules/authentication/data/auth_controller";
import { LoginController } from "../modules/authentication/view/login_controller";
import { VardexAccessController } from "../modules/vardex_access/controller/vardex_access_controller";
import { getSingletonController, serviceRegistry } from "../platform/service_registry";

export function wireServices(): void {
  HttpClient.configure({
    // Never creates the controller: no registered controller means no token.
    token: () =>
      serviceRegistry.isRegistered(AuthController)
        ? serviceRegistry.get(AuthController).session?.token
        : undefined,
    onUnauthenticated: () => getSingletonController(new AuthController()).loseSession(),
  });
  // Fails while no controller is registered, as reading the preferences in use must.
  FeedBackDevice.configure(() => serviceRegistry.get(AuthController).preferences);
  NetworkConnectivity.requireBeforeCreation(() => {
    serviceRegistry.get(VardexAccessController);
  });
  AuthController.sessionEndHooks = {
    clearLoginFields: () => getSingletonController(new LoginController()).clearPswFields(),
    // The registered controller, not the factory: the factory would log a line of its own.
    stopSync: () => serviceRegistry.get(VardexAccessController).disableSync(),
  };
}

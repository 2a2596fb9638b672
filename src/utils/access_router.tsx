/**
 * The route factory: every screen is built here by name, with its controller
 * from the service registry. Names are compared exactly.
 */
import type { ReactNode } from "react";
import { AuthController } from "../modules/authentication/data/auth_controller";
import type { Preferences } from "../modules/authentication/data/models/preferences";
import { LoginController } from "../modules/authentication/view/login_controller";
import { LoginPage } from "../modules/authentication/view/login_page";
import { Camera } from "../modules/camera/camera_page";
import { HomeController } from "../modules/home/home_controller";
import { HomePage } from "../modules/home/home_page";
import { InfoPage } from "../modules/information/info_page";
import { SettingsPage } from "../modules/settings/settings_page";
import { VardexAccessController } from "../modules/vardex_access/controller/vardex_access_controller";
import { NetworkConnectivity } from "../core/services/network_connectivity";
import { getSingletonController } from "../platform/service_registry";
import { AppRoute, type RouteSettings } from "./navigator";
import { wireServices } from "./service_wiring";

export const ROUTE_NOT_DEFINED = "Rota não definida para ";

function loginPage() {
  const controller = getSingletonController(new LoginController());
  return <LoginPage controller={controller} />;
}

export class AccessRouter {
  static generateRoute(settings: RouteSettings): AppRoute<unknown> {
    // Preparation happens now, not when the route is drawn: "home" reads the session of this moment.
    const screen = AccessRouter._build(settings);
    return new AppRoute(settings, () => screen);
  }

  private static _build(settings: RouteSettings): ReactNode {
    switch (settings.name) {
      case "login": {
        wireServices();
        getSingletonController(new AuthController());
        getSingletonController(new VardexAccessController());
        void NetworkConnectivity.instance.initialise();
        return loginPage();
      }
      case "home": {
        const auth = getSingletonController(new AuthController());
        const session = auth.session;
        const params = session?.params;
        if (!session || !params) return loginPage();
        const controller = getSingletonController(new HomeController());
        return (
          <HomePage
            controller={controller}
            preferences={settings.arguments as Preferences}
            params={params}
          />
        );
      }
      case "settings":
        return <SettingsPage />;
      case "camera":
        return <Camera />;
      case "info":
        return <InfoPage />;
      default:
        return (
          <main className="route-not-defined">
            <p>{ROUTE_NOT_DEFINED + settings.name}</p>
          </main>
        );
    }
  }
}

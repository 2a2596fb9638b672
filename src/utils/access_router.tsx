/**
 * The route factory: every screen is built here by name, with its controller
 * from the service registry. Names are compared exactly.
 *
 * Only the login screen is in the first bundle: the screens after it load
 * when their route is first built. The service worker keeps them all, so
 * after the first visit that is a read from the local cache.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { AuthController } from "../modules/authentication/data/auth_controller";
import type { Preferences } from "../modules/authentication/data/models/preferences";
import { LoginController } from "../modules/authentication/view/login_controller";
import { LoginPage } from "../modules/authentication/view/login_page";
import { ContinuousReads } from "../modules/camera/continuous_reads";
import { HomeController } from "../modules/home/home_controller";
import { VardexAccessController } from "../modules/vardex_access/controller/vardex_access_controller";
import { NetworkConnectivity } from "../core/services/network_connectivity";
import { developerLog } from "../platform/dev_log";
import { getSingletonController } from "../platform/service_registry";
import { Timers } from "../platform/timers";
import { AppRoute, type RouteSettings } from "../core/services/navigator";
import { wireServices } from "../startup/service_wiring";

export const ROUTE_NOT_DEFINED = "Rota não definida para ";

/** The screens behind the login, each loaded on first use. */
export const screenLoaders = {
  home: () => import("../modules/home/home_page").then((m) => m.HomePage),
  settings: () => import("../modules/settings/settings_page").then((m) => m.SettingsPage),
  camera: () => import("../modules/camera/camera_page").then((m) => m.Camera),
  info: () => import("../modules/information/info_page").then((m) => m.InfoPage),
};

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

export const LazyScreens = {
  home: lazyScreen(screenLoaders.home),
  settings: lazyScreen(screenLoaders.settings),
  camera: lazyScreen(screenLoaders.camera),
  info: lazyScreen(screenLoaders.info),
};

function loginPage() {
  const controller = getSingletonController(new LoginController());
  return <LoginPage controller={controller} />;
}

// Nothing is drawn while a screen loads: from the local cache that is a moment.
function loading(screen: ReactNode): ReactNode {
  return <Suspense fallback={null}>{screen}</Suspense>;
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
        // The operator screen's modules load while the operator types, not
        // in the task that answers the login.
        Timers.oneShot(0, () => {
          screenLoaders.home().catch((error: unknown) => {
            developerLog(`operator screen not preloaded: ${String(error)}`, "startup");
          });
        });
        return loginPage();
      }
      case "home": {
        const auth = getSingletonController(new AuthController());
        const session = auth.session;
        const params = session?.params;
        if (!session || !params) return loginPage();
        const controller = getSingletonController(new HomeController());
        return loading(
          <LazyScreens.home
            controller={controller}
            preferences={settings.arguments as Preferences}
            params={params}
          />,
        );
      }
      case "settings":
        return loading(<LazyScreens.settings />);
      case "camera": {
        // With a continuous-read argument the camera stays open and validates.
        const reads =
          settings.arguments instanceof ContinuousReads ? settings.arguments : undefined;
        return loading(<LazyScreens.camera continuous={reads} />);
      }
      case "info":
        return loading(<LazyScreens.info />);
      default:
        return (
          <main className="route-not-defined">
            <p>{ROUTE_NOT_DEFINED + settings.name}</p>
          </main>
        );
    }
  }
}

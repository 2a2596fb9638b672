/**
 * The global navigation key: code that holds no screen (controllers, dialogs,
 * the session end) reaches the mounted navigator and the current texts here.
 */
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { AppNavigator } from "./navigator";

export class NavigatorKey {
  /** The mounted navigator; set by `App`, unset when it unmounts. */
  currentState: AppNavigator | undefined;
}

export class NavigatorNotMounted extends Error {
  constructor() {
    super("No navigator is mounted: the application has not started");
    this.name = "NavigatorNotMounted";
  }
}

export class NavigationService {
  static readonly navigatorKey = new NavigatorKey();

  static get navigator(): AppNavigator {
    const navigator = NavigationService.navigatorKey.currentState;
    if (!navigator) throw new NavigatorNotMounted();
    return navigator;
  }

  /** The bundle of the current display locale. */
  static localizations(): AppLocalizations {
    return NavigationService.navigator.localizations;
  }
}

/**
 * The application object: theme and font, the navigator (starting at "login",
 * routes from `AccessRouter.generateRoute`, installed in the global
 * navigation key), the text bundle of the display locale, and the responsive
 * layout around every route.
 */
import "@fontsource/open-sans/latin-400.css";
import "@fontsource/open-sans/latin-700.css";
import "@fontsource/open-sans/latin-800.css";
import "@fontsource/open-sans/latin-ext-400.css";
import "@fontsource/open-sans/latin-ext-700.css";
import "@fontsource/open-sans/latin-ext-800.css";
import "./app.css";
import { useEffect, useState, useSyncExternalStore } from "react";
import { runInAction } from "mobx";
import { NavigationService } from "./core/services/navigation_service";
import { ResponsiveWrapper } from "./components/responsive_wrapper";
import { ToastHost } from "./components/toast_host";
import { appLocalizationsDelegate, resolveLocale } from "./l10n/app_localizations_delegate";
import { localeTag } from "./l10n/locale";
import { LocalizationsScope } from "./l10n/localizations_scope";
import { setDocumentLanguage } from "./platform/dom";
import { unlockFeedbackOnFirstGesture } from "./platform/feedback";
import { onPreferredLocalesChange, preferredLocales } from "./platform/locale";
import { AccessRouter } from "./utils/access_router";
import { AppNavigator } from "./core/services/navigator";
import { NavigatorView } from "./utils/navigator_view";

export const INITIAL_ROUTE = "login";

function createNavigator(): AppNavigator {
  const navigator = new AppNavigator((settings) => AccessRouter.generateRoute(settings));
  NavigationService.navigatorKey.currentState = navigator;
  void navigator.pushNamed(INITIAL_ROUTE);
  return navigator;
}

export function App() {
  // React compares snapshots by identity, so `preferredLocales` must return the same value until
  // the list changes.
  const preferred = useSyncExternalStore(onPreferredLocalesChange, preferredLocales);
  const locale = resolveLocale(preferred);
  const tag = localeTag(locale);
  const [localizations, setLocalizations] = useState(() => appLocalizationsDelegate.load(locale));
  // Setting state while rendering makes React render again at once, before the children see the
  // old texts. The loaded bundle's `localeName` must equal the language code, or this would repeat
  // without end.
  if (localizations.localeName !== locale.languageCode) {
    setLocalizations(appLocalizationsDelegate.load(locale));
  }
  // The initializer creates the navigator for the mount, so the route stack survives a language
  // change. It takes its texts here because effects run only after the first render.
  const [navigator] = useState(() => {
    const created = createNavigator();
    created.localizations = localizations;
    return created;
  });

  // Later bundles reach the navigator after the commit, keeping the render itself free of writes
  // to shared state.
  useEffect(() => {
    runInAction(() => {
      navigator.localizations = localizations;
    });
  }, [navigator, localizations]);

  // The cleanup empties the key, so the effect installs the navigator again: React may rerun
  // effects on the same state, as StrictMode does in development.
  useEffect(() => {
    NavigationService.navigatorKey.currentState = navigator;
    unlockFeedbackOnFirstGesture();
    return () => {
      // Another mounted `App` may have installed its own navigator by now; that one must stay.
      if (NavigationService.navigatorKey.currentState === navigator) {
        NavigationService.navigatorKey.currentState = undefined;
      }
    };
  }, [navigator]);

  useEffect(() => {
    // The tag is that of the resolved locale, so a device set to "fr-FR" gets "en", matching the
    // texts.
    setDocumentLanguage(tag);
  }, [tag]);

  return (
    <LocalizationsScope localizations={localizations}>
      <ResponsiveWrapper>
        <NavigatorView navigator={navigator} />
        <ToastHost />
      </ResponsiveWrapper>
    </LocalizationsScope>
  );
}

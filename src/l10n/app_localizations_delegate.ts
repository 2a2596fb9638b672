import type { AppLocalizations } from "./app_localizations";
import { AppLocalizationsEn } from "./app_localizations_en";
import { AppLocalizationsEs } from "./app_localizations_es";
import { AppLocalizationsPt } from "./app_localizations_pt";
import { localeTag, parseLocale, type Locale } from "./locale";

/** In this order: the first one is the fallback. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: "en" },
  { languageCode: "es" },
  { languageCode: "pt" },
];

export class UnsupportedLocaleError extends Error {
  constructor(locale: Locale) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${localeTag(locale)}". ` +
        "This is likely an issue with the localizations generation tool.",
    );
    this.name = "UnsupportedLocaleError";
  }
}

/** Bundles are chosen by language code only; country and script are ignored. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case "en":
      return new AppLocalizationsEn();
    case "es":
      return new AppLocalizationsEs();
    case "pt":
      return new AppLocalizationsPt();
  }
  throw new UnsupportedLocaleError(locale);
}

export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return supportedLocales.some((s) => s.languageCode === locale.languageCode);
  }

  /** Synchronous: the bundles are fixed texts. */
  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();

/**
 * The display locale: the first preferred locale whose language is supported,
 * else the first supported one (English).
 */
export function resolveLocale(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    const locale = parseLocale(tag);
    if (appLocalizationsDelegate.isSupported(locale)) return locale;
  }
  return supportedLocales[0];
}

/*
 * Checks the path from a device's list of preferred languages to the texts shown: resolveLocale
 * picks a locale, the delegate loads its bundle, and the bundle's own fields tell which one came
 * back. It also pins the first-login text in two bundles and the error for a language that has no
 * bundle.
 */
import { describe, expect, it } from "vitest";
import {
  appLocalizationsDelegate,
  lookupAppLocalizations,
  resolveLocale,
  UnsupportedLocaleError,
} from "./app_localizations_delegate";
import { parseLocale } from "./locale";

describe("display locale and bundle", () => {
  // An unsupported language is skipped, not matched to a relative: for ["fr-FR", "de", "pt-PT"]
  // the first two fail and pt wins. With no match, or an empty list, English is the result.
  it.each([
    { device: ["pt-BR"], bundle: "pt", accessCounter: "Contador de acessos" },
    { device: ["es-MX", "en-US"], bundle: "es", accessCounter: "Mostrador de acceso" },
    { device: ["fr-FR"], bundle: "en", accessCounter: "Access counter" },
    { device: ["fr-FR", "de", "pt-PT"], bundle: "pt", accessCounter: "Contador de acessos" },
    { device: ["zh-Hant-TW", "es"], bundle: "es", accessCounter: "Mostrador de acceso" },
    { device: [], bundle: "en", accessCounter: "Access counter" },
  ])("a device preferring $device gets the $bundle texts", ({ device, bundle, accessCounter }) => {
    const texts = appLocalizationsDelegate.load(resolveLocale(device));
    expect(texts.localeName).toBe(bundle);
    expect(texts.accessCounter).toBe(accessCounter);
  });

  it("keeps the first-login text English in the Portuguese bundle, with one apostrophe", () => {
    const english = "This is the first time you're logging in, please reset your password.";
    expect(lookupAppLocalizations(parseLocale("pt")).firstLoginResetPassword).toBe(english);
    expect(lookupAppLocalizations(parseLocale("en")).firstLoginResetPassword).toBe(english);
  });

  it("refuses a direct lookup of an unsupported language, naming it", () => {
    expect(appLocalizationsDelegate.isSupported(parseLocale("fr-CA"))).toBe(false);
    expect(() => lookupAppLocalizations(parseLocale("fr-CA"))).toThrow(UnsupportedLocaleError);
    expect(() => lookupAppLocalizations(parseLocale("fr-CA"))).toThrow(
      /unsupported locale "fr-CA"/,
    );
  });
});

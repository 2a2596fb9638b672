/*
 * Passes one text bundle down a React tree through a context, from the scope that provides it to
 * the components that call the hook.
 */
import { createContext, useContext, type ReactNode } from "react";
import type { AppLocalizations } from "./app_localizations";
import { AppLocalizationsEn } from "./app_localizations_en";

/**
 * The default is a real bundle, so a component outside every scope shows English.
 */
const LocalizationsContext = createContext<AppLocalizations>(new AppLocalizationsEn());

export function LocalizationsScope({
  localizations,
  children,
}: {
  /**
   * Compared by identity: a newly looked-up bundle on each render would redraw every reader, even
   * with equal texts.
   */
  localizations: AppLocalizations;
  children: ReactNode;
}) {
  return (
    <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>
  );
}

/** The bundle of the nearest scope (`AppLocalizations.of(context)`). */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}

import { preferredLocales } from "../platform/locale";

/**
 * Shown instead of the app when the store is held by another tab or window:
 * two copies writing the same box files would corrupt them, so this one
 * stays out. Drawn before the app's text bundles exist, hence its own texts.
 */
const TEXTS = {
  pt: {
    title: "O Ostrel Access já está aberto",
    body: "O aplicativo já está aberto em outra aba ou janela. Feche-o lá e recarregue esta página.",
  },
  es: {
    title: "Ostrel Access ya está abierto",
    body: "La aplicación ya está abierta en otra pestaña o ventana. Ciérrela allí y vuelva a cargar esta página.",
  },
  en: {
    title: "Ostrel Access is already open",
    body: "The app is already open in another tab or window. Close it there, then reload this page.",
  },
} as const;

export function storeLockedTexts(locales: readonly string[] = preferredLocales()) {
  for (const tag of locales) {
    const language = tag.toLowerCase().split("-")[0];
    if (language === "pt" || language === "es" || language === "en") return TEXTS[language];
  }
  return TEXTS.en;
}

export function StoreLockedScreen() {
  const texts = storeLockedTexts();
  return (
    <main
      role="alert"
      style={{ fontFamily: "'Open Sans', sans-serif", padding: 24, textAlign: "center" }}
    >
      <h1>{texts.title}</h1>
      <p>{texts.body}</p>
    </main>
  );
}

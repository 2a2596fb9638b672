import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { eagerCommonJsWrappers } from "./scripts/eager_commonjs_wrappers.ts";
import { precompressPlugin } from "./scripts/precompress.ts";

const { version } = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

export default defineConfig({
  // The information page shows the version the client was built from.
  define: { "import.meta.env.VITE_APP_VERSION": JSON.stringify(version) },
  plugins: [
    react(),
    eagerCommonJsWrappers(),
    VitePWA({
      // A new version waits until the app is next started: reloading under an
      // operator in the middle of a shift would end the session.
      registerType: "prompt",
      injectRegister: null,
      includeManifestIcons: false,
      manifest: {
        name: "Ostrel Access",
        short_name: "Ostrel Access",
        description: "Controle de acesso para eventos",
        lang: "pt-BR",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#504A9E",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The whole client, the barcode wasm and the fonts included, so it starts offline.
        globPatterns: ["**/*.{js,css,html,wasm,woff2,woff,png,svg,ico}"],
        globIgnores: ["**/*.map"],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: "/index.html",
        // The client has no paths of its own; the server's other pages (the demo
        // tickets) and its API are never answered from the cache.
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        navigateFallbackDenylist: [/^\/vardex\//],
        cleanupOutdatedCaches: true,
      },
      devOptions: { enabled: false },
    }),
    // Last: it compresses what the others wrote, the service worker included.
    precompressPlugin(),
  ],
  build: { outDir: "dist", sourcemap: true, target: "es2022" },
  worker: { format: "es" },
});

import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX from "eslint-plugin-import-x";
import boundaries from "eslint-plugin-boundaries";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import globals from "globals";
import { builtinModules } from "node:module";

// Test support: never imported by product code, free to use Node.
const TESTING = [
  "src/testing/**",
  "src/vesk/testing/**",
  "src/platform/fs/testing/**",
  "server/testing/**",
];
const TESTS = ["src/**/*.test.{ts,tsx}"];

// The client's layers, lowest first; each may import only its own and the ones below.
// First matching pattern wins, so the narrower folders come before the wider ones.
const LAYERS = [
  { type: "testing", pattern: TESTING },
  { type: "platform", pattern: ["src/platform/**"] },
  { type: "vesk", pattern: ["src/vesk/**"] },
  {
    type: "core",
    pattern: ["src/core/**", "src/l10n/**"],
  },
  {
    type: "modules",
    pattern: [
      "src/modules/*/data/**",
      "src/modules/*/error/**",
      "src/modules/vardex_access/**",
      "src/repositories/**",
      "src/variables/**",
    ],
  },
  {
    type: "screens",
    pattern: [
      "src/modules/**",
      "src/components/**",
      "src/utils/**",
      "src/startup/**",
      "src/pwa/**",
      // The one exception: the app's shell sits at the root of src, above every folder
      // (start-up script, the UI toolkit's import, the app's start, the application with its
      // style sheet).
      "src/main.tsx",
      "src/app_entry.tsx",
      "src/app.tsx",
      "src/toolkit.ts",
      "src/app.css",
    ],
  },
];
const BELOW = {
  platform: ["platform"],
  vesk: ["platform", "vesk"],
  core: ["platform", "vesk", "core"],
  modules: ["platform", "vesk", "core", "modules"],
  screens: ["platform", "vesk", "core", "modules", "screens"],
};

const importResolution = {
  "import-x/extensions": [".ts", ".tsx"],
  "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
  "import-x/resolver-next": [createTypeScriptImportResolver({ project: "tsconfig.json" })],
};

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "dev-dist/**",
      "node_modules/**",
      ".data/**",
      "test-results/**",
      "playwright-report/**",
      "coverage/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // Outside the platform layer, nothing reaches the platform directly.
    // Tests and their support may: they set the platform up.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", ...TESTS, ...TESTING],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "window", message: "Go through src/platform." },
        { name: "navigator", message: "Go through src/platform." },
        { name: "document", message: "Use src/platform/dom." },
        // Reaching a global through these would walk around every name here.
        { name: "globalThis", message: "Go through src/platform." },
        { name: "self", message: "Go through src/platform." },
        { name: "setTimeout", message: "Use the timers of src/platform." },
        { name: "setInterval", message: "Use the timers of src/platform." },
        { name: "localStorage", message: "Go through src/platform." },
        { name: "crypto", message: "Use src/platform/crypto." },
        { name: "fetch", message: "Use src/platform/http." },
        { name: "performance", message: "Use the clock of src/platform." },
        {
          name: "Date",
          message:
            "Use src/platform/clock for the time now, src/platform/date_format for a given time.",
        },
      ],
    },
  },
  {
    // Node's modules only in the platform's Node implementations; the client bundle has none.
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "src/platform/*_node.ts",
      "src/platform/fs/node_file_system.ts",
      ...TESTS,
      ...TESTING,
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: builtinModules.map((name) => ({
            name,
            message: "Node modules only in src/platform/*_node.ts.",
          })),
          patterns: [
            { group: ["node:*"], message: "Node modules only in src/platform/*_node.ts." },
          ],
        },
      ],
    },
  },
  {
    // One way only: no import cycles anywhere in the client.
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: importResolution,
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  },
  {
    // The offline list's persistence has one home, vardex_access/offline_list:
    // the session store reaches it only through the seam it is wired with at
    // start (and the record codec that session records embed), and the list's
    // code never reaches into the session store.
    // The store has one door, src/vesk/index.ts; src/vesk/node.ts (the door plus
    // Node's file system) would bring node:fs into the client bundle.
    files: ["src/**/*.{ts,tsx}"],
    ignores: [...TESTS, ...TESTING, "src/vesk/**"],
    plugins: { "import-x": importX },
    settings: importResolution,
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./src/modules/authentication",
              from: "./src/modules/vardex_access/offline_list",
              except: ["./codec.ts"],
              message: "Through the seam of session_lists.ts, or the codec.",
            },
            {
              target: "./src/modules/vardex_access",
              from: "./src/modules/authentication/data/auth_db_service.ts",
              message: "The list store gets the session store through the seam it is wired with.",
            },
            {
              target: "./src",
              from: "./src/vesk",
              except: ["./index.ts"],
              message: "Import the store through its door, src/vesk (index.ts).",
            },
          ],
        },
      ],
    },
  },
  {
    // Tests, their support, the browser tests and the back-end use the door too,
    // or its Node form; the store's own tests and support, and the benches, reach inside.
    // (One rule's options per file: these files are none of the block above.)
    files: [...TESTS, ...TESTING, "e2e/**/*.ts", "server/**/*.ts", "scripts/**/*.{ts,mjs,js}"],
    ignores: ["src/vesk/**"],
    plugins: { "import-x": importX },
    settings: importResolution,
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: ".",
              from: "./src/vesk",
              except: ["./index.ts", "./node.ts", "./testing"],
              message: "Import the store through its door, src/vesk (or src/vesk/node on Node).",
            },
          ],
        },
      ],
    },
  },
  {
    // Test-only hooks carry the TEST_ prefix. Product code names them only to
    // register a reset of process state, or inside another TEST_ hook.
    files: ["src/**/*.{ts,tsx}"],
    ignores: [...TESTS, ...TESTING],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector:
            ":matches(CallExpression[callee.name=/^TEST_/], MemberExpression[property.name=/^TEST_/])" +
            ':not(CallExpression[callee.name="onProcessReset"] *)' +
            ":not(MethodDefinition[key.name=/^TEST_/] *)" +
            ":not(FunctionDeclaration[id.name=/^TEST_/] *)",
          message: "A TEST_ hook is for tests, benchmarks and their support only.",
        },
      ],
    },
  },
  {
    // Layers: product code imports only its own layer and the ones below, never test support.
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts"],
    ignores: [...TESTS, "server/**/*.test.ts", ...TESTING],
    plugins: { boundaries },
    settings: {
      // The layers plugin resolves through the classic resolver setting.
      "import/resolver": { typescript: { project: "tsconfig.json" } },
      // Whole-path patterns ("full" mode) are what can name a single file as part of a layer;
      // the plugin's replacement still matches folders only.
      "boundaries/legacy-warnings": false,
      "boundaries/elements": [
        ...LAYERS.map((layer) => ({ type: layer.type, pattern: layer.pattern, mode: "full" })),
        { type: "server", pattern: ["server/**"], mode: "full" },
      ],
    },
    rules: {
      // A file in no layer would go unchecked, both as importer and as imported.
      "boundaries/no-unknown-files": "error",
      "boundaries/no-unknown-dependencies": "error",
      "boundaries/dependencies": [
        "error",
        {
          default: "disallow",
          policies: [
            ...Object.entries(BELOW).map(([from, to]) => ({
              from: { element: { type: from } },
              allow: { to: { element: { types: to } } },
            })),
            {
              from: { element: { type: "server" } },
              allow: { to: { element: { type: "server" } } },
            },
          ],
        },
      ],
    },
  },
);

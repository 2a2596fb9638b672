import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { builtinModules } from "node:module";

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
    // Outside the platform layer, nothing reaches the platform directly. Tests
    // and their support may: they set the platform up.
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "src/platform/**",
      "src/**/*.test.{ts,tsx}",
      "src/testing/**",
      "src/**/testing/**",
      "src/**/fixtures/**",
      "src/core/services/testing_*.ts",
      "src/repositories/scripted_https_server.ts",
      "src/test_setup*.ts",
    ],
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
      "no-restricted-imports": [
        "error",
        {
          paths: builtinModules.map((name) => ({
            name,
            message: "Node modules only in src/platform.",
          })),
          patterns: [{ group: ["node:*"], message: "Node modules only in src/platform." }],
        },
      ],
    },
  },
);

import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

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
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/**/*.test.{ts,tsx}", "src/main.tsx"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "window", message: "Go through src/platform." },
        { name: "navigator", message: "Go through src/platform." },
        { name: "setTimeout", message: "Use the timers of src/platform." },
        { name: "setInterval", message: "Use the timers of src/platform." },
        { name: "localStorage", message: "Go through src/platform." },
      ],
      "no-restricted-imports": [
        "error",
        { paths: ["fs", "node:fs", "fs/promises", "node:fs/promises"] },
      ],
    },
  },
);

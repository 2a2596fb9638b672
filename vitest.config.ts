/*
 * Splits the tests into three projects by folder and extension. Under src, .test.ts files run in
 * Node and .test.tsx files in happy-dom with an extra DOM setup; server, scripts and bench tests
 * use no setup files.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts"],
          environment: "node",
          setupFiles: ["src/testing/wire_services_setup.ts"],
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "dom",
          include: ["src/**/*.test.tsx"],
          environment: "happy-dom",
          setupFiles: ["src/testing/wire_services_setup.ts", "src/testing/dom_setup.ts"],
        },
      },
    ],
  },
});

import { beforeAll } from "vitest";

// Tests build controllers without the login route, which wires the layers in the app.
// Imported once the test file's modules are loaded, so its module mocks apply here too.
beforeAll(async () => {
  const { wireServices } = await import("../startup/service_wiring");
  wireServices();
});

/*
 * Checks that online and offline reads share one wait, by making a read of one kind and directly
 * after it a read of the other. Each test logs in a new device and downloads the list first,
 * because the offline read looks its code up there. Both reads have the same function type, so one
 * test body serves both orders and tells them apart by comparing the functions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_CODES } from "../../../../server/demo_data";
import {
  DEMO_PASSWORD,
  startBackend,
  startDevice,
  type Backend,
  type Device,
} from "../../../testing/backend";
import { readWaitText } from "../../../core/constants/verdict_texts";
import type { VardexAccessController } from "./vardex_access_controller";

let backend: Backend;
let device: Device;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  device = await startDevice();
  await device.auth.authenticate(backend.server.projectAddress, "operador1", DEMO_PASSWORD);
  await device.access.enableSync();
  backend.transport.sent.length = 0;
});
afterEach(() => device.close());

type Read = (
  access: VardexAccessController,
  code: string,
) => ReturnType<typeof access.validateCodeOnline>;
const online: Read = (access, code) => access.validateCodeOnline(code);
const offline: Read = (access, code) => access.validateCodeOffline(code);

describe("the read interval", () => {
  it.each([
    ["online, then offline", online, offline],
    ["offline, then online", offline, online],
  ])(
    "is one for both paths: %s inside it gives the wait verdict",
    async (_label, first, second) => {
      // Two different codes, so the second read cannot be turned away as a repeat of the first;
      // what stops it is the wait.
      const [a, b] = DEMO_CODES.allowedGate1;
      expect((await first(device.access, a.codigo)).success).toBe(true);
      expect(await second(device.access, b.codigo)).toEqual({
        success: false,
        error: false,
        message: readWaitText(),
      });
      // Only an online first read reached the back-end; the waiting read asked nothing.
      const validations = backend.transport.sent.filter((r) => r.path.endsWith("validacaoAcesso"));
      expect(validations.map((r) => (r.body as { codigo: string }).codigo)).toEqual(
        first === online ? [a.codigo] : [],
      );
    },
  );
});

/*
 * Checks that online and offline reads obey one waiting time, and how the per-ticket setting
 * narrows it to the same code. The tests drive the device fixture's controller through two
 * interchangeable read functions and compare the verdicts, partly on a fake clock. The wait
 * outlives a single call, so it is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_CODES } from "../../../../server/demo_data";
import { deviceFixture } from "../../../testing/device_fixture";
import { readWaitText } from "../../../core/constants/verdict_texts";
import { GateSettings } from "../../settings/data/gate_settings";
import { TEST_clearReadWait, type VardexAccessController } from "./vardex_access_controller";

const gate = deviceFixture();

beforeEach(() => {
  gate.backend.transport.sent.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  TEST_clearReadWait();
});

/**
 * Both paths share this signature, so a table row can name the path to use, in either order.
 */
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
      const [a, b] = DEMO_CODES.allowedGate1;
      expect((await first(gate.device.access, a.codigo)).success).toBe(true);
      expect(await second(gate.device.access, b.codigo)).toEqual({
        success: false,
        error: false,
        message: readWaitText(),
      });
      // Only an online first read reached the back-end; the waiting read asked nothing.
      const validations = gate.backend.transport.sent.filter((r) =>
        r.path.endsWith("validacaoAcesso"),
      );
      // The row holds the very function constants declared above, so comparing by identity tells
      // which path went first.
      expect(validations.map((r) => (r.body as { codigo: string }).codigo)).toEqual(
        first === online ? [a.codigo] : [],
      );
    },
  );
});

/**
 * Compared with toEqual, so an additional defined field such as a refusal flag would fail. The
 * allowed form leaves the message open.
 */
const waiting = { success: false, error: false, message: readWaitText() };
const allowed = { success: true, error: false };

describe("the read interval per ticket", () => {
  it.each([
    ["online", online],
    ["offline", offline],
  ])("%s: holds back the same code only; another code is read at once", async (_l, read) => {
    GateSettings.instance.set({ readIntervalPerTicket: true });
    const [a, b, c] = DEMO_CODES.allowedGate1.slice(50).map((r) => r.codigo);
    expect(await read(gate.device.access, a)).toMatchObject(allowed);
    expect(await read(gate.device.access, b)).toMatchObject(allowed);
    // Reading b in between must not replace the wait of a: both codes are held back at the same
    // time.
    expect(await read(gate.device.access, a)).toEqual(waiting);
    expect(await read(gate.device.access, b)).toEqual(waiting);
    expect(await read(gate.device.access, c)).toMatchObject(allowed);
  });

  // Times from the first read: a waits from 0 to 3000 ms, b from 2000 to 5000 ms. The held-back
  // read of a at 2500 would push its end to 5500 if it restarted the wait.
  it("each code's wait ends on its own, and the waiting read does not restart it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    GateSettings.instance.set({ readIntervalPerTicket: true });
    const [a, b] = DEMO_CODES.allowedGate1.slice(53).map((r) => r.codigo);
    await offline(gate.device.access, a);
    await vi.advanceTimersByTimeAsync(2_000);
    await offline(gate.device.access, b);
    await vi.advanceTimersByTimeAsync(500);
    expect(await offline(gate.device.access, a)).toEqual(waiting);
    await vi.advanceTimersByTimeAsync(500);
    // The same ticket is allowed again because an offline check does not mark it as used.
    expect(await offline(gate.device.access, a)).toMatchObject(allowed);
    expect(await offline(gate.device.access, b)).toEqual(waiting);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await offline(gate.device.access, b)).toMatchObject(allowed);
  });
});

describe("the read interval when the device's clock jumps", () => {
  const HOUR = 3_600_000;

  it.each([
    ["back an hour, shared", -HOUR, false],
    ["forward an hour, shared", HOUR, false],
    ["back an hour, per ticket", -HOUR, true],
    ["forward an hour, per ticket", HOUR, true],
  ])("%s: the wait lasts its 3 s all the same", async (_l, jump, perTicket) => {
    // Date and performance are faked as well, so that the wall clock can be shifted under a
    // running wait.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"],
    });
    GateSettings.instance.set({ readIntervalPerTicket: perTicket });
    const code = DEMO_CODES.allowedGate1[56].codigo;
    expect(await offline(gate.device.access, code)).toMatchObject(allowed);
    // This moves Date without firing timers. A wait measured by Date would end at once after the
    // forward jump and last 3,603 s after the backward one.
    vi.setSystemTime(Date.now() + jump);
    expect(await offline(gate.device.access, code)).toEqual(waiting);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(await offline(gate.device.access, code)).toEqual(waiting);
    await vi.advanceTimersByTimeAsync(1);
    expect(await offline(gate.device.access, code)).toMatchObject(allowed);
  });
});

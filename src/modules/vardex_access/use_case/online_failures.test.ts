import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { queuedLogs } from "../../../testing/log_queue";
import { DEMO_CODES } from "../../../../server/demo_data";
import { RecordingTransport } from "../../../testing/backend";
import { deviceFixture } from "../../../testing/device_fixture";
import {
  startScriptedHttpsServer,
  unusedProject,
  type ScriptedHttpsServer,
} from "../../../testing/scripted_https_server";
import { onlineFlag, TEST_setOnlineFlag } from "../../../core/services/network_connectivity";
import { captureDeveloperLog } from "../../../platform/dev_log";
import {
  connectTimeoutError,
  receiveTimeoutError,
  setHttpTransport,
  type HttpPost,
  type HttpTransport,
} from "../../../platform/http";
import { nodeHttpsTransport } from "../../../platform/http_node";
import { HomeController } from "../../home/home_controller";
import { GateSettings } from "../../settings/data/gate_settings";
import { TEST_clearReadWait, DECIDED_OFFLINE } from "../controller/vardex_access_controller";
import { Access } from "./access";

const signals = vi.hoisted(() => ({ beeps: [] as number[] }));
vi.mock("../../../platform/feedback", async (original) => ({
  ...(await original<typeof import("../../../platform/feedback")>()),
  vibrate: () => true,
  beep: (sound: number) => {
    signals.beeps.push(sound);
    return true;
  },
}));

const REFUSAL_BEEP = 1053;

const gate = deviceFixture();
// Trusted by the device: answers as a test tells it.
let scripted: ScriptedHttpsServer;
// Not trusted by the device: its handshake fails.
let untrusted: ScriptedHttpsServer;
let refusing: string;
let home: HomeController;

/** Lets the device through to the scripted server, and makes the time-outs that take minutes. */
class FailureTransport implements HttpTransport {
  timeout: "connect" | "receive" | undefined;
  constructor(private readonly _inner: HttpTransport) {}
  post(request: HttpPost) {
    // 85 s and 225 s cannot be waited for here: the platform's own errors, as its timers raise them.
    if (this.timeout === "connect") return Promise.reject(connectTimeoutError(request));
    if (this.timeout === "receive") return Promise.reject(receiveTimeoutError(request));
    return this._inner.post(request);
  }
}
let transport: FailureTransport;

beforeAll(async () => {
  [scripted, untrusted] = await Promise.all([
    startScriptedHttpsServer(),
    startScriptedHttpsServer(),
  ]);
  refusing = await unusedProject();
  transport = new FailureTransport(
    new RecordingTransport(
      nodeHttpsTransport({ ca: [gate.backend.server.caCertPem, scripted.caCertPem] }),
    ),
  );
  setHttpTransport(transport);
});
afterAll(async () => {
  await Promise.all([scripted.close(), untrusted.close()]);
});

beforeEach(() => {
  gate.device.auth.preferences!.entradaAutomatica = true;
  home = new HomeController();
  signals.beeps.length = 0;
});
afterEach(() => {
  transport.timeout = undefined;
  home.statusTimer?.cancel();
  TEST_clearReadWait();
  TEST_setOnlineFlag(true);
});

/** Each way a back-end can fail to answer, set up on the current session. */
const failures: [string, () => void][] = [
  ["a refused connection", () => (gate.device.auth.session!.url = refusing)],
  ["a name that does not resolve", () => (gate.device.auth.session!.url = "gate.invalid:8443")],
  ["a TLS failure", () => (gate.device.auth.session!.url = untrusted.project)],
  ...[500, 502, 503].map((status): [string, () => void] => [
    `HTTP ${status}`,
    () => {
      gate.device.auth.session!.url = scripted.project;
      scripted.reply = { status, body: '{"error":"down"}' };
    },
  ]),
  ...[
    ["an HTML page", "<html>proxy error</html>"],
    ["an empty body", ""],
    ["a JSON list", "[true]"],
    ["an error member that is not an object", '{"id":1,"error":"x","result":null}'],
  ].map(([label, body]): [string, () => void] => [
    `an answer that is not the envelope (${label})`,
    () => {
      gate.device.auth.session!.url = scripted.project;
      scripted.reply = { status: 200, body };
    },
  ]),
  ["a connect time-out", () => (transport.timeout = "connect")],
  ["a receive time-out", () => (transport.timeout = "receive")],
];

describe("an online read the back-end gives no answer to", () => {
  it.each(failures)(
    "%s, with a list: the list decides at once, marked offline, entry queued, device offline",
    async (_label, fail) => {
      const code = DEMO_CODES.allowedGate1[40].codigo;
      fail();
      const log = captureDeveloperLog();
      const status = await new Access(home).validateCode(code);
      log.stop();

      expect(status.message).toBe("ACESSO PERMITIDO" + DECIDED_OFFLINE);
      expect(home.homeStatus).toMatchObject({ title: "ACESSO LIBERADO", code });
      expect(queuedLogs()).toMatchObject([{ var: "ENTROU", codigo: code }]);
      expect(onlineFlag()).toBe(false);
      const failed = log.lines.filter((l) => l.name === "online_validation_failed");
      expect(failed).toHaveLength(1);
      expect(failed[0].message).toContain(code);
    },
  );

  it("a used ticket is refused by the list, with its signal", async () => {
    failures[0][1]();
    const code = DEMO_CODES.used[40].codigo;
    const status = await new Access(home).validateCode(code);
    expect(status.message).toBe("CODIGO DE ACESSO UTILIZADO" + DECIDED_OFFLINE);
    expect(home.homeStatus).toMatchObject({ title: "ERRO", code });
    expect(signals.beeps).toEqual([REFUSAL_BEEP]);
  });

  describe.each([
    ["with no list", () => gate.device.access.disableSync()],
    ["with the fallback switched off", () => GateSettings.instance.set({ offlineFallback: false })],
  ])("%s", (_when, arrange) => {
    it.each(failures)("%s: ERRO with the code and the refusal signal", async (_label, fail) => {
      arrange();
      fail();
      const code = DEMO_CODES.allowedGate1[41].codigo;
      const status = await new Access(home).validateCode(code);

      expect(status).toMatchObject({ success: false, error: true });
      expect(status.failed).toBe(true);
      expect(status.message).not.toContain(DECIDED_OFFLINE);
      expect(home.homeStatus).toMatchObject({ title: "ERRO", code, message: status.message });
      expect(signals.beeps).toEqual([REFUSAL_BEEP]);
      expect(queuedLogs()).toEqual([]);
      expect(onlineFlag()).toBe(true);
    });
  });
});

describe("a well-formed answer is the back-end's verdict, with a list", () => {
  it.each([
    ["an envelope error", '{"id":1,"error":{"code":2,"message":"x"},"result":null}'],
    [
      "a refusal",
      '{"id":1,"result":{"liberacao":null,"negado":"R","beep3":null,"msg11":null,"msg12":null,"msg21":"NAO","msg22":"PODE"}}',
    ],
  ])("%s is not decided offline", async (_label, body) => {
    gate.device.auth.session!.url = scripted.project;
    scripted.reply = { status: 200, body };
    const code = DEMO_CODES.allowedGate1[42].codigo;
    const status = await new Access(home).validateCode(code);

    expect(status).toMatchObject({ success: false, error: true });
    expect(status.message).not.toContain(DECIDED_OFFLINE);
    expect(home.homeStatus).toMatchObject({ title: "ERRO", code });
    expect(queuedLogs()).toEqual([]);
    expect(onlineFlag()).toBe(true);
  });
});

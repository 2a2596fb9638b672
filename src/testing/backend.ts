/**
 * Test harness for the client against the stand-in back-end over real HTTPS
 * on loopback, with a real store in a temporary directory. Node only.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer } from "../../server/index";
import { TEST_setLogEcho } from "../platform/dev_log";
import {
  httpTransport,
  setHttpTransport,
  type HttpAnswer,
  type HttpPost,
  type HttpTransport,
} from "../platform/http";
import { nodeHttpsTransport } from "../platform/http_node";
import { NodeFileSystem, VeskImpl } from "../vesk/node";
import type { FileSystem } from "../platform/fs/file_system";
import { getSingletonController, serviceRegistry } from "../platform/service_registry";
import { AuthController } from "../modules/authentication/data/auth_controller";
import { TEST_setCredentialIterations } from "../modules/authentication/data/stored_credentials";
import { VardexAccessController } from "../modules/vardex_access/controller/vardex_access_controller";
import { openStores } from "../startup/open_stores";
import { AppNavigator, AppRoute } from "../core/services/navigator";
import { NavigationService } from "../core/services/navigation_service";
import { resetProcess } from "./reset_process";
import { closeStoreBoxes } from "./store_boxes";

export const DEMO_PASSWORD = "demo-pass-1";

export interface SentRequest {
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Passes every request to the real transport and keeps what was sent. */
export class RecordingTransport implements HttpTransport {
  readonly sent: SentRequest[] = [];
  /** While set, answers wait for it before reaching the caller. */
  hold: Promise<void> | undefined;

  constructor(private readonly _inner: HttpTransport) {}

  async post(request: HttpPost): Promise<HttpAnswer> {
    this.sent.push({
      path: new URL(request.url).pathname,
      headers: request.headers,
      body: JSON.parse(request.body) as unknown,
    });
    const hold = this.hold;
    const answer = await this._inner.post(request);
    if (hold) await hold;
    return answer;
  }

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }
}

export interface Backend {
  server: RunningServer;
  transport: RecordingTransport;
  close(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  TEST_setLogEcho(false);
  TEST_setCredentialIterations(1_000);
  const dataDir = mkdtempSync(join(tmpdir(), "ostrel-backend-"));
  const server = await startServer({ dataDir, port: 0, quiet: true, demoPassword: DEMO_PASSWORD });
  const transport = new RecordingTransport(nodeHttpsTransport({ ca: server.caCertPem }));
  setHttpTransport(transport);
  return {
    server,
    transport,
    async close() {
      setHttpTransport(undefined);
      TEST_setCredentialIterations(undefined);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Device {
  auth: AuthController;
  access: VardexAccessController;
  navigator: AppNavigator;
  storeDir: string;
  /** Closes the boxes, as a process end would, so the directory can be opened again. */
  closeStore(): Promise<void>;
  close(): void;
}

/**
 * A freshly started client: empty registry, the controllers the login route
 * registers, a mounted navigator and a store of its own.
 */
export async function startDevice(
  storeDir?: string,
  fileSystem: FileSystem = new NodeFileSystem(),
): Promise<Device> {
  resetProcess();
  const transport = httpTransport();
  if (transport instanceof RecordingTransport) transport.sent.length = 0;

  const dir = storeDir ?? mkdtempSync(join(tmpdir(), "ostrel-store-"));
  const root = new VeskImpl();
  root.init(dir, fileSystem);
  // As at start-up: every adapter is registered before any box is read.
  const opening = openStores(root);
  await Promise.all([opening.sessionBoxOpened, opening.queueBoxesOpened]);

  const auth = getSingletonController(new AuthController());
  const access = new VardexAccessController();
  serviceRegistry.registerSingleton(VardexAccessController, access);
  const navigator = new AppNavigator((settings) => new AppRoute(settings, () => null));
  void navigator.pushNamed("login");
  NavigationService.navigatorKey.currentState = navigator;
  return {
    auth,
    access,
    navigator,
    storeDir: dir,
    closeStore: () => closeStoreBoxes(root),
    close() {
      VardexAccessController.TEST_reset();
      NavigationService.navigatorKey.currentState = undefined;
      if (!storeDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

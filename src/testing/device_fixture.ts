/**
 * The opening most tests of the gate share: the stand-in back-end for the
 * file, and for each test a freshly started device whose operator has
 * logged in and downloaded the list (the sync timer on). Call it at the top
 * of a file or `describe`, before the caller's own hooks: those then run
 * after its set-up and before its tear-down.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { DEMO_PASSWORD, startBackend, startDevice, type Backend, type Device } from "./backend";

export const DEMO_USER = "operador1";

export interface DeviceFixture {
  /** The stand-in back-end, one for the whole file or `describe`. */
  readonly backend: Backend;
  /** The device of the running test. */
  readonly device: Device;
  /** The demo operator logs in at the back-end's project. */
  login(): Promise<void>;
  /** Closes the store and starts the device again on its directory, as a new start of the app. */
  restart(): Promise<Device>;
}

export interface DeviceOpening {
  /** The demo operator logs in (default true). */
  login?: boolean;
  /** After the login, `enableSync`: the list downloaded, the sync timer on (default: as `login`). */
  sync?: boolean;
}

export function deviceFixture({ login = true, sync = login }: DeviceOpening = {}): DeviceFixture {
  let backend: Backend | undefined;
  let device: Device | undefined;
  // The device that made the store directory, removed with it at the end of the test.
  let first: Device | undefined;

  const fixture: DeviceFixture = {
    get backend() {
      if (backend === undefined) throw new Error("The back-end starts in beforeAll");
      return backend;
    },
    get device() {
      if (device === undefined) throw new Error("The device starts in beforeEach");
      return device;
    },
    async login() {
      await fixture.device.auth.authenticate(
        fixture.backend.server.projectAddress,
        DEMO_USER,
        DEMO_PASSWORD,
      );
    },
    async restart() {
      const storeDir = fixture.device.storeDir;
      await fixture.device.closeStore();
      device = await startDevice(storeDir);
      return device;
    },
  };

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend?.close();
    backend = undefined;
  });
  beforeEach(async () => {
    device = first = await startDevice();
    if (login) await fixture.login();
    if (login && sync) await device.access.enableSync();
  });
  afterEach(async () => {
    // Closed as a process end would close them: handles left open linger until garbage collection.
    await device?.closeStore();
    device?.close();
    if (first !== device) first?.close();
    device = first = undefined;
  });
  return fixture;
}

// The device of the entries crash test: one stored session with a list of
// codes, logged in offline with automatic entry, through the real services.
import { TEST_setOnlineFlag } from "../core/services/network_connectivity";
import { AuthController } from "../modules/authentication/data/auth_controller";
import { AuthDbService } from "../modules/authentication/data/auth_db_service";
import { TEST_setCredentialIterations } from "../modules/authentication/data/stored_credentials";
import { VardexAccessController } from "../modules/vardex_access/controller/vardex_access_controller";
import type { FileSystem } from "../platform/fs/file_system";
import { getSingletonController, serviceRegistry } from "../platform/service_registry";
import { openStores } from "../startup/open_stores";
import { NodeFileSystem, VeskImpl } from "../vesk/node";
import { resetProcess } from "./reset_process";
import { accessListOf, buildSession } from "./session";
import { closeStoreBoxes } from "./store_boxes";

export const CRASH_PROJECT = "https://crash.test";
export const CRASH_USER = "op";
export const CRASH_PASSWORD = "crash-password";
export const CRASH_CODES = 400;

export const crashCode = (i: number): string => `C${String(i).padStart(5, "0")}`;

const CRASH_PARAMS = {
  modo_offline: "1",
  bloqueado_entrada: "0",
  bloqueado_saida: "0",
  dscdispositivo: "Crash",
  dscsetor: "Gate",
  iddispositivo: "9",
  idevento: "8",
  idsetor: "3",
};

export interface CrashDevice {
  root: VeskImpl;
  auth: AuthController;
  access: VardexAccessController;
  close(): Promise<void>;
}

/** Opens the store in `dir` as start-up does, in a process as a fresh start finds it. */
export async function openCrashStore(
  dir: string,
  fileSystem: FileSystem = new NodeFileSystem(),
  { startEvenIfABoxFails = false } = {},
): Promise<CrashDevice> {
  resetProcess();
  TEST_setCredentialIterations(1000);
  const root = new VeskImpl();
  root.init(dir, fileSystem);
  const opening = openStores(root);
  const opened = [opening.sessionBoxOpened, opening.queueBoxesOpened];
  // As start-up: the app starts whichever box failed, and copes with it.
  if (startEvenIfABoxFails) await Promise.allSettled(opened);
  else await Promise.all(opened);
  const auth = getSingletonController(new AuthController());
  const access = new VardexAccessController();
  serviceRegistry.registerSingleton(VardexAccessController, access);
  return {
    root,
    auth,
    access,
    close: () => closeStoreBoxes(root),
  };
}

/** Stores the session with a list of `count` unused codes (null: no list yet). */
export async function storeCrashSession(
  count: number | null = CRASH_CODES,
  idacessoOf: (i: number) => string = (i) => String(1000 + i),
): Promise<void> {
  await AuthDbService.instance.saveSession(
    buildSession({
      url: CRASH_PROJECT,
      user: CRASH_USER,
      password: CRASH_PASSWORD,
      token: "crash-token",
      params: CRASH_PARAMS,
      accessCodes:
        count === null
          ? null
          : accessListOf(count, (i) => ({
              idacesso: idacessoOf(i),
              codigo: crashCode(i),
              tipo: "INTEIRA",
              nidsetor: ["3"],
              sequencial: i + 1,
            })),
    }),
  );
}

/** The offline login of the stored session, with automatic entry. */
export async function loginOffline(device: CrashDevice): Promise<void> {
  TEST_setOnlineFlag(false);
  await device.auth.authenticate(CRASH_PROJECT, CRASH_USER, CRASH_PASSWORD);
  device.auth.preferences!.entradaAutomatica = true;
  await device.access.enableSync();
}

/** Whether crash code `n` is marked as already in, in the logged-in session's list. */
export const isMarked = (device: CrashDevice, n: number): boolean =>
  device.auth.session!.accessCodes!.firstByCodigo(crashCode(n))!.dthrUltimaEntrada !== null;

// The device of the entries crash test: one stored session with a list of
// codes, logged in offline with automatic entry, through the real services.
import { setOnlineFlagForTests } from "../../core/services/network_connectivity";
import { AuthController } from "../../modules/authentication/data/auth_controller";
import { AuthDbService } from "../../modules/authentication/data/auth_db_service";
import { Preferences } from "../../modules/authentication/data/models/preferences";
import { Project } from "../../modules/authentication/data/models/project";
import { Session } from "../../modules/authentication/data/models/session";
import { SessionParams } from "../../modules/authentication/data/models/session_params";
import { setCredentialIterations } from "../../modules/authentication/data/stored_credentials";
import { AccessList } from "../../modules/vardex_access/models/access_list";
import { VardexAcess } from "../../modules/vardex_access/models/vardex_acess";
import { VardexAccessController } from "../../modules/vardex_access/controller/vardex_access_controller";
import { VardexAccessDbService } from "../../modules/vardex_access/service/vardex_access_db_service";
import { LogHelper } from "../../modules/vardex_access/use_case/log_helper";
import type { FileSystem } from "../../platform/fs/file_system";
import { NodeFileSystem } from "../../platform/fs/node_file_system";
import { getSingletonController, serviceRegistry } from "../../platform/service_registry";
import { VeskImpl } from "../vesk";
import { closeStoreBoxes } from "../../testing/store_boxes";
import { openStores } from "../../startup/open_stores";
import { OfflineListStore } from "../../modules/vardex_access/offline_list/offline_list_store";

export const CRASH_PROJECT = "https://crash.test";
export const CRASH_USER = "op";
export const CRASH_PASSWORD = "crash-password";
/**
 * The default list length. Codes run from index 0 to 399.
 */
export const CRASH_CODES = 400;

/**
 * Pads to five digits, so index 7 gives C00007 and index 399 gives C00399. Distinct indexes give
 * distinct codes.
 */
export const crashCode = (i: number): string => `C${String(i).padStart(5, "0")}`;

/**
 * One shared object: the stored session takes it directly and also derives its preferences from
 * it. Its idsetor of 3 is the sector that storeCrashSession puts on each code.
 */
const params = SessionParams.fromApiResponseResult({
  modo_offline: "1",
  bloqueado_entrada: "0",
  bloqueado_saida: "0",
  dscdispositivo: "Crash",
  dscsetor: "Gate",
  iddispositivo: "9",
  idevento: "8",
  idsetor: "3",
});

/**
 * Belongs to a single openCrashStore call. Another call resets the shared services, so use one
 * device at a time in a process.
 */
export interface CrashDevice {
  root: VeskImpl;
  auth: AuthController;
  access: VardexAccessController;
  close(): Promise<void>;
}

/** Opens the store in `dir` as start-up does. */
export async function openCrashStore(
  dir: string,
  fileSystem: FileSystem = new NodeFileSystem(),
  { startEvenIfABoxFails = false } = {},
): Promise<CrashDevice> {
  // The shared instances are reset before anything is opened, so a second open in the same process
  // does not carry on with those of the first.
  serviceRegistry.reset();
  VardexAccessController.resetForTests();
  AuthDbService.resetInstance();
  VardexAccessDbService.resetInstance();
  OfflineListStore.resetInstance();
  LogHelper.resetForTests();
  setCredentialIterations(1000);
  // A root of its own rather than the global one: its table of open boxes starts empty, so the
  // boxes come from the files in `dir`. It needs init before openStores, since opening a box
  // without a home directory throws.
  const root = new VeskImpl();
  root.init(dir, fileSystem);
  const opening = openStores(root);
  // Both openings are already under way here. In the strict case the first rejection leaves this
  // function, and the caller gets no device to close.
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
    // Bound to this root, so it still closes this device's boxes after a later open.
    close: () => closeStoreBoxes(root),
  };
}

/** Stores the session with a list of `count` unused codes (null: no list yet). */
export async function storeCrashSession(
  count: number | null = CRASH_CODES,
  idacessoOf: (i: number) => string = (i) => String(1000 + i),
): Promise<void> {
  const project = new Project();
  project.setName(CRASH_PROJECT);
  project.setUser(CRASH_USER);
  project.setPassword(CRASH_PASSWORD);
  // With the defaults, index 0 becomes idacesso 1000, code C00000 and sequencial 1. A null count
  // also builds an empty array, but is stored below as null, unlike a count of 0, which stores an
  // empty list.
  const records = Array.from(
    { length: count ?? 0 },
    (_, i) =>
      new VardexAcess({
        idacesso: idacessoOf(i),
        codigo: crashCode(i),
        tipo: "INTEIRA",
        nidsetor: ["3"],
        sequencial: i + 1,
      }),
  );
  // Goes through the shared service rather than a device, so openCrashStore has to run first.
  await AuthDbService.instance.saveSession(
    new Session({
      project,
      url: CRASH_PROJECT,
      token: "crash-token",
      params,
      preferences: Preferences.fromSessionParams(params),
      accessCodes: count === null ? null : new AccessList(records),
    }),
  );
}

/** The offline login of the stored session, with automatic entry. */
export async function loginOffline(device: CrashDevice): Promise<void> {
  // Set before authenticate so that the login runs offline. The flag is not put back afterwards.
  setOnlineFlagForTests(false);
  await device.auth.authenticate(CRASH_PROJECT, CRASH_USER, CRASH_PASSWORD);
  // Automatic entry is switched on after the login, which has to leave preferences in place, and
  // before enableSync starts.
  device.auth.preferences!.entradaAutomatica = true;
  await device.access.enableSync();
}

// First-start seeding of the demo event, and the demo logins file.
// No password lives in the code: each demo login gets the configured demo
// password or a generated one, and the plain passwords are kept (for the
// banner and the tests) in demo_logins.json, readable only by the owner.
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DEMO_DEVICES, DEMO_EVENT, DEMO_SECTORS, DEMO_USERS, allDemoCodes } from "./demo_data";
import { BadPassword, generatePassword, hasControlCharacter, hashPassword } from "./passwords";
import type { Store } from "./store";

export interface DemoLogin {
  user: string;
  password: string;
  mustChangePassword: boolean;
}

const LOGINS_FILE = "demo_logins.json";

export function readDemoLogins(dataDir: string): DemoLogin[] {
  const path = join(dataDir, LOGINS_FILE);
  if (!existsSync(path)) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new Error(
      `${path} is damaged (${(error as Error).message}); reset the demo to rebuild it`,
      { cause: error },
    );
  }
  if (!Array.isArray(parsed)) throw new Error(`${path} is damaged: expected a list of logins`);
  return parsed.filter(
    (l): l is DemoLogin =>
      typeof l === "object" &&
      l !== null &&
      typeof (l as DemoLogin).user === "string" &&
      typeof (l as DemoLogin).password === "string" &&
      typeof (l as DemoLogin).mustChangePassword === "boolean",
  );
}

export function writeDemoLogins(dataDir: string, logins: DemoLogin[]): void {
  const path = join(dataDir, LOGINS_FILE);
  const tmp = `${path}.tmp`;
  writeFileSync(tmp, JSON.stringify(logins, null, 2) + "\n", { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
}

/** Once a demo user has chosen its own password, the stored plain one is dropped. */
export function forgetDemoLogin(dataDir: string, user: string): void {
  const logins = readDemoLogins(dataDir);
  const rest = logins.filter((l) => l.user !== user);
  if (rest.length !== logins.length) writeDemoLogins(dataDir, rest);
}

/** Refuses a configured demo password before anything is written or wiped. */
export function checkDemoPassword(demoPassword: string | undefined): void {
  if (demoPassword !== undefined && hasControlCharacter(demoPassword))
    throw new BadPassword("the demo password may not contain control characters");
}

export async function seedDemo(
  store: Store,
  dataDir: string,
  demoPassword?: string,
): Promise<DemoLogin[]> {
  checkDemoPassword(demoPassword);
  const logins: DemoLogin[] = DEMO_USERS.map((u) => ({
    user: u.user,
    password: demoPassword ?? generatePassword(),
    mustChangePassword: u.mustChangePassword,
  }));
  const hashes = await Promise.all(logins.map((l) => hashPassword(l.password)));
  const db = store.db;
  db.transaction(() => {
    db.prepare("INSERT INTO events (id, name) VALUES (?, ?)").run(DEMO_EVENT.id, DEMO_EVENT.name);
    for (const s of DEMO_SECTORS) {
      db.prepare("INSERT INTO sectors (id, event_id, name) VALUES (?, ?, ?)").run(
        s.id,
        DEMO_EVENT.id,
        s.name,
      );
    }
    for (const d of DEMO_DEVICES) {
      db.prepare(
        "INSERT INTO devices (id, event_id, sector_id, name, modo_operacao, modo_offline, bloqueado_entrada, " +
          "bloqueado_saida, registrar_entrada_on_timeout) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(
        d.id,
        DEMO_EVENT.id,
        d.sectorId,
        d.name,
        d.modoOperacao,
        d.modoOffline,
        d.bloqueadoEntrada,
        d.bloqueadoSaida,
        d.registrarEntradaOnTimeout,
      );
    }
    DEMO_USERS.forEach((u, i) => {
      db.prepare(
        "INSERT INTO users (login, password_hash, device_id, must_change) VALUES (?, ?, ?, ?)",
      ).run(u.user, hashes[i], u.deviceId, u.mustChangePassword ? 1 : 0);
    });
    store.upsertAccessCodes(DEMO_EVENT.id, allDemoCodes());
    store.setMeta("seeded", "demo");
  })();
  writeDemoLogins(dataDir, logins);
  return logins;
}

/** Seeds on first start; later starts read the logins file. */
export async function ensureSeeded(
  store: Store,
  dataDir: string,
  demoPassword?: string,
): Promise<DemoLogin[]> {
  if (store.getMeta("seeded") === undefined) return seedDemo(store, dataDir, demoPassword);
  return readDemoLogins(dataDir);
}

export async function resetDemo(
  store: Store,
  dataDir: string,
  demoPassword?: string,
): Promise<DemoLogin[]> {
  checkDemoPassword(demoPassword);
  store.wipe();
  return seedDemo(store, dataDir, demoPassword);
}

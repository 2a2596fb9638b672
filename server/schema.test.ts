/*
 * Checks what opening a Store does to the database file it finds: an empty one, one from before
 * versions existed, and one from a newer back-end. Each test prepares the file in a fresh
 * directory with plain better-sqlite3, closes it, then constructs a Store, whose opening brings
 * the schema up to date or refuses. Results are read through a separate connection or the Store's
 * own methods. The old schema is a literal copy and not taken from the migrations, so a change to
 * migration 1 cannot silently change the starting point as well.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SCHEMA_VERSION, SchemaError } from "./schema";
import { Store, tokenHash } from "./store";

// The statements the back-end ran on every start before its schema had a
// version, kept here as they were to make such a database.
const SCHEMA_BEFORE_VERSIONS = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS events (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sectors (
  id INTEGER PRIMARY KEY, event_id INTEGER NOT NULL REFERENCES events(id), name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY, event_id INTEGER NOT NULL REFERENCES events(id),
  sector_id INTEGER NOT NULL REFERENCES sectors(id), name TEXT NOT NULL,
  modo_operacao TEXT, modo_offline TEXT NOT NULL, bloqueado_entrada TEXT NOT NULL,
  bloqueado_saida TEXT NOT NULL, registrar_entrada_on_timeout TEXT);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, login TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
  device_id INTEGER NOT NULL REFERENCES devices(id), must_change INTEGER NOT NULL DEFAULT 0,
  failed_logins INTEGER NOT NULL DEFAULT 0, locked_until INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('session', 'reset')),
  expires_at INTEGER NOT NULL, lifetime_ms INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS access_codes (
  id INTEGER PRIMARY KEY, event_id INTEGER NOT NULL REFERENCES events(id),
  codigo TEXT NOT NULL, tipo TEXT, bloqueio INTEGER, dsc_bloqueio TEXT,
  nidsetor TEXT, dthr_ultima_entrada TEXT, dthr_ultima_saida TEXT,
  sequencial INTEGER NOT NULL UNIQUE, UNIQUE (event_id, codigo));
CREATE INDEX IF NOT EXISTS access_codes_seq ON access_codes (event_id, sequencial);
CREATE TABLE IF NOT EXISTS access_log (
  id INTEGER PRIMARY KEY, event_id INTEGER NOT NULL, device_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL, access_code_id INTEGER, codigo TEXT NOT NULL,
  status TEXT NOT NULL, source TEXT NOT NULL CHECK (source IN ('online', 'offline')),
  occurred_at TEXT NOT NULL, received_at TEXT NOT NULL,
  reported_event TEXT, reported_device TEXT, reported_idacesso TEXT, reported_tipo TEXT);
CREATE TABLE IF NOT EXISTS offline_log_keys (
  key TEXT NOT NULL, occurrence INTEGER NOT NULL, PRIMARY KEY (key, occurrence));
`;

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ostrel-schema-"));
  // Has to be the file name the Store opens inside dir; otherwise the Store would start on an
  // empty database of its own and the prepared one would go untested.
  file = join(dir, "ostrel.sqlite3");
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function columns(db: Database.Database, table: string): string[] {
  // table_info gives one row per column and none for an unknown table, so a "not.toContain" check
  // on the result means something only where the table is known to exist.
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
}

/**
 * Indexes have another type in sqlite_master, so access_codes_seq does not appear; the ORDER BY
 * lets callers compare with a fixed alphabetical list.
 */
function tables(db: Database.Database): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
}

/** A database as the unversioned back-end left it: seeded, used, one user half-way to a lock. */
function makeUnversionedDatabase(): void {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec(SCHEMA_BEFORE_VERSIONS);
  // The three users cover the filter of migration 2: op has failures but no lock (3, 0), locked
  // has both, calm has neither. The counter stands at 2, the highest sequencial among the codes.
  // The row in offline_log_keys gives migration 3 a table with content to drop.
  db.exec(`
    INSERT INTO meta VALUES ('seeded', 'demo');
    INSERT INTO counters VALUES ('sequencial', 2);
    INSERT INTO events VALUES (1, 'Festa');
    INSERT INTO sectors VALUES (1, 1, 'Portão 1');
    INSERT INTO devices VALUES (1, 1, 1, 'Leitor 1', '1', '1', '1', '0', '0');
    INSERT INTO users (id, login, password_hash, device_id, must_change, failed_logins, locked_until)
      VALUES (1, 'op', 'scrypt$x', 1, 0, 3, 0), (2, 'locked', 'scrypt$y', 1, 0, 5, 1900000000000),
             (3, 'calm', 'scrypt$z', 1, 1, 0, 0);
    INSERT INTO tokens VALUES ('${tokenHash("abc")}', 1, 'session', 1900000000000, 3600000);
    INSERT INTO access_codes VALUES
      (1, 1, '10000001', 'INGRESSO', 0, NULL, '["1"]', '2026-01-10 19:30:00', NULL, 2),
      (2, 1, '10000002', 'INGRESSO', 0, NULL, '["1"]', NULL, NULL, 1);
    INSERT INTO access_log (event_id, device_id, user_id, access_code_id, codigo, status, source,
      occurred_at, received_at) VALUES (1, 1, 1, 1, '10000001', 'E', 'online',
      '2026-01-10 19:30:00', '2026-01-10 19:30:00');
    INSERT INTO offline_log_keys VALUES ('k', 1);
  `);
  // Nothing above sets a version, and SQLite's default of 0 is what marks such a database;
  // migrate() then starts from migration 1, over tables that already exist.
  expect(db.pragma("user_version", { simple: true })).toBe(0);
  db.close();
}

describe("schema versions", () => {
  it("an empty database gets every table and the current version", () => {
    new Store(dir).close();
    const db = new Database(file, { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    // The end state of all migrations together: login_failures comes from migration 2,
    // offline_batches from 3, and offline_log_keys is gone although migration 1 creates it.
    expect(tables(db)).toEqual([
      "access_codes",
      "access_log",
      "counters",
      "devices",
      "events",
      "login_failures",
      "meta",
      "offline_batches",
      "sectors",
      "tokens",
      "users",
    ]);
    expect(columns(db, "users")).not.toContain("failed_logins");
    db.close();
  });

  it("a database of the unversioned back-end is recognised and brought up to date with its rows", () => {
    makeUnversionedDatabase();
    const before = new Database(file, { readonly: true });
    // Two tables are left out on purpose: users loses two columns in migration 2, so its rows
    // differ and are checked one by one below, and offline_log_keys is dropped.
    const kept = [
      "meta",
      "counters",
      "events",
      "sectors",
      "devices",
      "tokens",
      "access_codes",
      "access_log",
    ];
    // Read into memory before the Store opens the file, since the old state cannot be read again
    // after the migration.
    const rows = Object.fromEntries(
      kept.map((t) => [t, before.prepare(`SELECT * FROM ${t}`).all()]),
    );
    before.close();

    const store = new Store(dir);
    try {
      expect(store.db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      // The table name is passed as the message, so a failure says which table changed.
      for (const t of kept)
        expect(store.db.prepare(`SELECT * FROM ${t}`).all(), t).toEqual(rows[t]);
      expect(store.getMeta("seeded")).toBe("demo");
      // toEqual on the whole row also shows that failed_logins and locked_until are gone, while
      // must_change kept its 1.
      expect(store.userByLogin("calm")).toEqual({
        id: 3,
        login: "calm",
        password_hash: "scrypt$z",
        device_id: 1,
        must_change: 1,
      });
      // The failure counts moved to their own table, keyed by the name.
      expect(store.loginFailures("op")).toEqual({ failed_logins: 3, locked_until: 0 });
      expect(store.loginFailures("locked")).toEqual({
        failed_logins: 5,
        locked_until: 1900000000000,
      });
      // Both values were 0, so migration 2 copied no row: no failures means no entry, not an entry
      // with zeros.
      expect(store.loginFailures("calm")).toBeUndefined();
      // The fixture stored only tokenHash("abc"), so finding the token by its plain text shows
      // that old sessions survive the upgrade. The 0 lies far below the stored expires_at.
      expect(store.liveToken("abc", 0)).toEqual({ userId: 1, kind: "session" });
      // The stored counter was 2, so numbering goes on at 3 and does not restart among numbers
      // already used. It comes after the table comparison, which expects the counters row as it
      // was.
      expect(store.nextSequencial()).toBe(3);
    } finally {
      // Closed even when an expectation fails, so afterEach does not delete the directory under an
      // open database.
      store.close();
    }
    // A second start finds nothing to do.
    const again = new Store(dir);
    // Still 3: at the current version the migration loop runs zero times. A repeat of migration 2
    // would throw, as its CREATE TABLE has no IF NOT EXISTS.
    expect(again.loginFailures("op")).toEqual({ failed_logins: 3, locked_until: 0 });
    again.close();
  });

  it("a database of a newer back-end is refused and left as it is", () => {
    const db = new Database(file);
    db.exec("CREATE TABLE future (x INTEGER)");
    // One above the highest known version is the smallest value that must be refused.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    // Opened twice because each toThrow checks one thing: first the error class, then a part of
    // the message naming the version found.
    expect(() => new Store(dir)).toThrow(SchemaError);
    expect(() => new Store(dir)).toThrow(`schema version ${SCHEMA_VERSION + 1}`);
    const after = new Database(file, { readonly: true });
    // The version check throws before any migration statement runs, so none of the usual tables
    // were added next to future.
    expect(tables(after)).toEqual(["future"]);
    expect(after.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION + 1);
    after.close();
  });
});

// The database schema, versioned with PRAGMA user_version: migration n
// brings a database from version n - 1 to n, each in one transaction.
// Append new migrations; never change one that has shipped.
//
// Databases made before the schema had a version carry user_version 0 with
// the tables of migration 1 already in place; its IF NOT EXISTS statements
// leave those tables and their rows as they are.
import type Database from "better-sqlite3";

export class SchemaError extends Error {
  override readonly name = "SchemaError";
}

const MIGRATIONS: readonly string[] = [
  // 1: the tables of the first release.
  `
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
`,
  // 2: failed logins counted by the name typed, whether or not such a user
  // exists, so the lock-out answers an unknown name as it answers a real one.
  `
CREATE TABLE login_failures (
  login TEXT PRIMARY KEY, failed_logins INTEGER NOT NULL, locked_until INTEGER NOT NULL);
INSERT INTO login_failures (login, failed_logins, locked_until)
  SELECT login, failed_logins, locked_until FROM users WHERE failed_logins > 0 OR locked_until > 0;
ALTER TABLE users DROP COLUMN failed_logins;
ALTER TABLE users DROP COLUMN locked_until;
`,
  // 3: a resent batch is recognised as a whole (the device's last batch at
  // the head of the new one), not log by log, so identical logs sent in
  // different requests each count.
  `
DROP TABLE offline_log_keys;
CREATE TABLE offline_batches (
  device_id INTEGER PRIMARY KEY, log_count INTEGER NOT NULL, digest TEXT NOT NULL);
`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function versionOf(db: Database.Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

/** Brings the database to SCHEMA_VERSION; refuses one made by a newer back-end. */
export function migrate(db: Database.Database): void {
  // IMMEDIATE: the admin tool may open the same file while the server starts.
  db.transaction(() => {
    const from = versionOf(db);
    if (from > SCHEMA_VERSION) {
      throw new SchemaError(
        `the database ${db.name} has schema version ${from}, newer than this back-end's ${SCHEMA_VERSION}; use a newer back-end`,
      );
    }
    for (let version = from + 1; version <= SCHEMA_VERSION; version++) {
      db.exec(MIGRATIONS[version - 1]);
    }
    // The version is a whole number from the list above, never from input.
    if (from !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

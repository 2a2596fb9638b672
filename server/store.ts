// The back-end's SQLite database. Every statement is prepared with bound
// parameters; nothing from a request is ever spliced into SQL text.
//
// "sequencial": one counter per database (table counters, name 'sequencial').
// Every insert or change of an access code takes the next value, so the first
// seeded code gets 1 and a download from position 0 receives everything.
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { migrate } from "./schema";

export interface DeviceRow {
  id: number;
  event_id: number;
  sector_id: number;
  name: string;
  sector_name: string;
  modo_operacao: string | null;
  modo_offline: string;
  bloqueado_entrada: string;
  bloqueado_saida: string;
  registrar_entrada_on_timeout: string | null;
}

export interface UserRow {
  id: number;
  login: string;
  password_hash: string;
  device_id: number;
  must_change: number;
}

export interface LoginFailures {
  failed_logins: number;
  locked_until: number;
}

export interface AccessCodeRow {
  id: number;
  event_id: number;
  codigo: string;
  tipo: string | null;
  bloqueio: number | null;
  dsc_bloqueio: string | null;
  nidsetor: string | null;
  dthr_ultima_entrada: string | null;
  dthr_ultima_saida: string | null;
  sequencial: number;
}

export interface AccessLogRow {
  id: number;
  event_id: number;
  device_id: number;
  user_id: number;
  access_code_id: number | null;
  codigo: string;
  status: string;
  source: "online" | "offline";
  occurred_at: string;
  received_at: string;
  reported_event: string | null;
  reported_device: string | null;
  reported_idacesso: string | null;
  reported_tipo: string | null;
}

export interface NewAccessCode {
  codigo: string;
  tipo: string | null;
  bloqueio: boolean | null;
  dscBloqueio: string | null;
  nidsetor: string[] | null;
  dthrUltimaEntrada: string | null;
  dthrUltimaSaida?: string | null;
}

export interface OfflineBatch {
  count: number;
  /** SHA-256 over the batch's logs in order (see Api.setAcessoLogOffline). */
  digest: string;
}

export type TokenKind = "session" | "reset";

export interface LiveToken {
  userId: number;
  kind: TokenKind;
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export class Store {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, "ostrel.sqlite3"));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    try {
      migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  close(): void {
    this.db.close();
  }

  getMeta(key: string): string | undefined {
    const row = this.db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(key, value);
  }

  /** Next value of the database-wide sequence; call inside the write's transaction. */
  nextSequencial(): number {
    const row = this.db
      .prepare(
        "INSERT INTO counters (name, value) VALUES ('sequencial', 1) " +
          "ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value",
      )
      .get() as { value: number };
    return row.value;
  }

  // ---- users, devices, tokens ----

  userByLogin(login: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE login = ?").get(login) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
  }

  device(id: number): DeviceRow | undefined {
    return this.db
      .prepare(
        "SELECT d.*, s.name AS sector_name FROM devices d JOIN sectors s ON s.id = d.sector_id WHERE d.id = ?",
      )
      .get(id) as DeviceRow | undefined;
  }

  /** Failed logins in a row under this name, known user or not. */
  loginFailures(login: string): LoginFailures | undefined {
    return this.db
      .prepare("SELECT failed_logins, locked_until FROM login_failures WHERE login = ?")
      .get(login) as LoginFailures | undefined;
  }

  recordLoginFailure(login: string, lockAfter: number, lockUntil: number): void {
    this.db
      .prepare(
        "INSERT INTO login_failures (login, failed_logins, locked_until) " +
          "VALUES (?, 1, CASE WHEN 1 >= ? THEN ? ELSE 0 END) " +
          "ON CONFLICT(login) DO UPDATE SET failed_logins = failed_logins + 1, " +
          "locked_until = CASE WHEN failed_logins + 1 >= ? THEN ? ELSE locked_until END",
      )
      .run(login, lockAfter, lockUntil, lockAfter, lockUntil);
  }

  clearLoginFailures(login: string): void {
    this.db.prepare("DELETE FROM login_failures WHERE login = ?").run(login);
  }

  setPassword(userId: number, hash: string): void {
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE users SET password_hash = ?, must_change = 0 WHERE id = ?")
        .run(hash, userId);
      this.db
        .prepare("DELETE FROM login_failures WHERE login = (SELECT login FROM users WHERE id = ?)")
        .run(userId);
      this.db.prepare("DELETE FROM tokens WHERE user_id = ? AND kind = 'reset'").run(userId);
    })();
  }

  addToken(
    token: string,
    userId: number,
    kind: TokenKind,
    lifetimeMs: number,
    nowMs: number,
  ): void {
    // Expired tokens are only refused on use; sweep them here so the table stays small.
    this.db.prepare("DELETE FROM tokens WHERE expires_at <= ?").run(nowMs);
    this.db
      .prepare(
        "INSERT INTO tokens (hash, user_id, kind, expires_at, lifetime_ms) VALUES (?, ?, ?, ?, ?)",
      )
      .run(tokenHash(token), userId, kind, nowMs + lifetimeMs, lifetimeMs);
  }

  /**
   * The live token, or undefined. Session tokens slide: each use pushes the
   * expiry to a full lifetime from now (written at most once a minute), so a
   * device in steady use is not logged out mid-shift.
   */
  liveToken(token: string, nowMs: number): LiveToken | undefined {
    const hash = tokenHash(token);
    const row = this.db
      .prepare("SELECT user_id, kind, expires_at, lifetime_ms FROM tokens WHERE hash = ?")
      .get(hash) as
      { user_id: number; kind: TokenKind; expires_at: number; lifetime_ms: number } | undefined;
    if (!row) return undefined;
    if (row.expires_at <= nowMs) {
      this.db.prepare("DELETE FROM tokens WHERE hash = ?").run(hash);
      return undefined;
    }
    if (row.kind === "session" && nowMs + row.lifetime_ms - row.expires_at > 60_000) {
      this.db
        .prepare("UPDATE tokens SET expires_at = ? WHERE hash = ?")
        .run(nowMs + row.lifetime_ms, hash);
    }
    return { userId: row.user_id, kind: row.kind };
  }

  deleteToken(token: string): void {
    this.db.prepare("DELETE FROM tokens WHERE hash = ?").run(tokenHash(token));
  }

  /** Test fixture: every token (or one user's) expires now. */
  expireTokens(login?: string): number {
    const info =
      login === undefined
        ? this.db.prepare("UPDATE tokens SET expires_at = 0").run()
        : this.db
            .prepare(
              "UPDATE tokens SET expires_at = 0 WHERE user_id = (SELECT id FROM users WHERE login = ?)",
            )
            .run(login);
    return info.changes;
  }

  // ---- access codes ----

  accessCode(eventId: number, codigo: string): AccessCodeRow | undefined {
    return this.db
      .prepare("SELECT * FROM access_codes WHERE event_id = ? AND codigo = ?")
      .get(eventId, codigo) as AccessCodeRow | undefined;
  }

  accessCodesAfter(eventId: number, position: number, limit: number | null): AccessCodeRow[] {
    return this.db
      .prepare(
        "SELECT * FROM access_codes WHERE event_id = ? AND sequencial > ? ORDER BY sequencial LIMIT ?",
      )
      .all(eventId, position, limit ?? -1) as AccessCodeRow[];
  }

  /**
   * Takes `count` values of the database-wide sequence at once and returns the
   * first; call inside the write's transaction.
   */
  reserveSequencial(count: number): number {
    const row = this.db
      .prepare(
        "INSERT INTO counters (name, value) VALUES ('sequencial', ?) " +
          "ON CONFLICT(name) DO UPDATE SET value = value + excluded.value RETURNING value",
      )
      .get(count) as { value: number };
    return row.value - count + 1;
  }

  /** Inserts or replaces codes by (event, codigo); each one takes a new sequencial. */
  upsertAccessCodes(eventId: number, codes: readonly NewAccessCode[]): number {
    const stmt = this.db.prepare(
      "INSERT INTO access_codes (event_id, codigo, tipo, bloqueio, dsc_bloqueio, nidsetor, " +
        "dthr_ultima_entrada, dthr_ultima_saida, sequencial) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) " +
        "ON CONFLICT(event_id, codigo) DO UPDATE SET tipo = excluded.tipo, bloqueio = excluded.bloqueio, " +
        "dsc_bloqueio = excluded.dsc_bloqueio, nidsetor = excluded.nidsetor, " +
        "dthr_ultima_entrada = excluded.dthr_ultima_entrada, dthr_ultima_saida = excluded.dthr_ultima_saida, " +
        "sequencial = excluded.sequencial",
    );
    const run = this.db.transaction(() => {
      if (codes.length === 0) return 0;
      // One reservation for the whole import instead of a counter write per code.
      let sequencial = this.reserveSequencial(codes.length);
      for (const c of codes) {
        stmt.run(
          eventId,
          c.codigo,
          c.tipo,
          c.bloqueio === null ? null : c.bloqueio ? 1 : 0,
          c.dscBloqueio,
          c.nidsetor === null ? null : JSON.stringify(c.nidsetor),
          c.dthrUltimaEntrada,
          c.dthrUltimaSaida ?? null,
          sequencial++,
        );
      }
      return codes.length;
    });
    return run();
  }

  /**
   * Marks a code used at `when`; the change takes a new sequencial. An entry
   * older than the one recorded (an offline log arriving late) keeps the later
   * time: both texts are "yyyy-MM-dd HH:mm:ss", so text order is time order.
   */
  markUsed(codeId: number, when: string): boolean {
    const row = this.db
      .prepare("SELECT dthr_ultima_entrada FROM access_codes WHERE id = ?")
      .get(codeId) as { dthr_ultima_entrada: string | null } | undefined;
    if (!row || (row.dthr_ultima_entrada !== null && row.dthr_ultima_entrada >= when)) return false;
    this.db
      .prepare("UPDATE access_codes SET dthr_ultima_entrada = ?, sequencial = ? WHERE id = ?")
      .run(when, this.nextSequencial(), codeId);
    return true;
  }

  // ---- access log ----

  addLog(entry: Omit<AccessLogRow, "id">): number {
    const info = this.db
      .prepare(
        "INSERT INTO access_log (event_id, device_id, user_id, access_code_id, codigo, status, source, " +
          "occurred_at, received_at, reported_event, reported_device, reported_idacesso, reported_tipo) " +
          "VALUES (@event_id, @device_id, @user_id, @access_code_id, @codigo, @status, @source, " +
          "@occurred_at, @received_at, @reported_event, @reported_device, @reported_idacesso, @reported_tipo)",
      )
      .run(entry);
    return Number(info.lastInsertRowid);
  }

  /** The last batch of offline logs a device sent: how many, and the digest of their content. */
  lastOfflineBatch(deviceId: number): OfflineBatch | undefined {
    return this.db
      .prepare("SELECT log_count AS count, digest FROM offline_batches WHERE device_id = ?")
      .get(deviceId) as OfflineBatch | undefined;
  }

  setLastOfflineBatch(deviceId: number, batch: OfflineBatch): void {
    this.db
      .prepare(
        "INSERT INTO offline_batches (device_id, log_count, digest) VALUES (?, ?, ?) " +
          "ON CONFLICT(device_id) DO UPDATE SET log_count = excluded.log_count, digest = excluded.digest",
      )
      .run(deviceId, batch.count, batch.digest);
  }

  recentLogs(limit: number): AccessLogRow[] {
    return this.db
      .prepare("SELECT * FROM access_log ORDER BY id DESC LIMIT ?")
      .all(limit) as AccessLogRow[];
  }

  allLogs(): AccessLogRow[] {
    return this.db.prepare("SELECT * FROM access_log ORDER BY id").all() as AccessLogRow[];
  }

  /** Removes every row but the TLS material (kept in files), for a demo reset. */
  wipe(): void {
    this.db.transaction(() => {
      for (const table of [
        "offline_batches",
        "access_log",
        "login_failures",
        "tokens",
        "access_codes",
        "users",
        "devices",
        "sectors",
        "events",
        "counters",
        "meta",
      ]) {
        // Table names come from the fixed list above, never from input.
        this.db.prepare(`DELETE FROM ${table}`).run();
      }
    })();
  }
}

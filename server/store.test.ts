/*
 * Exercises token expiry and access-code numbering against a real SQLite file. Each test gets its
 * own temporary directory and seeded store, so no counter or token carries over. Times are passed
 * in as plain millisecond values counted from 0, so expiry is tested without waiting or a fake
 * clock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seedDemo } from "./seed";
import { Store } from "./store";

const HOUR = 3_600_000;
let dir: string;
let store: Store;
let userId: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "ostrel-store-"));
  store = new Store(dir);
  await seedDemo(store, dir, "demo1234x");
  // The seed has to finish first, or this lookup finds no user and the id read throws.
  userId = store.userByLogin("operador1")!.id;
});

afterEach(() => {
  // Close before deleting: some platforms refuse to remove a file that is still open.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("token lifetime", () => {
  it("a session token lives a full lifetime from its last use", () => {
    store.addToken("s", userId, "session", HOUR, 0);
    // This use slides the expiry from 1 h to 1.9 h, since the gain is over the one-minute write
    // threshold.
    expect(store.liveToken("s", 0.9 * HOUR)).toEqual({ userId, kind: "session" });
    // Without the use above it would have ended at 1 h.
    expect(store.liveToken("s", 1.5 * HOUR)).toBeDefined();
    // The use at 1.5 h moved the expiry to 2.5 h. This refused lookup also deletes the row, so
    // even time 0 finds nothing afterwards.
    expect(store.liveToken("s", 2.6 * HOUR)).toBeUndefined();
    // Once expired it stays gone.
    expect(store.liveToken("s", 0)).toBeUndefined();
  });

  it("a reset token ends a lifetime after it was issued, used or not", () => {
    store.addToken("r", userId, "reset", HOUR, 0);
    expect(store.liveToken("r", 0.9 * HOUR)).toEqual({ userId, kind: "reset" });
    // Only session tokens slide, so the use at 0.9 h left the expiry at 1 h.
    expect(store.liveToken("r", 1.1 * HOUR)).toBeUndefined();
  });

  it("only the hash of a token is stored", () => {
    store.addToken("plain-secret-token", userId, "session", HOUR, 0);
    const rows = store.db.prepare("SELECT hash FROM tokens").all() as { hash: string }[];
    expect(rows.map((r) => r.hash).join()).not.toContain("plain-secret-token");
    expect(rows[0].hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("sequencial", () => {
  it("starts at 1 with the seed and grows with every change", () => {
    const first = store.db
      .prepare(
        "SELECT MIN(sequencial) AS lo, MAX(sequencial) AS hi, COUNT(*) AS n FROM access_codes",
      )
      .get() as {
      lo: number;
      hi: number;
      n: number;
    };
    // Comparing hi with the row count catches a seed that skips numbers.
    expect(first).toEqual({ lo: 1, hi: first.n, n: first.n });
    const row = store.accessCode(1, "10000001")!;
    expect(store.markUsed(row.id, "2026-05-01 10:00:00")).toBe(true);
    expect(store.accessCode(1, "10000001")!.sequencial).toBe(first.n + 1);
    // An older entry changes nothing and takes no number.
    expect(store.markUsed(row.id, "2026-05-01 09:00:00")).toBe(false);
    store.upsertAccessCodes(1, [
      {
        codigo: "NEW1",
        tipo: null,
        bloqueio: null,
        dscBloqueio: null,
        nidsetor: null,
        dthrUltimaEntrada: null,
      },
    ]);
    // n + 2 shows that the refused mark returned before drawing from the counter.
    expect(store.accessCode(1, "NEW1")!.sequencial).toBe(first.n + 2);
    // An empty import takes no number either.
    store.upsertAccessCodes(1, []);
    expect(store.markUsed(store.accessCode(1, "NEW1")!.id, "2026-05-01 10:00:00")).toBe(true);
    expect(store.accessCode(1, "NEW1")!.sequencial).toBe(first.n + 3);
  });
});

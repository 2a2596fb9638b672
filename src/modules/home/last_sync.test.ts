/*
 * Checks that `keepLastSync` stores the last download's time and restores it for the right
 * session, using settings kept in a real temporary directory. `start` imitates a restart, and
 * small observables stand in for the access controller. `root` is set only by `start`, so each
 * test has to call it before the teardown uses it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem, VeskImpl } from "../../vesk/node";
import { GATE_SETTINGS_BOX, GateSettings } from "../settings/data/gate_settings";
import { keepLastSync, lastSyncKey } from "./last_sync";

let dir: string;
let root: VeskImpl;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ostrel-last-sync-"));
  GateSettings.TEST_reset();
});

afterEach(async () => {
  // The box is closed before its directory is deleted, so nothing still holds files there.
  await root.getBoxWithoutCheckInternal(GATE_SETTINGS_BOX)?.close();
  GateSettings.TEST_reset();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh process over the same directory: settings read back from the box. */
async function start(): Promise<GateSettings> {
  // `root` is still unassigned on the very first call, hence the `?.`.
  await root?.getBoxWithoutCheckInternal(GATE_SETTINGS_BOX)?.close();
  // Without the reset, values left in memory could pass for values read from disk.
  GateSettings.TEST_reset();
  root = new VeskImpl();
  root.init(dir, new NodeFileSystem());
  await GateSettings.instance.load(root);
  return GateSettings.instance;
}

const sessionOf = (url: string, user: string) => ({ url, project: { user } });

describe("the last download's time", () => {
  it("stores a download made before the screen followed it (the login's own)", async () => {
    const ana = { session: sessionOf("p.example", "ana") as never };
    const access = observable({
      lastSyncAt: 1_700_000_000_000 as number | null,
      lastSyncMonotonicAt: null as number | null,
    });
    const stop = keepLastSync(access, ana, await start());
    // Polled because the write may finish after `keepLastSync` returns.
    await expect.poll(() => GateSettings.instance.lastSync?.at).toBe(1_700_000_000_000);
    stop();
  });

  it("survives a restart for the same session, and only for it", async () => {
    const ana = { session: sessionOf("p.example", "ana") as never };
    let access = observable({
      lastSyncAt: null as number | null,
      lastSyncMonotonicAt: null as number | null,
    });
    let stop = keepLastSync(access, ana, await start());
    runInAction(() => (access.lastSyncAt = 1_700_000_000_000));
    await expect.poll(() => GateSettings.instance.lastSync?.at).toBe(1_700_000_000_000);
    stop();

    // Starts from null again, so a time found in it can only come from the stored settings.
    access = observable({
      lastSyncAt: null as number | null,
      lastSyncMonotonicAt: null as number | null,
    });
    stop = keepLastSync(access, ana, await start());
    // No polling: the time must be restored before `keepLastSync` returns.
    expect(access.lastSyncAt).toBe(1_700_000_000_000);
    // Its age on the monotonic clock is its age by the wall clock at this start.
    const age = performance.now() - access.lastSyncMonotonicAt!;
    // The monotonic stamp can be negative: a download 1,000,000 ms old, seen when
    // `performance.now()` is 5,000, gives -995,000.
    expect(Math.abs(age - (Date.now() - 1_700_000_000_000))).toBeLessThan(1_000);
    stop();

    const bruno = { session: sessionOf("p.example", "bruno") as never };
    access = observable({
      lastSyncAt: null as number | null,
      lastSyncMonotonicAt: null as number | null,
    });
    stop = keepLastSync(access, bruno, await start());
    // Same URL, other user: nothing is restored, and Ana's record stays in place.
    expect(access.lastSyncAt).toBeNull();
    expect(GateSettings.instance.lastSync?.session).toBe(
      lastSyncKey(sessionOf("p.example", "ana") as never),
    );
    stop();
  });
});

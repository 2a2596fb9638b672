/*
 * Runs the device settings against a box kept in a temporary directory: defaults, save and reload,
 * stored values of the wrong kind, and saving before loading. Each test starts with an empty
 * directory and no settings instance, and newRoot records the stores it opens so that the teardown
 * can close their boxes. restart imitates a new process, so a later load has to take its values
 * from the store.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dynamic, NodeFileSystem, VeskImpl } from "../../../vesk/node";
import { GATE_SETTINGS_BOX, GATE_SETTINGS_DEFAULTS, GateSettings } from "./gate_settings";

let dir: string;
let roots: VeskImpl[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ostrel-gate-settings-"));
  GateSettings.TEST_reset();
});

afterEach(async () => {
  // Closed before the directory is removed below; a lookup that finds no box is skipped.
  for (const root of roots) await root.getBoxWithoutCheckInternal(GATE_SETTINGS_BOX)?.close();
  roots = [];
  GateSettings.TEST_reset();
  rmSync(dir, { recursive: true, force: true });
});

function newRoot(): VeskImpl {
  const root = new VeskImpl();
  root.init(dir, new NodeFileSystem());
  roots.push(root);
  return root;
}

/**
 * Closing the box is not enough: the old instance would still hold the changed values, and load
 * leaves a field as it is when the stored value is missing or of the wrong kind.
 */
async function restart(root: VeskImpl): Promise<VeskImpl> {
  await root.getBoxWithoutCheckInternal(GATE_SETTINGS_BOX)?.close();
  GateSettings.TEST_reset();
  return newRoot();
}

describe("GateSettings", () => {
  it("starts with the defaults and keeps what was saved across a restart", async () => {
    const first = newRoot();
    await GateSettings.instance.load(first);
    expect({ ...pick(GateSettings.instance) }).toEqual(GATE_SETTINGS_DEFAULTS);

    // gateFigures and showUsedAt are left out, so they keep true in memory; save still writes all
    // eight keys.
    GateSettings.instance.set({
      refusalSound: false,
      slowAnswerSeconds: 7,
      continuousCamera: true,
      offlineFallback: false,
      readIntervalPerTicket: true,
      showTicketType: false,
    });
    await GateSettings.instance.save();
    await GateSettings.instance.saveLastSync({ session: "p.example|ana", at: 1_700_000_000_000 });

    const second = await restart(first);
    await GateSettings.instance.load(second);
    expect(pick(GateSettings.instance)).toEqual({
      refusalSound: false,
      slowAnswerSeconds: 7,
      continuousCamera: true,
      gateFigures: true,
      offlineFallback: false,
      readIntervalPerTicket: true,
      showUsedAt: true,
      showTicketType: false,
    });
    expect(GateSettings.instance.lastSync).toEqual({
      session: "p.example|ana",
      at: 1_700_000_000_000,
    });
  });

  it.each([
    ["below the range", 0, 1],
    ["above the range", 99, 30],
    ["a fraction", 2.5, 3],
    ["a text", "5", 3],
  ])("reads a stored threshold %s as a usable one", async (_label, stored, expected) => {
    const root = newRoot();
    const box = await root.openBox<unknown>(GATE_SETTINGS_BOX, dynamic);
    // 0 and 99 are whole numbers and are clamped to 1 and 30; 2.5 and the text "5" fall back to
    // the default 3.
    await box.put("slowAnswerSeconds", stored);
    // Not a boolean, so it is skipped and the default true stands.
    await box.put("refusalSound", "yes");
    await GateSettings.instance.load(root);
    expect(GateSettings.instance.slowAnswerSeconds).toBe(expected);
    expect(GateSettings.instance.refusalSound).toBe(true);
  });

  it("refuses to save before the box is loaded", async () => {
    // The instance is new and its box is null, so both methods reject before writing.
    await expect(GateSettings.instance.save()).rejects.toThrow("not loaded");
    await expect(GateSettings.instance.saveLastSync({ session: "s", at: 1 })).rejects.toThrow(
      "not loaded",
    );
  });

  it.each([
    ["a missing time", "p|u", undefined],
    ["a time as text", "p|u", "1700000000000"],
    ["no session", undefined, 1_700_000_000_000],
  ])("reads %s as no last download", async (_label, session, at) => {
    const root = newRoot();
    const box = await root.openBox<unknown>(GATE_SETTINGS_BOX, dynamic);
    // lastSyncOf needs a text session and a finite time together; one bad half makes the pair
    // null.
    if (session !== undefined) await box.put("lastSyncSession", session);
    if (at !== undefined) await box.put("lastSyncAt", at);
    await GateSettings.instance.load(root);
    expect(GateSettings.instance.lastSync).toBeNull();
  });
});

/**
 * A setting added to the defaults has to be added here too, or the comparison with them fails.
 */
function pick(s: GateSettings): Record<string, unknown> {
  return {
    refusalSound: s.refusalSound,
    slowAnswerSeconds: s.slowAnswerSeconds,
    continuousCamera: s.continuousCamera,
    gateFigures: s.gateFigures,
    offlineFallback: s.offlineFallback,
    readIntervalPerTicket: s.readIntervalPerTicket,
    showUsedAt: s.showUsedAt,
    showTicketType: s.showTicketType,
  };
}

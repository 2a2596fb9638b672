/*
 * Checks how paths are shared out among lanes. The lanes stand on one in-memory disk and differ
 * only in noting which lane opened a path, so the test can compare paths with lane names.
 */
import { describe, expect, it } from "vitest";
import type { FileSystem } from "./file_system";
import { LanedFileSystem } from "./laned_file_system";
import { MemoryFileSystem } from "./memory_file_system";

/** Lanes over one disk, each noting the paths it opened. */
function lanes() {
  const disk = new MemoryFileSystem();
  const made: string[] = [];
  const seen = new Map<string, string>();
  const fs = new LanedFileSystem((name) => {
    made.push(name);
    // Inherits everything from the disk, so all lanes see the same files; just `open` is replaced.
    const lane: FileSystem = Object.create(disk) as FileSystem;
    lane.open = async (path, mode) => {
      seen.set(path, name);
      return disk.open(path, mode);
    };
    return lane;
  });
  return { fs, disk, made, seen };
}

describe("a file system of lanes", () => {
  it("keeps every file of a box in the box's lane, and each box in its own", async () => {
    const { fs, disk, seen } = lanes();
    await disk.createDirectory("/d");
    for (const path of ["/d/session_db.vesk", "/d/session_db.veskc", "/d/vardex_log_db.vesk"]) {
      await (await fs.open(path, "write")).close();
    }
    expect(Object.fromEntries(seen)).toEqual({
      "/d/session_db.vesk": "session_db",
      "/d/session_db.veskc": "session_db",
      "/d/vardex_log_db.vesk": "vardex_log_db",
    });
    // Only the first dot counts, so cut files and lock files stay with their box.
    expect(LanedFileSystem.laneOf("/d/session_db.vesk.cut-3")).toBe("session_db");
    expect(LanedFileSystem.laneOf("/d/session_db.lock")).toBe("session_db");
  });
});

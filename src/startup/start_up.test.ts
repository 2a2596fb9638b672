/*
 * Runs `startUp` against box files in a fresh temporary directory for each test. The hooks point
 * the documents provider at that directory and reset the process-wide objects, while `newRoot`
 * records each store root so its boxes can be closed afterwards. `startUp` asks the provider for
 * the directory when called, so a test that swaps in its own file system must do so first. The
 * cases cover a normal start, a store already held, and a read error that is no lock.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthDbService, SESSION_BOX } from "../modules/authentication/data/auth_db_service";
import {
  ACCESS_BOX,
  LOG_BOX,
  VardexAccessDbService,
} from "../modules/vardex_access/service/vardex_access_db_service";
import { GATE_SETTINGS_BOX } from "../modules/settings/data/gate_settings";
import { setDocumentsDirectoryProvider } from "../platform/documents_directory";
import { FileSystemError } from "../platform/fs/file_system";
import { nodeDocumentsDirectory } from "../platform/documents_directory_node";
import { VeskImpl } from "../vesk";
import { startUp } from "./start_up";
import { isStoreLockedError } from "./store_lock";
import { resetProcess } from "../testing/reset_process";

let dir: string;
const roots: VeskImpl[] = [];

beforeEach(() => {
  // The store sits one level below the temporary directory, which is why the clean-up removes the
  // parent of `dir`.
  dir = join(mkdtempSync(join(tmpdir(), "ostrel-start-")), "documents");
  setDocumentsDirectoryProvider(async () => nodeDocumentsDirectory(dir));
  resetProcess();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the roots over, so the next test starts with none.
  // Closing comes before the directory is removed.
  for (const root of roots.splice(0)) {
    for (const name of [SESSION_BOX, LOG_BOX, ACCESS_BOX, GATE_SETTINGS_BOX]) {
      await root.getBoxWithoutCheckInternal(name)?.close();
    }
  }
  setDocumentsDirectoryProvider(null);
  resetProcess();
  rmSync(join(dir, ".."), { recursive: true, force: true });
});

function newRoot(): VeskImpl {
  const root = new VeskImpl();
  roots.push(root);
  return root;
}

describe("start-up", () => {
  it("registers the six adapters in order before any box file is read, then creates the four box files", async () => {
    const root = newRoot();
    const events: string[] = [];
    // Bound before the spy replaces the method: calling `root.registerAdapter` from inside the
    // mock would recurse without end.
    const register = root.registerAdapter.bind(root);
    vi.spyOn(root, "registerAdapter").mockImplementation((adapter, ...rest) => {
      events.push(`register ${adapter.typeId}`);
      register(adapter, ...rest);
    });
    const documents = nodeDocumentsDirectory(dir);
    const readFile = documents.fileSystem.readFile.bind(documents.fileSystem);
    documents.fileSystem.readFile = (path) => {
      events.push(`read ${basename(path)}`);
      return readFile(path);
    };
    setDocumentsDirectoryProvider(async () => documents);

    const started = await startUp({ vesk: root });
    await Promise.all([started.sessionBoxOpened, started.queueBoxesOpened]);
    // The device settings are not waited for: their defaults hold until the box is read.
    await vi.waitFor(() => expect(root.getBoxWithoutCheckInternal(GATE_SETTINGS_BOX)).toBeTruthy());

    // A read that came before the sixth registration would land in this slice and fail the
    // comparison.
    expect(events.slice(0, 6)).toEqual([
      "register 4",
      "register 3",
      "register 5",
      "register 6",
      "register 2",
      "register 1",
    ]);
    // Sorted because the boxes open concurrently, so their reads have no fixed order. The exact
    // match also fails if a file is read twice.
    expect(events.slice(6).sort()).toEqual([
      "read gate_settings_db.vesk",
      "read session_db.vesk",
      "read vardex_access_db.vesk",
      "read vardex_access_journal.vesk",
      "read vardex_log_db.vesk",
    ]);
    expect(
      readdirSync(dir)
        .filter((f) => f.endsWith(".vesk"))
        .sort(),
    ).toEqual([
      "gate_settings_db.vesk",
      "session_db.vesk",
      "vardex_access_db.vesk",
      "vardex_access_journal.vesk",
      "vardex_log_db.vesk",
    ]);
    expect(AuthDbService.instance.sessionBox).not.toBeNull();
    expect(VardexAccessDbService.instance().logBox).not.toBeNull();
    expect(VardexAccessDbService.instance().accessBox).not.toBeNull();
  });

  it("reports a store held elsewhere once, and leaves the handles unset", async () => {
    const first = await startUp({ vesk: newRoot() });
    await Promise.all([first.sessionBoxOpened, first.queueBoxesOpened]);

    // The first root keeps its boxes open, while the services start over without its handles, so
    // the null checks below speak for the second start alone.
    AuthDbService.TEST_reset();
    VardexAccessDbService.TEST_reset();
    const onStoreLocked = vi.fn();
    const second = await startUp({ vesk: newRoot(), onStoreLocked });
    // Both openings reject, and `Promise.all` would throw at the first.
    const results = await Promise.allSettled([second.sessionBoxOpened, second.queueBoxesOpened]);

    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    // Two openings fail on the lock, but `startUp` reports just the first. Its handlers were
    // attached before this test's, so they have already run here.
    expect(onStoreLocked).toHaveBeenCalledTimes(1);
    expect(isStoreLockedError(onStoreLocked.mock.calls[0][0])).toBe(true);
    expect(AuthDbService.instance.sessionBox).toBeNull();
    expect(VardexAccessDbService.instance().logBox).toBeNull();
  });

  it("does not report a box that fails to open for another reason as locked", async () => {
    const documents = nodeDocumentsDirectory(dir);
    // `EIO` differs from the `ELOCKED` code that `isStoreLockedError` looks for, so the openings
    // reject without a lock report.
    documents.fileSystem.readFile = (path) =>
      Promise.reject(new FileSystemError("EIO", "input/output error", path));
    setDocumentsDirectoryProvider(async () => documents);
    const onStoreLocked = vi.fn();
    const started = await startUp({ vesk: newRoot(), onStoreLocked });
    await expect(started.sessionBoxOpened).rejects.toThrow("input/output error");
    await expect(started.queueBoxesOpened).rejects.toThrow("input/output error");
    expect(onStoreLocked).not.toHaveBeenCalled();
  });
});

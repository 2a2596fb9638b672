/*
 * Checks what the app does to browser storage at startup, looking at the origin private file
 * system from inside the page. documentsFiles takes a snapshot of names and sizes, and the tests
 * poll it because the files appear some time after navigation. The first test also counts requests
 * for persistent storage; the second opens another tab in the same context, which shares that
 * storage.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

/** Names and sizes of the files in the app's documents folder of the origin's private file system. */
function documentsFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle("documents");
    } catch {
      // Until the app has created the folder the lookup throws; an empty record lets a polling
      // caller try again.
      return {};
    }
    const files: Record<string, number> = {};
    // @ts-expect-error entries() is missing from this lib's typings
    for await (const [name, handle] of dir.entries() as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === "file")
        files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return files;
  });
}

/**
 * Every box starts at 0 bytes. toMatchObject ignores further names, so the lock files don't
 * disturb this comparison.
 */
const BOX_FILES = {
  "session_db.vesk": 0,
  "vardex_log_db.vesk": 0,
  "vardex_access_db.vesk": 0,
  "vardex_access_journal.vesk": 0,
  "gate_settings_db.vesk": 0,
};

test("a fresh install creates the empty box files and their locks, and asks to keep them", async ({
  page,
  backend,
}) => {
  // Init scripts run before the page's own scripts, so the counter must be registered before goto
  // or an early call would be missed.
  await page.addInitScript(() => {
    const storage = navigator.storage;
    // The native method needs its StorageManager as receiver; called unbound it would throw.
    const persist = storage.persist.bind(storage);
    const counter = globalThis as { persistCalls?: number };
    counter.persistCalls = 0;
    storage.persist = () => {
      counter.persistCalls = (counter.persistCalls ?? 0) + 1;
      return persist();
    };
  });
  await page.goto(backend.url);
  await expect
    .poll(() => page.evaluate(() => (globalThis as { persistCalls?: number }).persistCalls))
    .toBe(1);
  await expect.poll(() => documentsFiles(page)).toMatchObject(BOX_FILES);
  // Directory iteration promises no useful order, hence the sort before comparing the full list.
  const names = Object.keys(await documentsFiles(page)).sort();
  expect(names).toEqual([
    "gate_settings_db.lock",
    "gate_settings_db.vesk",
    "session_db.lock",
    "session_db.vesk",
    "vardex_access_db.lock",
    "vardex_access_db.vesk",
    "vardex_access_journal.lock",
    "vardex_access_journal.vesk",
    "vardex_log_db.lock",
    "vardex_log_db.vesk",
  ]);
});

test("a second tab says the app is already open instead of failing silently", async ({
  page,
  context,
  backend,
}) => {
  await page.goto(backend.url);
  // The first tab must have its boxes in place before the second one starts, otherwise it would be
  // open which tab gets them.
  await expect.poll(() => documentsFiles(page)).toMatchObject(BOX_FILES);

  const second = await context.newPage();
  await second.goto(backend.url);
  await expect(second.getByRole("alert")).toContainText("already open in another tab or window");
  // The first tab keeps working and keeps its store.
  await expect(page.getByText("already open in another tab or window")).toHaveCount(0);
});

// A page that drives one store root over the Origin Private File System.
import { createOpfsFileSystem } from "../../src/platform/fs/opfs_file_system";
import { VeskImpl, type BoxImpl } from "../../src/vesk";

const fs = createOpfsFileSystem();
const vesk = new VeskImpl();
vesk.init("/vesk", fs);
/**
 * The box all methods below act on: null until an open succeeds and again after close. A failed
 * open leaves the previous box in place. Without a box, put returns the TypeError as text, whereas
 * entries throws and compact rejects.
 */
let box: BoxImpl | null = null;

/**
 * Turns a failure into a plain string, such as "TypeError: x", so a test can compare it with
 * "open" or "written" directly.
 */
function describeError(error: unknown): string {
  const e = error as { name?: string; message?: string };
  return `${e.name ?? "Error"}: ${e.message ?? String(error)}`;
}

const harness = {
  async open(name: string): Promise<string> {
    try {
      box = await vesk.openBox(name);
      return "open";
    } catch (error) {
      return describeError(error);
    }
  },
  async put(key: number | string, value: unknown): Promise<string> {
    try {
      await box!.put(key, value);
      return "written";
    } catch (error) {
      return describeError(error);
    }
  },
  entries(): [number | string, unknown][] {
    return box!.keys.map((k) => [k, box!.get(k)]);
  },
  async compact(): Promise<void> {
    await box!.compact();
  },
  /** Appends stray bytes to a closed box's file, as a write cut short would leave. */
  async tear(name: string): Promise<void> {
    const file = await fs.open(`/vesk/${name}.vesk`, "append");
    await file.write(new Uint8Array([0x30, 0, 0, 0, 1]));
    await file.close();
  },
  async close(): Promise<void> {
    await box?.close();
    box = null;
  },
};

(globalThis as unknown as { harness: typeof harness }).harness = harness;
// Set last, once the harness is on the global object, so whoever waits for "ready" can call it at
// once.
document.getElementById("state")!.textContent = "ready";

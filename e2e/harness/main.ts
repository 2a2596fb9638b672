// A page that drives one store root over the Origin Private File System.
import { VeskImpl, createOpfsFileSystem, type BoxImpl } from "../../src/vesk/index";

const vesk = new VeskImpl();
vesk.init("/vesk", createOpfsFileSystem());
let box: BoxImpl | null = null;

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
  async close(): Promise<void> {
    await box?.close();
    box = null;
  },
};

(globalThis as unknown as { harness: typeof harness }).harness = harness;
document.getElementById("state")!.textContent = "ready";

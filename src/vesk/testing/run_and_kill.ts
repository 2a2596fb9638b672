import { spawn, type ChildProcessByStdio } from "node:child_process";
import type { Readable } from "node:stream";

type Writer = ChildProcessByStdio<null, Readable, Readable>;

/** A child that runs `script` (through tsx) with `args`, its output piped. */
export function spawnWriter(script: string, args: readonly string[]): Writer {
  return spawn(process.execPath, ["--import", "tsx", script, ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/**
 * Reads the numbers a writer child prints, one per acknowledged write,
 * until it has acknowledged `acks` writes from `start` on, then SIGKILLs it;
 * `whileRunning` runs once after its first acknowledged write. Resolves with
 * the last number printed.
 */
export function runAndKill(
  child: Writer,
  start: number,
  acks: number,
  whileRunning?: () => Promise<void>,
): Promise<number> {
  let last = start - 1;
  let pending = "";
  let stderr = "";
  let killed = false;
  let probe: Promise<void> | null = null;
  child.stderr.on("data", (d: Buffer) => (stderr += String(d)));
  return new Promise((resolve, reject) => {
    child.stdout.on("data", (data: Buffer) => {
      pending += String(data);
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) last = Number(line);
      if (whileRunning !== undefined && probe === null && last >= start) probe = whileRunning();
      if (!killed && last - start + 1 >= acks) {
        killed = true;
        void (probe ?? Promise.resolve()).finally(() => child.kill("SIGKILL"));
      }
    });
    child.once("exit", (code, signal) =>
      signal === "SIGKILL"
        ? resolve(last)
        : reject(new Error(`child ended with ${code}: ${stderr}`)),
    );
  });
}

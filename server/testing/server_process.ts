// The stand-in back-end as its own process, started the way `npm run server`
// starts it (server/main.ts with command-line settings), optionally under a
// file limit of its own (prlimit), for tests of what only a real process
// shows: open files running out, time-outs of real sockets.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export interface ServerProcess {
  url: string;
  port: number;
  caCertPem: string;
  dataDir: string;
  /** The password of every demo login. */
  demoPassword: string;
  /** Everything the process wrote to its error stream so far. */
  errors(): string;
  stop(): Promise<void>;
}

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export async function startServerProcess(
  dataDir: string,
  args: string[] = [],
  options: { openFiles?: number } = {},
): Promise<ServerProcess> {
  const demoPassword = "festa2026demo";
  const node = [process.execPath, "--import", "tsx", join(ROOT, "server/main.ts")];
  const command = options.openFiles
    ? ["prlimit", `--nofile=${options.openFiles}:${options.openFiles}`, ...node]
    : node;
  const child: ChildProcess = spawn(
    command[0],
    [...command.slice(1), "--port", "0", "--data-dir", dataDir, ...args],
    {
      cwd: ROOT,
      env: { ...process.env, OSTREL_DEMO_PASSWORD: demoPassword },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let errors = "";
  child.stderr!.on("data", (c: Buffer) => (errors += c.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (c: Buffer) => {
      out += c.toString();
      const match = /Open https:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once("exit", (code) =>
      reject(new Error(`the server process ended (${code}) before it listened: ${errors}`)),
    );
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return {
    url: `https://localhost:${port}`,
    port,
    caCertPem: readFileSync(join(dataDir, "tls", "ca.crt"), "utf8"),
    dataDir,
    demoPassword,
    errors: () => errors,
    stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      return exited;
    },
  };
}

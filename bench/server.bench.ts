/**
 * validacaoAcesso under load: 50 concurrent clients over HTTPS on loopback,
 * each on its own kept-alive connection, for a bounded time (default 5 s,
 * OSTREL_BENCH_SECONDS to change it). Prints requests per second and the
 * p50/p99 latency. The server runs in a child process of its own, so the
 * clients' work does not share its event loop.
 *
 * Then the admin tool's CSV import of 1,000,000 codes (OSTREL_BENCH_CODES to
 * change it), as an operator runs it (`npm run admin -- import-codes`, a
 * process of its own, into a seeded data directory), new and then replacing
 * every code, beside the sqlite3 shell's own `.import` of the same file into
 * a table with the same unique code.
 */
import { fork, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { DEMO_CODES } from "../server/demo_data";
import { agentFor, postJson } from "../server/https_client";
import { startServer, type DemoLogin } from "../server/index";

const CLIENTS = 50;
const SECONDS = Number(process.env.OSTREL_BENCH_SECONDS ?? 5);

interface Ready {
  url: string;
  caCertPem: string;
  demoLogins: DemoLogin[];
}

if (process.env.OSTREL_BENCH_SERVER) {
  const server = await startServer({
    dataDir: process.env.OSTREL_BENCH_SERVER,
    port: 0,
    quiet: true,
  });
  process.send?.({
    url: server.url,
    caCertPem: server.caCertPem,
    demoLogins: server.demoLogins,
  } satisfies Ready);
  process.on("disconnect", () => void server.close().then(() => process.exit(0)));
} else {
  await runClients();
  runImport();
}

async function runClients(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "ostrel-bench-"));
  const child = fork(new URL(import.meta.url).pathname, [], {
    env: { ...process.env, OSTREL_BENCH_SERVER: dataDir },
    execArgv: ["--import", "tsx"],
  });
  // Whichever event comes first settles the promise, so a child that dies while starting raises an
  // error instead of leaving the parent waiting. The exit at the end of a normal run finds the
  // promise already resolved and changes nothing.
  const server = await new Promise<Ready>((resolve, reject) => {
    child.once("message", (m) => resolve(m as Ready));
    child.once("exit", (code) => reject(new Error(`the server process ended (${code})`)));
  });
  try {
    const login = server.demoLogins.find((l) => l.user === "operador1")!;
    const answer = await postJson(server, "/vardex/disp/login", [login.user, login.password]);
    const token = (answer.json as { result: string[] }).result[1];
    // A mix of verdicts: allowed, wrong gate, blocked, used, unknown.
    const codes = [
      ...DEMO_CODES.allowedGate1.slice(0, 200),
      ...DEMO_CODES.allowedGate2.slice(0, 50),
      ...DEMO_CODES.blockedWithReason.slice(0, 20),
      ...DEMO_CODES.used.slice(0, 20),
    ].map((c) => c.codigo);
    codes.push("UNKNOWN1", "UNKNOWN2");

    const latencies: number[] = [];
    let failures = 0;
    const end = performance.now() + SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        const agent = agentFor(server, 1);
        // Clients start at different places in the list and wrap round by the modulo: client 0
        // begins with codes[0], client 49 with codes[49].
        let i = client;
        // The deadline is checked only between requests. One already under way is finished and
        // counted, which is why the rate below divides by the measured time and not by SECONDS.
        while (performance.now() < end) {
          const codigo = codes[i++ % codes.length];
          const t0 = performance.now();
          const res = await postJson(
            server,
            "/vardex/disp/validacaoAcesso",
            { codigo, leitor: "D" },
            { token, agent },
          );
          latencies.push(performance.now() - t0);
          // A refused ticket is not a failure here; only a status other than 200 or an error that
          // is not null counts.
          if (res.status !== 200 || (res.json as { error: unknown }).error !== null) failures++;
        }
        agent.destroy();
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    // Needs the latencies sorted ascending. With 1,000 of them p99 reads index 990, and the
    // Math.min keeps p = 100 from running past the end.
    const pct = (p: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
    console.table([
      {
        clients: CLIENTS,
        seconds: Number(elapsed.toFixed(2)),
        requests: latencies.length,
        failures,
        "requests/s": Math.round(latencies.length / elapsed),
        "p50 ms": Number(pct(50).toFixed(2)),
        "p99 ms": Number(pct(99).toFixed(2)),
      },
    ]);
    if (failures > 0) process.exitCode = 1;
  } finally {
    // The order matters: the disconnect makes the child close its server, and the directory is
    // removed only after the child has exited, so no running server loses its files.
    child.disconnect();
    await new Promise((resolve) => child.once("exit", resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function timed(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): number {
  const t0 = performance.now();
  const run = spawnSync(command, args, { env, encoding: "utf8" });
  const ms = performance.now() - t0;
  if (run.status !== 0) throw new Error(`${command} ${args.join(" ")} failed: ${run.stderr}`);
  return ms;
}

function runImport(): void {
  const count = Number(process.env.OSTREL_BENCH_CODES ?? 1_000_000);
  const dir = mkdtempSync(join(tmpdir(), "ostrel-bench-import-"));
  try {
    // Every column filled the way a ticketing export would fill it, the codes
    // in no order (a multiplier prime to the range: each one once).
    const lines = ["codigo,tipo,bloqueio,dsc_bloqueio,nidsetor,dthr_ultima_entrada"];
    for (let i = 0; i < count; i++) {
      const blocked = i % 50 === 0;
      const codigo = 100_000_000 + ((i * 2_654_435_761) % 900_000_000);
      lines.push(
        `${codigo},INTEIRA,${blocked ? 1 : 0},${blocked ? "estorno" : ""},1|2,` +
          (i % 10 === 0 ? "2026-01-10 19:30:00" : ""),
      );
    }
    const csv = join(dir, "codes.csv");
    writeFileSync(csv, lines.join("\n") + "\n");
    const dataDir = join(dir, "data");
    const admin = (...args: string[]) =>
      timed(
        process.execPath,
        ["--import", "tsx", "server/admin.ts", ...args, "--data-dir", dataDir],
        {
          ...process.env,
          OSTREL_DEMO_PASSWORD: "bench-import-1",
        },
      );
    admin("reset-demo");
    const fresh = admin("import-codes", csv);
    const replace = admin("import-codes", csv);
    const shellDb = join(dir, "shell.sqlite3");
    const shell = timed("sqlite3", [
      shellDb,
      "PRAGMA journal_mode = WAL;",
      "CREATE TABLE codes (codigo TEXT NOT NULL UNIQUE, tipo TEXT, bloqueio TEXT, dsc_bloqueio TEXT, nidsetor TEXT, dthr_ultima_entrada TEXT);",
      `.import --csv --skip 1 ${csv} codes`,
    ]);
    const seconds = (ms: number) => Number((ms / 1000).toFixed(2));
    console.table([
      {
        import: `admin import-codes, ${count} new codes`,
        seconds: seconds(fresh),
        "x sqlite3 .import": Number((fresh / shell).toFixed(2)),
      },
      {
        import: `admin import-codes, the same ${count} again (each replaced)`,
        seconds: seconds(replace),
        "x sqlite3 .import": Number((replace / shell).toFixed(2)),
      },
      {
        import: `sqlite3 shell .import, ${count} rows`,
        seconds: seconds(shell),
        "x sqlite3 .import": 1,
      },
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * From a keyboard-wedge scanner's Enter to the verdict drawn on the operator
 * screen, offline, in Chromium, with 1,000 and 100,000 codes in the offline
 * list. Two kinds of read: a used code (the lookup and the refusal) and an
 * allowed code with automatic entry on (the lookup, the queued entry log and
 * the used mark, each on disk before the verdict). The clock stops at the
 * first animation frame after the verdict text is in the page.
 *
 * The browser runs on a persistent profile in a temporary directory, so the
 * store's files (OPFS) are on disk as on a device; a plain new context keeps
 * them in memory and would time no durable write.
 *
 * The read interval cannot be set below 3 s, so each read waits it out
 * first: 40 allowed reads at 100,000 codes (p99 of 40 is the worst of them),
 * 5 at 1,000, and 5 refused reads at each size. OSTREL_BENCH_SAMPLES sets
 * the count of allowed reads at 100,000.
 */
import { execSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { median, percentile } from "./bench_support";
// @ts-expect-error plain ES module without types
import { ensureChromium } from "../scripts/chromium.mjs";
import { startServer } from "../server/index";
import { fillAccessCodes, inSettings, loginWithList, scanToVerdict } from "./browser_support";

const SIZES = [1_000, 100_000];
const REFUSED_SAMPLES = 5;
const allowedSamples = (size: number): number =>
  size >= 100_000 ? Number(process.env.OSTREL_BENCH_SAMPLES ?? 40) : 5;
// Goals at 100,000 codes, Enter to "ACESSO LIBERADO" drawn.
const GOAL_P50_MS = 30;
const GOAL_P99_MS = 60;
// The read interval is 3 s: each read waits it out first.
const READ_GAP_MS = 3_200;

function codeOf(i: number): string {
  return `B${String(i).padStart(7, "0")}`;
}

function summary(values: number[]): string {
  return (
    `p50 ${median(values).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms, ` +
    `best ${Math.min(...values).toFixed(1)} ms (${values.length} reads)`
  );
}

// Built every time: a client left in dist/ by an earlier build may not be the code under test.
execSync("npx vite build --logLevel warn", {
  stdio: "inherit",
  cwd: join(import.meta.dirname, ".."),
});

for (const size of SIZES) {
  const dataDir = mkdtempSync(join(tmpdir(), "ostrel-bench-scan-"));
  const profileDir = mkdtempSync(join(tmpdir(), "ostrel-bench-profile-"));
  const server = await startServer({ dataDir, port: 0, host: "127.0.0.1", quiet: true });
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: (ensureChromium as () => string)(),
    args: [`--ignore-certificate-errors-spki-list=${server.spkiHash}`, "--no-first-run"],
    locale: "pt-BR",
  });
  try {
    // Every tenth code is used already.
    fillAccessCodes(server, size, codeOf, (i) => i % 10 === 0);
    const page = context.pages()[0] ?? (await context.newPage());
    const operator = await loginWithList(page, server, size);
    const { home } = operator;
    // Automatic entry on, through the settings.
    await inSettings(page, operator, (settings) =>
      settings.getByRole("switch", { name: "Entrada automática" }).click(),
    );

    await context.setOffline(true);
    await home.getByRole("img", { name: "Sem conexão" }).waitFor({ timeout: 30_000 });

    const refused: number[] = [];
    const allowed: number[] = [];
    const samples = allowedSamples(size);
    const refusedEvery = Math.max(1, Math.floor(samples / REFUSED_SAMPLES));
    for (let s = 0; s < samples; s++) {
      // Codes spread over the list, near its end too.
      const at = Math.floor(((s + 1) / (samples + 1)) * size);
      const used = at - (at % 10);
      if (s % refusedEvery === 0 && refused.length < REFUSED_SAMPLES) {
        await page.waitForTimeout(READ_GAP_MS);
        refused.push(await scanToVerdict(page, codeOf(used), "ERRO", 30_000));
      }
      await page.waitForTimeout(READ_GAP_MS);
      allowed.push(await scanToVerdict(page, codeOf(used + 1), "ACESSO LIBERADO", 30_000));
    }
    console.log(`${size} codes, used code refused:        ${summary(refused)}`);
    console.log(`${size} codes, allowed code let in (auto): ${summary(allowed)}`);
    if (size >= 100_000) {
      const p50 = median(allowed);
      const p99 = percentile(allowed, 99);
      console.log(
        `goal at ${size} codes, Enter to "ACESSO LIBERADO" drawn: p50 under ${GOAL_P50_MS} ms ` +
          `${p50 < GOAL_P50_MS ? "goal met" : "goal NOT met"}; p99 under ${GOAL_P99_MS} ms ` +
          `${p99 < GOAL_P99_MS ? "goal met" : "goal NOT met"}`,
      );
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

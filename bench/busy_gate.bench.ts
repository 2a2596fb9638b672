/**
 * A back-end that holds every validation answer for 10 s, 100,000 codes in
 * the offline list, Chromium with a profile on disk (so the store's writes
 * are durable). From a keyboard-wedge scanner's Enter to the verdict drawn,
 * for an allowed code with automatic entry on, three ways side by side:
 * - slow-answer threshold 3 s: the offline list decides once 3 s have passed;
 * - threshold 30 s: the read waits for the back-end, as without the threshold;
 * - the operator switching to offline operation by hand.
 * The clock stops at the first animation frame after the verdict is in the page.
 */
import type { Locator } from "@playwright/test";
import {
  fillAccessCodes,
  inSettings,
  loginWithList,
  openBenchBrowser,
  scanToVerdict,
} from "./browser_support";

const SIZE = 100_000;
const SAMPLES = Number(process.env.OSTREL_BENCH_SAMPLES ?? 3);
const HELD_MS = 10_000;
// Past the read interval (3 s).
const READ_GAP_MS = 3_200;

function codeOf(i: number): string {
  return `B${String(i).padStart(7, "0")}`;
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(1)} ms, best ${sorted[0].toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms`;
}

const browser = await openBenchBrowser({ name: "busy" });
try {
  const { server, page } = browser;
  fillAccessCodes(server, SIZE, codeOf);
  const operator = await loginWithList(page, server, SIZE);
  const { home } = operator;
  const offlineIcon = home.getByRole("img", { name: "Sem conexão" });
  const threshold = (seconds: number) => (settings: Locator) =>
    settings.getByLabel("LIMITE DE RESPOSTA LENTA", { exact: true }).fill(String(seconds));

  await inSettings(page, operator, async (settings) => {
    await settings.getByRole("switch", { name: "Entrada automática" }).click();
    await threshold(3)(settings);
  });
  await page.route("**/vardex/disp/validacaoAcesso", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HELD_MS));
    await route.continue().catch(() => undefined);
  });

  let next = 0;
  const codeNear = (s: number): string => {
    // Spread over the list, near its end too.
    const at = Math.floor(((s + 1) / (SAMPLES + 1)) * SIZE) + next;
    next += 1;
    return codeOf(at);
  };

  const slow: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    // Each sample starts online: the slow answer turned the device offline until the next probe,
    // and the held answer of the sample before has come.
    await offlineIcon.waitFor({ state: "hidden", timeout: 30_000 });
    await page.waitForTimeout(READ_GAP_MS);
    slow.push(await scanToVerdict(page, codeNear(s), "ACESSO LIBERADO", 40_000));
    await page.waitForTimeout(HELD_MS);
  }

  await inSettings(page, operator, threshold(30));
  const waiting: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    await offlineIcon.waitFor({ state: "hidden", timeout: 30_000 });
    await page.waitForTimeout(READ_GAP_MS);
    waiting.push(await scanToVerdict(page, codeNear(s), "ACESSO LIBERADO", 40_000));
  }

  await inSettings(page, operator, (settings) =>
    settings.getByRole("switch", { name: "COMUNICAÇÃO" }).click(),
  );
  const byHand: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    await page.waitForTimeout(READ_GAP_MS);
    byHand.push(await scanToVerdict(page, codeNear(s), "ACESSO LIBERADO", 40_000));
  }

  console.log(
    `${SIZE} codes, back-end holding answers ${HELD_MS / 1000} s, allowed code let in (auto):`,
  );
  console.log(`  threshold 3 s, decided offline:      ${summary(slow)}`);
  console.log(`  threshold 30 s, waits for the answer: ${summary(waiting)}`);
  console.log(`  offline operation chosen by hand:     ${summary(byHand)}`);
} finally {
  await browser.close();
}

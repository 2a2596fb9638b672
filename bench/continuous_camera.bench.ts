/**
 * The continuous camera at a gate with 100,000 codes in the offline list, in
 * Chromium whose fake camera plays one ticket after another (each in view
 * for longer than the read interval), automatic entry on, offline, on a
 * profile on disk (the entries are stored durably).
 *
 * Per read: from the start of the decode of the frame that found the code
 * to the first animation frame after its verdict is drawn over the picture
 * (decode + validation + entry + drawing). Per frame: the decode alone,
 * every frame, read or not. Both as p50 / p99; the first read and the first
 * frame, which load the decoder, are shown apart. OSTREL_BENCH_SAMPLES
 * (default 20) tickets are read.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fillAccessCodes, inSettings, loginWithList, openBenchBrowser } from "./browser_support";
import { writeScenesVideo } from "../e2e/y4m";

const SIZE = 100_000;
const SAMPLES = Number(process.env.OSTREL_BENCH_SAMPLES ?? 20);
// Well over the 3 s read interval, so every ticket is let in, not told to wait.
const SCENE_SECONDS = 4.5;

function codeOf(i: number): string {
  return `C${String(i).padStart(7, "0")}`;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(values: number[]): string {
  return `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms (${values.length})`;
}

const work = mkdtempSync(join(tmpdir(), "ostrel-bench-camera-"));
// Tickets spread over the list, near its end too.
const tickets = Array.from({ length: SAMPLES }, (_, s) =>
  codeOf(Math.floor(((s + 1) / (SAMPLES + 1)) * SIZE)),
);
const video = join(work, "tickets.y4m");
writeScenesVideo(
  video,
  tickets.map((text) => ({ text, seconds: SCENE_SECONDS })),
  5,
);
const browser = await openBenchBrowser({
  name: "camera",
  viewport: { width: 412, height: 823 },
  args: [
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ],
  serviceWorkers: "allow",
}).catch((error: unknown) => {
  rmSync(work, { recursive: true, force: true });
  throw error;
});
try {
  const { server, context, page } = browser;
  fillAccessCodes(server, SIZE, codeOf);
  const operator = await loginWithList(page, server, SIZE);
  const { home } = operator;
  await inSettings(page, operator, async (settings) => {
    await settings.getByRole("switch", { name: "Entrada automática" }).click();
    await settings.getByRole("switch", { name: "Câmera contínua" }).click();
  });

  await context.setOffline(true);
  await home.getByRole("img", { name: "Sem conexão" }).waitFor({ timeout: 30_000 });

  // Frames and verdicts as the page sees them, on its own clock.
  await page.evaluate(() => {
    const record = window as unknown as {
      frames: { startedAt: number; endedAt: number; texts: string[] }[];
      verdicts: { at: number; title: string; code: string }[];
    };
    record.frames = [];
    record.verdicts = [];
    window.addEventListener("ostrel-camera-frame", (event) => {
      record.frames.push((event as CustomEvent).detail);
    });
    new MutationObserver(() => {
      const title = document.querySelector(".camera-verdict-title")?.textContent ?? "";
      const code = document.querySelector(".camera-verdict-code")?.textContent ?? "";
      const last = record.verdicts.at(-1);
      if (code === "" || (last && last.code === code && last.title === title)) return;
      requestAnimationFrame(() => record.verdicts.push({ at: performance.now(), title, code }));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await home.getByRole("button", { name: "Câmera" }).click();
  const last = tickets.at(-1)!;
  await page
    .locator(".camera-verdict-code")
    .filter({ hasText: last })
    .waitFor({ timeout: (SAMPLES * SCENE_SECONDS + 60) * 1000 });
  await page.waitForTimeout(500);

  const { frames, verdicts } = await page.evaluate(() => {
    const record = window as unknown as {
      frames: { startedAt: number; endedAt: number; texts: string[] }[];
      verdicts: { at: number; title: string; code: string }[];
    };
    return { frames: record.frames, verdicts: record.verdicts };
  });
  const reads: number[] = [];
  const others: string[] = [];
  for (const ticket of tickets) {
    const verdict = verdicts.find((v) => v.code === ticket && v.title !== "CARREGANDO");
    const frame = frames.find((f) => f.texts[0] === ticket);
    if (!verdict || !frame) continue;
    if (verdict.title !== "ACESSO LIBERADO") others.push(`${ticket}: ${verdict.title}`);
    else reads.push(verdict.at - frame.startedAt);
  }
  if (reads.length < 2) throw new Error(`too few tickets let in (${reads.length})`);
  const decodes = frames.map((f) => f.endedAt - f.startedAt);
  console.log(
    `${SIZE} codes, continuous camera, decode + verdict per read: ${summary(reads.slice(1))}; first read ${reads[0].toFixed(1)} ms`,
  );
  console.log(
    `${SIZE} codes, continuous camera, decode per frame:          ${summary(decodes.slice(1))}; first frame ${decodes[0].toFixed(1)} ms`,
  );
  if (others.length > 0) console.log(`not let in: ${others.join(", ")}`);
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

/**
 * What the Chromium benchmarks share: an offline list of generated codes in
 * the stand-in back-end, and the time from a scanner's Enter to a verdict
 * drawn on the operator screen.
 */
import type { Page } from "@playwright/test";
import { DEMO_EVENT } from "../server/demo_data";
import type { RunningServer } from "../server/index";

/**
 * Replaces the demo event's codes with `size` generated ones, unused unless
 * `usedAt(i)` says so (their entry time is then a fixed past one).
 */
export function fillAccessCodes(
  server: RunningServer,
  size: number,
  codeOf: (i: number) => string,
  usedAt: (i: number) => boolean = () => false,
): void {
  const store = server.store;
  store.db.prepare("DELETE FROM access_codes WHERE event_id = ?").run(DEMO_EVENT.id);
  const codes = [];
  for (let i = 0; i < size; i++) {
    codes.push({
      codigo: codeOf(i),
      tipo: "INTEIRA",
      bloqueio: false,
      dscBloqueio: null,
      nidsetor: ["1"],
      dthrUltimaEntrada: usedAt(i) ? "2026-01-10 19:30:00" : null,
    });
  }
  store.upsertAccessCodes(DEMO_EVENT.id, codes);
}

/**
 * Sends the code as one burst of keys and resolves with the ms from its
 * Enter to the first animation frame after the verdict `title` is drawn.
 */
export async function scanToVerdict(
  page: Page,
  code: string,
  title: string,
  timeoutMs: number,
): Promise<number> {
  return page.evaluate(
    ([keys, expected, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const observer = new MutationObserver(() => {
          // No named helpers in here: the bundler would wrap them in a name helper the page lacks.
          if (document.querySelector(".status-title")?.textContent !== expected) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        for (const key of keys.slice(0, -1)) {
          document.body.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true }));
        }
        const start = performance.now();
        document.body.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
        setTimeout(() => reject(new Error(`no "${expected}" after ${timeout} ms`)), timeout);
      }),
    [[...code, "Enter"], title, timeoutMs] as const,
  );
}

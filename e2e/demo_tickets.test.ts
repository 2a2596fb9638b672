/*
 * Loads the demo tickets page and the client itself in Chromium and checks that their content
 * security policy blocks nothing they need. Chromium reports a blocked resource as a console
 * message, so both tests start collecting such messages before the navigation and compare the list
 * with an empty one at the end, after the content has appeared.
 */
import { test, expect } from "./fixtures";

test("the demo tickets page shows printable codes in Chromium without policy violations", async ({
  page,
  backend,
}) => {
  const violations: string[] = [];
  page.on("console", (m) => {
    if (m.text().includes("Content Security Policy")) violations.push(m.text());
  });
  await page.goto(`${backend.url}/demo/tickets`);
  const counter = page.locator('.ticket[data-code="FFFFFFFF"]');
  await expect(counter).toBeVisible();
  await expect(page.locator('.ticket[data-code="40000001"]')).toContainText(
    "ACESSO BLOQUEADO: ingresso cancelado",
  );
  // The style sheet applied (allowed by its hash) and the symbols are drawn at their printed size.
  const qr = await counter.locator(".qr svg").boundingBox();
  expect(qr?.width).toBe(140);
  const bar = await counter.locator(".bar svg").boundingBox();
  expect(bar?.width).toBe(200);
  expect(violations).toEqual([]);
});

test("the client itself loads under its policy without violations", async ({ page, backend }) => {
  const violations: string[] = [];
  page.on("console", (m) => {
    if (m.text().includes("Content Security Policy")) violations.push(m.text());
  });
  const answer = await page.goto(backend.url);
  // Proves that a policy was sent at all; without one, the empty list of violations would mean
  // nothing.
  expect(answer?.headers()["content-security-policy"]).toContain("default-src 'self'");
  await expect(page.locator("#root")).not.toBeEmpty();
  expect(violations).toEqual([]);
});

import { test, expect } from "./fixtures";

test("the built client renders its first screen over HTTPS", async ({ page, backend }) => {
  await page.goto(backend.url);
  // The first route is the login screen; the browser's default language is English.
  await expect(page.getByRole("heading", { name: "Enter your event" })).toBeVisible();
});

import { test, expect } from "./fixtures";

test("the built client renders its first screen over HTTPS", async ({ page, backend }) => {
  await page.goto(backend.url);
  await expect(page.getByRole("heading", { name: "Ostrel Access" })).toBeVisible();
});

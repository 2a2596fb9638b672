// Does all set-up a fresh machine needs before the app or the tests run:
// npm dependencies when missing or stale, and (with --browser) a Chromium.
// Plain Node on purpose: it runs before node_modules exists.
import { existsSync, statSync } from "node:fs";
import { execSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";

// As package.json's engines: Vite 8 and ESLint 10 need 20.19.
const [major, minor] = process.versions.node.split(".").map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(
    `Ostrel Access needs Node 20.19 or newer; this is Node ${process.versions.node}. ` +
      "Install a newer Node (for example the current LTS), then run the command again.",
  );
  process.exit(1);
}

const lock = "package-lock.json";
const installed = "node_modules/.package-lock.json";
const stale =
  !existsSync(installed) ||
  (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
if (stale) {
  console.log("Installing npm dependencies (npm ci)...");
  try {
    execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
  } catch {
    console.error(
      "npm ci failed (its output is above): check that the npm registry can be reached, then run the command again.",
    );
    process.exit(1);
  }
}

if (process.argv.includes("--browser")) {
  try {
    ensureChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

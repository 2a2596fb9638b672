// Does all set-up a fresh machine needs before the app or the tests run:
// npm dependencies when missing or stale, and (with --browser) a Chromium.
// Plain Node on purpose: it runs before node_modules exists.
import { existsSync, statSync } from "node:fs";
import { execSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";

const major = Number(process.versions.node.split(".")[0]);
if (major < 20) {
  console.error(`Ostrel Access needs Node 20 or newer; this is Node ${process.versions.node}.`);
  process.exit(1);
}

const lock = "package-lock.json";
const installed = "node_modules/.package-lock.json";
const stale =
  !existsSync(installed) ||
  (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);
if (stale) {
  console.log("Installing npm dependencies (npm ci)...");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}

if (process.argv.includes("--browser")) {
  try {
    ensureChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

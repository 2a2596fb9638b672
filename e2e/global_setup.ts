import { execSync } from "node:child_process";

// The client is built once for the whole run; each worker serves it itself.
export default function globalSetup(): void {
  if (process.env.OSTREL_SKIP_BUILD) return;
  execSync("npx vite build --logLevel warn", { stdio: "inherit" });
}

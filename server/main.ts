// npm start / npm run server: the stand-in back-end with the built client.
import { networkInterfaces } from "node:os";
import { startServer } from "./index";
import { SETTINGS_HELP, SettingsError, optionsFromEnv, settingsFromArgs } from "./settings";

// Checked before any setting is parsed, so a bad flag or environment value cannot keep the help
// text from showing.
if (process.argv.includes("--help") || process.argv.includes("-h")) {
  console.log(`Ostrel Access stand-in back-end\n\n${SETTINGS_HELP}`);
  process.exit(0);
}

try {
  // slice(2) drops the node binary and the script path. This runs inside the try, so a
  // SettingsError thrown here ends in the catch below with the settings help.
  const options = optionsFromEnv(settingsFromArgs(process.argv.slice(2), process.env));
  const server = await startServer(options);
  const lines = [
    "",
    `Ostrel Access is running. Open ${server.url}`,
    `Project address to type at login: ${server.projectAddress}`,
    `Printable demo tickets: ${server.url}/demo/tickets`,
    `Certificate authority to trust (e.g. on a phone): ${server.caCertPath} (also ${server.url}/ca.crt)`,
  ];
  if (options.host === "0.0.0.0") {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) {
        if (a.family === "IPv4" && !a.internal)
          lines.push(`  on the network: https://${a.address}:${server.port}`);
      }
    }
    lines.push("  (add those addresses to OSTREL_CERT_NAMES so the certificate covers them)");
  }
  lines.push("Demo logins:");
  for (const l of server.demoLogins) {
    lines.push(
      `  ${l.user} / ${l.password}${l.mustChangePassword ? "  (must choose a new password)" : ""}`,
    );
  }
  // The list is empty when the logins file is absent, or once each demo user has been dropped from
  // it.
  if (server.demoLogins.length === 0)
    lines.push("  (none stored; reset the demo with: npm run admin -- reset-demo)");
  lines.push("Stop with Ctrl+C. Settings: npm run server -- --help", "");
  console.log(lines.join("\n"));
  // The exit waits for close() to resolve, so the shutdown work finishes before the process ends.
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`${error.message}\n\n${SETTINGS_HELP}`);
  } else if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
    console.error(
      `The port is in use: ${(error as Error).message}. Choose another with --port or OSTREL_PORT.`,
    );
  } else {
    console.error("The back-end could not start:", error instanceof Error ? error.message : error);
  }
  // A non-zero status lets npm or a calling script see that the start failed.
  process.exit(1);
}

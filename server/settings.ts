// Settings of the stand-in back-end, read from the environment.
import type { ServerOptions } from "./index";
import { hasControlCharacter } from "./passwords";

/**
 * The defaults quoted for host, port and the two directories repeat literals in optionsFromEnv, so
 * change both together. Those for token hours and body size are not applied there: an unset value
 * is passed on as absent.
 */
export const SETTINGS_HELP = `Settings (environment variables):
  OSTREL_HOST             address to listen on (default 127.0.0.1; 0.0.0.0 for a phone on the network)
  OSTREL_PORT             port (default 8443)
  OSTREL_DATA_DIR         data directory: database, certificates, demo logins (default .data/server)
  OSTREL_CLIENT_DIR       built client to serve (default dist)
  OSTREL_CERT_NAMES       extra names for the generated certificate, comma separated (e.g. 192.168.1.20,gate.local)
  OSTREL_TLS_CERT         certificate file (PEM) to use instead of the generated one
  OSTREL_TLS_KEY          its private key (PEM)
  OSTREL_TLS_CA           the authority clients should trust (PEM; default the certificate itself)
  OSTREL_DEMO_PASSWORD    password of every demo login at first seeding (default: generated and printed)
  OSTREL_TOKEN_HOURS      session token lifetime since last use, in hours (default 12)
  OSTREL_MAX_BODY_BYTES   largest request body (default 4194304)`;

export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

/**
 * Returns undefined for an unset or empty variable, leaving the default to whoever uses the
 * option. The empty case must be caught first, since Number("") is 0 and would be refused as not
 * positive. With integer false a fraction passes: "1.5" hours becomes 5,400,000 ms.
 */
function positiveNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  integer: boolean,
): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === "") return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new SettingsError(
      `${name} must be a positive ${integer ? "whole " : ""}number, not "${raw}"`,
    );
  }
  return value;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  // Does not go through positiveNumber because 0 is a valid port here, meaning any free one.
  const port =
    env.OSTREL_PORT === undefined || env.OSTREL_PORT === "" ? 8443 : Number(env.OSTREL_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`OSTREL_PORT must be a port number, not "${env.OSTREL_PORT}"`);
  }
  const cert = env.OSTREL_TLS_CERT;
  const key = env.OSTREL_TLS_KEY;
  // An empty string counts as unset, so a certificate with an empty key is refused as half a pair.
  if ((cert && !key) || (key && !cert))
    throw new SettingsError("OSTREL_TLS_CERT and OSTREL_TLS_KEY go together");
  const hours = positiveNumber(env, "OSTREL_TOKEN_HOURS", false);
  const options: ServerOptions = {
    host: env.OSTREL_HOST || "127.0.0.1",
    port,
    dataDir: env.OSTREL_DATA_DIR || ".data/server",
    clientDir: env.OSTREL_CLIENT_DIR || "dist",
    certNames: (env.OSTREL_CERT_NAMES ?? "")
      .split(",")
      .map((n) => n.trim())
      .filter(Boolean),
    maxBodyBytes: positiveNumber(env, "OSTREL_MAX_BODY_BYTES", true),
    api: hours === undefined ? {} : { tokenLifetimeMs: hours * 3_600_000 },
  };
  // An empty password leaves the option out altogether, just like an unset one.
  if (env.OSTREL_DEMO_PASSWORD) {
    if (hasControlCharacter(env.OSTREL_DEMO_PASSWORD))
      throw new SettingsError("OSTREL_DEMO_PASSWORD may not contain control characters");
    options.demoPassword = env.OSTREL_DEMO_PASSWORD;
  }
  if (cert && key)
    options.tls = { certFile: cert, keyFile: key, caFile: env.OSTREL_TLS_CA || undefined };
  return options;
}

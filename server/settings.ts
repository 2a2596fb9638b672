// Settings of the stand-in back-end: environment variables, each of which
// (but the demo password) may also be given on the command line.
import type { ServerOptions } from "./index";
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from "./connection_limits";
import { hasControlCharacter } from "./passwords";

interface Setting {
  env: string;
  help: string;
  /** The command line is visible to every user of the machine: no secrets there. */
  secret?: boolean;
}

const SETTINGS: readonly Setting[] = [
  {
    env: "OSTREL_HOST",
    help: "address to listen on (default 127.0.0.1; 0.0.0.0 for a phone on the network)",
  },
  { env: "OSTREL_PORT", help: "port (default 8443)" },
  {
    env: "OSTREL_DATA_DIR",
    help: "data directory: database, certificates, demo logins (default .data/server)",
  },
  { env: "OSTREL_CLIENT_DIR", help: "built client to serve (default dist)" },
  {
    env: "OSTREL_CERT_NAMES",
    help: "extra names for the generated certificate, comma separated (e.g. 192.168.1.20,gate.local)",
  },
  { env: "OSTREL_TLS_CERT", help: "certificate file (PEM) to use instead of the generated one" },
  { env: "OSTREL_TLS_KEY", help: "its private key (PEM)" },
  {
    env: "OSTREL_TLS_CA",
    help: "the authority clients should trust (PEM; default the certificate itself)",
  },
  {
    env: "OSTREL_DEMO_PASSWORD",
    help: "password of every demo login at first seeding (default: generated and printed)",
    secret: true,
  },
  {
    env: "OSTREL_TOKEN_HOURS",
    help: "session token lifetime since last use, in hours (default 12)",
  },
  { env: "OSTREL_MAX_BODY_BYTES", help: "largest request body (default 4194304)" },
  {
    env: "OSTREL_HANDSHAKE_TIMEOUT",
    help: `seconds a connection may take to finish its TLS handshake (default ${DEFAULT_CONNECTION_LIMITS.handshakeTimeoutMs / 1000})`,
  },
  {
    env: "OSTREL_HEADERS_TIMEOUT",
    help: `seconds a request's headers may take to arrive (default ${DEFAULT_CONNECTION_LIMITS.headersTimeoutMs / 1000})`,
  },
  {
    env: "OSTREL_IDLE_TIMEOUT",
    help: `seconds a request may stall without a byte moving (default ${DEFAULT_CONNECTION_LIMITS.idleTimeoutMs / 1000})`,
  },
  {
    env: "OSTREL_REQUEST_TIMEOUT",
    help: `seconds a whole request, body included, may take to arrive (default ${DEFAULT_CONNECTION_LIMITS.requestTimeoutMs / 1000})`,
  },
  {
    env: "OSTREL_KEEP_ALIVE_TIMEOUT",
    help: `seconds an idle kept-alive connection stays open (default ${DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs / 1000})`,
  },
  {
    env: "OSTREL_MAX_CONNECTIONS",
    help: `most open connections; past it the oldest idle one is closed (default ${DEFAULT_CONNECTION_LIMITS.maxConnections})`,
  },
];

const flagName = (setting: Setting) =>
  `--${setting.env.slice("OSTREL_".length).toLowerCase().replaceAll("_", "-")}`;

function flagOf(setting: Setting): string | undefined {
  return setting.secret ? undefined : flagName(setting);
}

const ACCEPTED_FLAGS = SETTINGS.flatMap((s) => flagOf(s) ?? []);

/** A setting's name in a message: the variable, and the option when there is one. */
function label(env: string): string {
  const setting = SETTINGS.find((s) => s.env === env);
  const flag = setting && flagOf(setting);
  return flag ? `${env} (${flag})` : env;
}

export const SETTINGS_HELP = [
  "Settings (environment variables, or the command-line option beside each):",
  ...SETTINGS.map(
    (s) => `  ${s.env.padEnd(26)}${(flagOf(s) ?? "(environment only)").padEnd(22)}${s.help}`,
  ),
  "",
  "Example: npm run server -- --port 19000 --host 0.0.0.0",
].join("\n");

export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

/**
 * The environment with the command line's settings laid over it. Takes
 * `--name value` and `--name=value`; anything else is refused with the list
 * of accepted options.
 */
export function settingsFromArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv {
  const merged: NodeJS.ProcessEnv = { ...env };
  const refuse = (why: string): never => {
    throw new SettingsError(`${why}. Accepted options: ${ACCEPTED_FLAGS.join(", ")}, --help`);
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf("=");
    const flag = eq < 0 ? arg : arg.slice(0, eq);
    const setting = SETTINGS.find((s) => flagOf(s) === flag);
    if (!setting) {
      const secret = SETTINGS.find((s) => s.secret && flagName(s) === flag);
      if (secret)
        refuse(
          `${flag} is not taken on the command line (other users can read it there); set ${secret.env}`,
        );
      refuse(`unknown option "${arg}"`);
    }
    let value: string | undefined;
    if (eq >= 0) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      if (value === undefined || value.startsWith("--")) refuse(`${flag} needs a value`);
      i++;
    }
    merged[setting!.env] = value;
  }
  return merged;
}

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
      `${label(name)} must be a positive ${integer ? "whole " : ""}number, not "${raw}"`,
    );
  }
  return value;
}

function connectionLimits(env: NodeJS.ProcessEnv): Partial<ConnectionLimits> {
  const limits: Partial<ConnectionLimits> = {};
  const seconds = (name: string, key: keyof ConnectionLimits) => {
    const value = positiveNumber(env, name, false);
    if (value !== undefined) limits[key] = Math.round(value * 1000);
  };
  seconds("OSTREL_HANDSHAKE_TIMEOUT", "handshakeTimeoutMs");
  seconds("OSTREL_HEADERS_TIMEOUT", "headersTimeoutMs");
  seconds("OSTREL_IDLE_TIMEOUT", "idleTimeoutMs");
  seconds("OSTREL_REQUEST_TIMEOUT", "requestTimeoutMs");
  seconds("OSTREL_KEEP_ALIVE_TIMEOUT", "keepAliveTimeoutMs");
  const max = positiveNumber(env, "OSTREL_MAX_CONNECTIONS", true);
  if (max !== undefined) limits.maxConnections = max;
  const headers = limits.headersTimeoutMs ?? DEFAULT_CONNECTION_LIMITS.headersTimeoutMs;
  const request = limits.requestTimeoutMs ?? DEFAULT_CONNECTION_LIMITS.requestTimeoutMs;
  if (headers > request) {
    throw new SettingsError(
      "OSTREL_HEADERS_TIMEOUT may not be longer than OSTREL_REQUEST_TIMEOUT (the headers are part of the request)",
    );
  }
  return limits;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const port =
    env.OSTREL_PORT === undefined || env.OSTREL_PORT === "" ? 8443 : Number(env.OSTREL_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(
      `${label("OSTREL_PORT")} must be a port number, not "${env.OSTREL_PORT}"`,
    );
  }
  const cert = env.OSTREL_TLS_CERT;
  const key = env.OSTREL_TLS_KEY;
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
    connections: connectionLimits(env),
  };
  if (env.OSTREL_DEMO_PASSWORD) {
    if (hasControlCharacter(env.OSTREL_DEMO_PASSWORD))
      throw new SettingsError("OSTREL_DEMO_PASSWORD may not contain control characters");
    options.demoPassword = env.OSTREL_DEMO_PASSWORD;
  }
  if (cert && key)
    options.tls = { certFile: cert, keyFile: key, caFile: env.OSTREL_TLS_CA || undefined };
  return options;
}

// Placeholder: serves the built client over HTTPS. The real back-end replaces it.
import { createServer } from "node:https";
import { createPublicKey, createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";
import type { AddressInfo } from "node:net";
import selfsigned from "selfsigned";

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  clientDir?: string;
  /** No start-up banner (tests). */
  quiet?: boolean;
}

export interface DemoLogin {
  user: string;
  password: string;
  mustChangePassword: boolean;
}

export interface RunningServer {
  /** Base address, e.g. https://localhost:8443 */
  url: string;
  /** What the operator types as the project address, e.g. localhost:8443 */
  projectAddress: string;
  port: number;
  caCertPem: string;
  /** base64 SHA-256 of the server certificate's public key, for Chromium's SPKI list */
  spkiHash: string;
  demoLogins: DemoLogin[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const clientDir = options.clientDir ?? "dist";
  const pems = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    keySize: 2048,
    notAfterDate: new Date(Date.now() + 30 * 86400_000),
    extensions: [
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    void (async () => {
      const path = new URL(req.url ?? "/", "https://x").pathname;
      const rel = normalize(path === "/" ? "/index.html" : path).replace(/^([/\\])+/, "");
      try {
        const body = await readFile(join(clientDir, rel));
        res.writeHead(200, { "Content-Type": TYPES[extname(rel)] ?? "application/octet-stream" });
        res.end(body);
      } catch {
        res.writeHead(404).end("not found");
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 8443, host, resolve));
  const port = (server.address() as AddressInfo).port;
  const spki = createPublicKey(pems.cert).export({ type: "spki", format: "der" });
  return {
    url: `https://localhost:${port}`,
    projectAddress: `localhost:${port}`,
    port,
    caCertPem: pems.cert,
    spkiHash: createHash("sha256").update(spki).digest("base64"),
    demoLogins: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

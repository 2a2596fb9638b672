// The built client, served from the same origin as the endpoints.
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

/**
 * No inline script, no eval: only the zxing decoder's WebAssembly needs
 * 'wasm-unsafe-eval'. connect-src allows any https origin because the
 * operator types the project address, which may be another back-end.
 */
export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

export const SECURITY_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin",
};

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
};

function notFound(res: ServerResponse, message = "not found"): void {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", ...SECURITY_HEADERS });
  res.end(message);
}

export async function serveStatic(
  clientDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" });
    res.end("method not allowed");
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(path);
  } catch (_badEscape) {
    res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("bad request address");
    return;
  }
  if (rel.includes("\0")) return notFound(res);
  if (rel.endsWith("/")) rel += "index.html";
  const root = resolve(clientDir);
  const file = resolve(join(root, rel));
  // Nothing outside the client folder, whatever dots or escapes the address holds.
  if (file !== root && !file.startsWith(root + sep)) return notFound(res);
  let body: Buffer;
  try {
    if (!(await stat(file)).isFile()) return notFound(res);
    body = await readFile(file);
  } catch (_missing) {
    if (rel === "/index.html") return notFound(res, "the client is not built: run npm run build");
    return notFound(res);
  }
  const ext = extname(file);
  const immutable = rel.startsWith("/assets/");
  res.writeHead(200, {
    "Content-Type": TYPES[ext] ?? "application/octet-stream",
    "Content-Length": body.length,
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    ...SECURITY_HEADERS,
    "Content-Security-Policy": CLIENT_CSP,
  });
  res.end(req.method === "HEAD" ? undefined : body);
}

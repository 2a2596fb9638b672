// The built client, served from the same origin as the endpoints, with its
// precompressed copies (made at build) where the client accepts them.
import type { Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { CODINGS, COMPRESSIBLE_EXTENSIONS, chooseCoding, type Coding } from "./encodings";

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
  let info: Stats;
  try {
    info = await stat(file);
    if (!info.isFile()) return notFound(res);
  } catch (_missing) {
    if (rel === "/index.html") return notFound(res, "the client is not built: run npm run build");
    return notFound(res);
  }
  const ext = extname(file);
  const compressible = COMPRESSIBLE_EXTENSIONS.includes(ext);
  const copies = compressible ? await compressedCopies(file, info) : [];
  const coding = chooseCoding(req.headers["accept-encoding"], copies);
  const sent =
    coding === "identity" ? file : file + CODINGS.find((c) => c.coding === coding)!.suffix;
  let body: Buffer;
  try {
    body = await readFile(sent);
  } catch (_gone) {
    return notFound(res);
  }
  const immutable = rel.startsWith("/assets/");
  const headers: Record<string, string | number> = {
    "Content-Type": TYPES[ext] ?? "application/octet-stream",
    "Content-Length": body.length,
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    ...SECURITY_HEADERS,
    "Content-Security-Policy": CLIENT_CSP,
  };
  // Caches must key these answers by the coding asked for, identity included.
  if (compressible) headers.Vary = "Accept-Encoding";
  if (coding !== "identity") headers["Content-Encoding"] = coding;
  res.writeHead(200, headers);
  res.end(req.method === "HEAD" ? undefined : body);
}

/**
 * The codings with a copy beside the file that is at least as new as the
 * file itself: a copy older than its file (the file replaced after the
 * build) would decode to something else.
 */
async function compressedCopies(file: string, info: Stats): Promise<Coding[]> {
  const found: Coding[] = [];
  for (const { coding, suffix } of CODINGS) {
    try {
      const copy = await stat(file + suffix);
      if (copy.isFile() && copy.mtimeMs >= info.mtimeMs) found.push(coding);
    } catch (_none) {
      // No copy: this coding is not offered.
    }
  }
  return found;
}

// Brotli and gzip copies of the built client, written beside each file
// (app.js -> app.js.br, app.js.gz) for the back-end to send as they are. A
// copy that would not be smaller is not written.
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";
import { CODINGS, COMPRESSIBLE_EXTENSIONS, type Coding } from "../server/encodings.ts";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export interface PrecompressResult {
  files: number;
  bytes: number;
  /** Total bytes of what would be sent with each coding (the original where no copy was made). */
  sent: Record<Coding, number>;
}

function compress(coding: Coding, file: string, data: Buffer): Promise<Buffer> {
  if (coding === "gzip") return gz(data, { level: 9 });
  return brotli(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      [constants.BROTLI_PARAM_MODE]:
        extname(file) === ".wasm" ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
    },
  });
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && COMPRESSIBLE_EXTENSIONS.includes(extname(e.name)))
    .map((e) => join(e.parentPath, e.name));
}

export async function precompressDir(dir: string): Promise<PrecompressResult> {
  const files = await filesUnder(dir);
  const result: PrecompressResult = { files: files.length, bytes: 0, sent: { br: 0, gzip: 0 } };
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      result.bytes += data.length;
      await Promise.all(
        CODINGS.map(async ({ coding, suffix }) => {
          const packed = await compress(coding, file, data);
          if (packed.length < data.length) {
            await writeFile(file + suffix, packed);
            result.sent[coding] += packed.length;
          } else {
            // A copy left from an earlier build would no longer match.
            await rm(file + suffix, { force: true });
            result.sent[coding] += data.length;
          }
        }),
      );
    }),
  );
  return result;
}

/** Runs after every other plugin has written its files (the service worker included). */
export function precompressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "ostrel-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const r = await precompressDir(outDir);
        const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
        this.info(
          `precompressed ${r.files} files: ${kib(r.bytes)} -> br ${kib(r.sent.br)}, gzip ${kib(r.sent.gzip)}`,
        );
      },
    },
  };
}

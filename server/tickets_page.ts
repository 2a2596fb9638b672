// A printable page of demo tickets: for each kind of demo code, a few codes
// as a QR code and as a Code 128 bar code (what keyboard-wedge scanners read),
// with the verdict each gate gives. Built once per server, on first request.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";
import { verdictAt } from "./api";
import {
  DEMO_CODES,
  DEMO_COUNTER,
  DEMO_EVENT,
  DEMO_KINDS,
  DEMO_SECTORS,
  KIND_LABELS,
} from "./demo_data";
import { SECURITY_HEADERS } from "./static_files";
import type { Store } from "./store";

const PER_KIND = 4;

const CSS = `
body { font-family: sans-serif; margin: 16px; color: #222; }
h1 { font-size: 20px; } h2 { font-size: 16px; margin-top: 24px; }
.grid { display: flex; flex-wrap: wrap; gap: 12px; }
.ticket { border: 1px dashed #999; padding: 8px; width: 220px; break-inside: avoid; text-align: center; }
.ticket svg { display: block; margin: 4px auto; }
.qr svg { width: 140px; height: 140px; }
.bar svg { width: 200px; height: 60px; }
.code { font-family: monospace; font-size: 16px; font-weight: bold; }
.verdict { font-size: 11px; text-align: left; }
@media print { .ticket { page-break-inside: avoid; } }
`;
const CSS_HASH = createHash("sha256").update(CSS).digest("base64");
const PAGE_CSP = `default-src 'none'; style-src 'sha256-${CSS_HASH}'; img-src data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`;

let writerReady: Promise<unknown> | undefined;

function prepareWriter(): Promise<unknown> {
  // Load the encoder's WebAssembly from the installed package; never from the network.
  writerReady ??= (async () => {
    const require = createRequire(import.meta.url);
    const bin = readFileSync(require.resolve("zxing-wasm/writer/zxing_writer.wasm"));
    const wasmBinary = bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength);
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  return writerReady;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The bare <svg> element of a generated symbol (no XML prolog or doctype). */
export async function barcodeSvg(text: string, format: "QRCode" | "Code128"): Promise<string> {
  await prepareWriter();
  const result = await writeBarcode(text, { format });
  if (result.error) throw new Error(`cannot encode ${text} as ${format}: ${result.error}`);
  const svg = result.svg.slice(result.svg.indexOf("<svg"));
  // A viewBox so that CSS can size it; no id, since many symbols share the page.
  return svg
    .replace(
      /<svg width="(\d+)" height="(\d+)"/,
      '<svg viewBox="0 0 $1 $2" shape-rendering="crispEdges"',
    )
    .replace(' id="barcode"', "");
}

export class TicketsPage {
  private html: Promise<string> | undefined;

  constructor(private readonly store: Store) {}

  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" });
      res.end();
      return;
    }
    this.html ??= this.build();
    let html: string;
    try {
      html = await this.html;
    } catch (error) {
      this.html = undefined;
      throw error;
    }
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-cache",
      "Content-Security-Policy": PAGE_CSP,
      ...SECURITY_HEADERS,
    });
    res.end(req.method === "HEAD" ? undefined : html);
  }

  private async ticket(codigo: string, label: string): Promise<string> {
    // The verdict is the one when the page was first built; the page is not rebuilt as codes get used.
    const row = this.store.accessCode(DEMO_EVENT.id, codigo);
    const verdicts = DEMO_SECTORS.map((s) => {
      const v = verdictAt(row, s.id);
      return `<div>${escapeHtml(s.name)}: ${escapeHtml(`${v.msg21} ${v.msg22}`)}</div>`;
    }).join("");
    const [qr, bar] = await Promise.all([
      barcodeSvg(codigo, "QRCode"),
      barcodeSvg(codigo, "Code128"),
    ]);
    return (
      `<div class="ticket" data-code="${escapeHtml(codigo)}"><div>${escapeHtml(label)}</div>` +
      `<div class="qr">${qr}</div><div class="bar">${bar}</div>` +
      `<div class="code">${escapeHtml(codigo)}</div><div class="verdict">${verdicts}</div></div>`
    );
  }

  private async build(): Promise<string> {
    const sections: string[] = [];
    sections.push(
      `<h2>Contador</h2><div class="grid">${await this.ticket(DEMO_COUNTER.codigo, "Contador")}</div>`,
    );
    for (const kind of DEMO_KINDS) {
      const codes = DEMO_CODES[kind].slice(0, PER_KIND);
      const tickets = await Promise.all(codes.map((c) => this.ticket(c.codigo, KIND_LABELS[kind])));
      sections.push(
        `<h2>${escapeHtml(KIND_LABELS[kind])}</h2><div class="grid">${tickets.join("")}</div>`,
      );
    }
    return (
      `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Ingressos de demonstração</title>` +
      `<style>${CSS}</style></head><body><h1>Ingressos de demonstração: ${escapeHtml(DEMO_EVENT.name)}</h1>` +
      sections.join("") +
      `</body></html>`
    );
  }
}

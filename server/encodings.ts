// Content codings of the built client: which files have precompressed copies
// beside them (made at build, scripts/precompress.ts), and which coding to
// answer a request with.

/** Text-like types worth compressing; images and fonts are compressed already. */
export const COMPRESSIBLE_EXTENSIONS: readonly string[] = [
  ".js",
  ".mjs",
  ".css",
  ".html",
  ".svg",
  ".json",
  ".webmanifest",
  ".wasm",
];

export type Coding = "br" | "gzip";

/** Preference when the client weighs codings equally. */
export const CODINGS: readonly { coding: Coding; suffix: string }[] = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
];

/** Each listed coding with its q-value; an entry with a malformed q is ignored. */
function qualities(header: string): Map<string, number> {
  const q = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.split(";").map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let value = 1;
    let valid = true;
    for (const param of params) {
      const match = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.exec(param.replace(/\s+/g, ""));
      if (match) value = Number(match[1]);
      else if (param.startsWith("q")) valid = false;
    }
    if (valid) q.set(name === "x-gzip" ? "gzip" : name, value);
  }
  return q;
}

/**
 * The coding to answer with, among those available for the file: the highest
 * q-value above 0, br before gzip on a tie, and identity when neither is
 * accepted or identity itself is asked for with a higher q.
 */
export function chooseCoding(
  acceptEncoding: string | undefined,
  available: readonly Coding[],
): Coding | "identity" {
  if (!acceptEncoding) return "identity";
  const q = qualities(acceptEncoding);
  const wildcard = q.get("*");
  let best: Coding | "identity" = "identity";
  let bestQ = 0;
  for (const { coding } of CODINGS) {
    const value = q.get(coding) ?? wildcard ?? 0;
    if (available.includes(coding) && value > bestQ) {
      best = coding;
      bestQ = value;
    }
  }
  const identityQ = q.get("identity");
  if (identityQ !== undefined && identityQ > bestQ) return "identity";
  return best;
}

// TLS material. Either files named in the settings, or a small local
// certificate authority generated on first start and kept in <dataDir>/tls:
// ca.crt is what a phone or a test trusts; server.crt is signed by it for
// localhost, 127.0.0.1, ::1 and the extra names, and is re-issued when the
// names change or it comes near its end.
import { X509Certificate, createHash } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import selfsigned from "selfsigned";

export interface TlsFiles {
  /** PEM of a certificate, or of a chain, for the server. */
  certFile: string;
  keyFile: string;
  /** The authority clients should trust; the server certificate itself when absent. */
  caFile?: string;
}

export interface TlsMaterial {
  key: string;
  cert: string;
  caCertPem: string;
  /** Where the authority's certificate lives on disk (for the banner). */
  caCertPath: string;
  spkiHash: string;
}

const DAY = 86_400_000;

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

/** base64 SHA-256 of the first certificate's SubjectPublicKeyInfo (Chromium's SPKI list). */
export function spkiHashOf(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

export function loadTlsFiles(files: TlsFiles): TlsMaterial {
  const cert = readFileSync(files.certFile, "utf8");
  const key = readFileSync(files.keyFile, "utf8");
  const caPath = files.caFile ?? files.certFile;
  return {
    key,
    cert,
    caCertPem: readFileSync(caPath, "utf8"),
    caCertPath: caPath,
    spkiHash: spkiHashOf(cert),
  };
}

function serverNames(extra: readonly string[]): string[] {
  return [
    ...new Set(["localhost", "127.0.0.1", "::1", ...extra.map((n) => n.trim()).filter(Boolean)]),
  ];
}

async function issueCa(dir: string): Promise<{ key: string; cert: string }> {
  const ca = await selfsigned.generate(
    [{ name: "commonName", value: "Ostrel Access local authority" }],
    {
      keyType: "ec",
      algorithm: "sha256",
      notAfterDate: new Date(Date.now() + 3650 * DAY),
      extensions: [
        { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
        { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  writePrivate(join(dir, "ca.key"), ca.private);
  writeFileSync(join(dir, "ca.crt"), ca.cert);
  return { key: ca.private, cert: ca.cert };
}

async function issueServer(
  dir: string,
  ca: { key: string; cert: string },
  names: string[],
): Promise<void> {
  const pems = await selfsigned.generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    algorithm: "sha256",
    // Below 398 days, the longest validity browsers accept for a server certificate.
    notAfterDate: new Date(Date.now() + 397 * DAY),
    ca,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: names.map((n) =>
          isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
        ),
      },
    ],
  });
  writePrivate(join(dir, "server.key"), pems.private);
  writeFileSync(join(dir, "server.crt"), pems.cert);
  writeFileSync(join(dir, "server_names.json"), JSON.stringify(names) + "\n");
}

function serverCertStillGood(dir: string, caCert: string, names: string[]): boolean {
  const certPath = join(dir, "server.crt");
  const namesPath = join(dir, "server_names.json");
  if (!existsSync(certPath) || !existsSync(join(dir, "server.key")) || !existsSync(namesPath))
    return false;
  try {
    const cert = new X509Certificate(readFileSync(certPath, "utf8"));
    const had = JSON.parse(readFileSync(namesPath, "utf8")) as unknown;
    const sameNames =
      Array.isArray(had) && had.length === names.length && names.every((n) => had.includes(n));
    const fresh = Date.parse(cert.validTo) - Date.now() > 30 * DAY;
    return sameNames && fresh && cert.checkIssued(new X509Certificate(caCert));
  } catch (_damaged) {
    return false;
  }
}

export async function ensureLocalTls(
  dataDir: string,
  extraNames: readonly string[],
): Promise<TlsMaterial> {
  const dir = join(dataDir, "tls");
  mkdirSync(dir, { recursive: true });
  const caKeyPath = join(dir, "ca.key");
  const caCertPath = join(dir, "ca.crt");
  let ca: { key: string; cert: string };
  if (existsSync(caKeyPath) && existsSync(caCertPath)) {
    ca = { key: readFileSync(caKeyPath, "utf8"), cert: readFileSync(caCertPath, "utf8") };
  } else {
    ca = await issueCa(dir);
  }
  const names = serverNames(extraNames);
  if (!serverCertStillGood(dir, ca.cert, names)) await issueServer(dir, ca, names);
  const cert = readFileSync(join(dir, "server.crt"), "utf8");
  return {
    key: readFileSync(join(dir, "server.key"), "utf8"),
    cert,
    caCertPem: ca.cert,
    caCertPath,
    spkiHash: spkiHashOf(cert),
  };
}

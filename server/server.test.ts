import { X509Certificate } from "node:crypto";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../scripts/precompress";
import { send } from "./https_client";
import { startServer, type RunningServer } from "./index";
import { SettingsError, optionsFromEnv, settingsFromArgs } from "./settings";
import { serverTesting } from "./testing/server_testing";

/**
 * Directories made by tempDir are recorded here and removed once at the end. The file-level hook
 * runs after the afterAll hooks inside the groups, so their servers are closed before the files
 * disappear.
 */
const dirs: string[] = [];
function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe("serving the client", () => {
  let server: RunningServer;
  beforeAll(async () => {
    const clientDir = tempDir("ostrel-client-");
    mkdirSync(join(clientDir, "assets"));
    writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>client</title>");
    writeFileSync(join(clientDir, "assets", "app.js"), "console.log(1)");
    writeFileSync(join(tempDir("ostrel-secret-"), "secret.txt"), "secret");
    server = await startServer({
      dataDir: tempDir("ostrel-srv-"),
      port: 0,
      quiet: true,
      clientDir,
    });
  });
  afterAll(() => server.close());

  it("serves index.html at / with a strict policy", async () => {
    const answer = await send(server, "/", undefined, { method: "GET" });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain("<title>client</title>");
    const csp = answer.headers["content-security-policy"] as string;
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toContain("unsafe-inline");
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-eval'/);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("serves assets with their type", async () => {
    const answer = await send(server, "/assets/app.js", undefined, { method: "GET" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toContain("text/javascript");
  });

  // A path is decoded once, then resolved against the client folder. "/..%2f..%2fetc%2fpasswd"
  // decodes to "/../../etc/passwd", lands outside the folder and gets the same 404 as a missing
  // file, so the answer does not tell the two apart. "%E0%A4%A" ends in an incomplete escape,
  // decodeURIComponent throws and the status is 400. The NUL case is refused before the file
  // system is asked.
  it.each([
    ["a missing file", "/nope.js", 404],
    ["dots out of the folder", "/../../etc/passwd", 404],
    ["escaped dots", "/%2e%2e/%2e%2e/etc/passwd", 404],
    ["an escaped slash and dots", "/..%2f..%2fetc%2fpasswd", 404],
    ["a broken escape", "/%E0%A4%A", 400],
    ["a NUL byte", "/index.html%00.js", 404],
  ])("%s is refused", async (_label, path, status) => {
    const answer = await send(server, path, undefined, { method: "GET" });
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain("root:");
  });

  it("gives the authority's certificate for a phone to install", async () => {
    const answer = await send(server, "/ca.crt", undefined, { method: "GET" });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(server.caCertPem);
  });

  it("prints the demo tickets as QR codes and bar codes, under a policy of its own", async () => {
    const answer = await send(server, "/demo/tickets", undefined, { method: "GET" });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('data-code="FFFFFFFF"');
    expect(answer.text).toContain('data-code="10000001"');
    // Two drawings a ticket for ten tickets, as a lower bound, so that adding demo tickets does
    // not break the test.
    expect((answer.text.match(/<svg/g) ?? []).length).toBeGreaterThanOrEqual(2 * 10);
    expect(answer.text).toContain("CODIGO DE ACESSO UTILIZADO");
    const csp = answer.headers["content-security-policy"] as string;
    // The page's style is allowed by its hash, which must match the style text exactly or the
    // browser ignores it. Whatever the policy does not name falls back to 'none'.
    expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(csp).toContain("default-src 'none'");
  });
});

describe("serving the client precompressed", () => {
  let server: RunningServer;
  let clientDir: string;
  const file = (rel: string) => readFileSync(join(clientDir, rel));

  beforeAll(async () => {
    clientDir = tempDir("ostrel-packed-");
    mkdirSync(join(clientDir, "assets"));
    // Each line repeats "ab" 0 to 39 times, which makes the text long and repetitive enough for
    // both codings to bring it under half its size, as the length check below demands.
    const script = Array.from(
      { length: 400 },
      (_, i) => `export const v${i} = "${"ab".repeat(i % 40)}";`,
    );
    writeFileSync(
      join(clientDir, "index.html"),
      `<!doctype html><title>client</title>${"<p>x</p>".repeat(200)}`,
    );
    writeFileSync(join(clientDir, "assets", "app.js"), script.join("\n"));
    writeFileSync(
      join(clientDir, "assets", "icon.svg"),
      `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(300)}</svg>`,
    );
    writeFileSync(join(clientDir, "assets", "tiny.css"), "a{}");
    // Four thousand equal bytes would shrink very well, so if the image still goes out as it is,
    // the cause is its type and not its content.
    writeFileSync(join(clientDir, "assets", "logo.png"), Buffer.alloc(4000, 7));
    writeFileSync(join(clientDir, "assets", "stale.js"), "x".repeat(3000));
    // Has to run once the files exist and before stale.js is rewritten, so that its copies hold
    // the x's while the file holds the y's.
    await precompressDir(clientDir);
    // Made by the build, then the file itself replaced: the copy no longer matches.
    writeFileSync(join(clientDir, "assets", "stale.js"), "y".repeat(3000));
    // utimesSync takes seconds, so this is a day in January 1970. A copy with the same time as its
    // file still counts as fresh, and the rewrite may follow the build so closely that the times
    // tie; dating the copies back rules that out. The call also throws if the copy does not exist,
    // so it proves that the build made one.
    utimesSync(join(clientDir, "assets", "stale.js.br"), 1_000_000, 1_000_000);
    utimesSync(join(clientDir, "assets", "stale.js.gz"), 1_000_000, 1_000_000);
    server = await startServer({
      dataDir: tempDir("ostrel-srv-"),
      port: 0,
      quiet: true,
      clientDir,
    });
  });
  afterAll(() => server.close());

  // Undoes a coding so that the answer can be compared byte for byte with the file on disk. A
  // coding added to the table below needs an entry here too.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => brotliDecompressSync(b),
    gzip: (b) => gunzipSync(b),
    identity: (b) => b,
  };

  // With equal weights br wins over gzip, whatever their order in the header; otherwise the weight
  // decides, so gzip at 0.9 beats br at 0.4. A weight of 0 refuses a coding. When nothing on offer
  // is accepted, or the header is absent, the plain file is sent.
  it.each([
    ["br", "/assets/app.js", "br"],
    ["gzip", "/assets/app.js", "gzip"],
    ["gzip, deflate, br, zstd", "/assets/app.js", "br"],
    ["br;q=0.4, gzip;q=0.9", "/assets/icon.svg", "gzip"],
    ["br;q=0, gzip;q=0", "/assets/app.js", "identity"],
    ["deflate", "/assets/app.js", "identity"],
    [undefined, "/assets/app.js", "identity"],
    ["br", "/", "br"],
  ])("Accept-Encoding %j on %s gives %s, decoding to the file", async (accept, path, coding) => {
    const answer = await send(server, path, undefined, {
      method: "GET",
      headers: accept === undefined ? {} : { "Accept-Encoding": accept },
    });
    expect(answer.status).toBe(200);
    // The plain file is marked by the absence of the header; "identity" is not sent as a value.
    expect(answer.headers["content-encoding"]).toBe(coding === "identity" ? undefined : coding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    // Content-Length counts the coded bytes, so send must hand over the body undecoded for this
    // check and for the decoding below.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    const rel = path === "/" ? "index.html" : path.slice(1);
    expect(decode[coding](answer.body).equals(file(rel))).toBe(true);
    if (coding !== "identity") expect(answer.body.length).toBeLessThan(file(rel).length / 2);
    // The same caching and policy whatever the coding.
    expect(answer.headers["cache-control"]).toBe(
      path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
    );
    expect(answer.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("HEAD tells the length of the coded answer", async () => {
    const answer = await send(server, "/assets/app.js", undefined, {
      method: "HEAD",
      headers: { "Accept-Encoding": "br" },
    });
    expect(answer.headers["content-encoding"]).toBe("br");
    // For HEAD the server still reads the coded copy to learn its size, then sends no body. The
    // .br file on disk gives the expected number.
    expect(Number(answer.headers["content-length"])).toBe(file("assets/app.js.br").length);
    expect(answer.body.length).toBe(0);
  });

  // The last column is the expected Vary. serveStatic sets it for a compressible extension even
  // when no usable copy is found, because the answer could differ by coding once there is one. The
  // image is not negotiated at all, so it has none.
  it.each([
    ["an image", "/assets/logo.png", undefined],
    ["a file too small to gain", "/assets/tiny.css", "Accept-Encoding"],
    ["a file whose copies are older than itself", "/assets/stale.js", "Accept-Encoding"],
  ])("%s goes out as it is", async (_label, path, vary) => {
    const answer = await send(server, path, undefined, {
      method: "GET",
      headers: { "Accept-Encoding": "br, gzip" },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers.vary).toBe(vary);
    expect(answer.body.equals(file(path.slice(1)))).toBe(true);
  });
});

describe("certificates and restarts", () => {
  // Connects to the loopback address but asks for the certificate by name, so "gate.local" needs
  // no DNS entry. Node checks the chain against the given authority and the name against the
  // certificate before it runs the callback; if either fails, the promise rejects through the
  // error event.
  function presentedCert(server: RunningServer, servername: string): Promise<X509Certificate> {
    return new Promise((resolve, reject) => {
      const socket = connect(
        { host: "127.0.0.1", port: server.port, ca: server.caCertPem, servername },
        () => {
          const cert = socket.getPeerX509Certificate();
          socket.end();
          if (cert) resolve(cert);
          else reject(new Error("no certificate"));
        },
      );
      socket.on("error", reject);
    });
  }

  it("keeps the authority, the logins and the data across restarts, and re-issues for new names", async () => {
    const dataDir = tempDir("ostrel-restart-");
    const first = await startServer({ dataDir, port: 0, quiet: true });
    const cert = await presentedCert(first, "localhost");
    expect(cert.subjectAltName).toContain("DNS:localhost");
    expect(cert.subjectAltName).toContain("IP Address:127.0.0.1");
    // checkIssued compares issuer details rather than the signature; the signature was already
    // verified in the handshake, where this authority was the only one accepted.
    expect(cert.checkIssued(new X509Certificate(first.caCertPem))).toBe(true);
    expect(cert.ca).toBe(false);
    expect(new X509Certificate(first.caCertPem).ca).toBe(true);
    // The mask drops the file type bits of the mode: 0o100600 & 0o777 is 0o600, readable and
    // writable by the owner alone.
    expect(statSync(join(dataDir, "tls", "ca.key")).mode & 0o777).toBe(0o600);
    expect(statSync(join(dataDir, "tls", "server.key")).mode & 0o777).toBe(0o600);
    // Leaves a change in the database for the second server to find. It has to come before the
    // close, which in turn frees the data directory for the next start.
    serverTesting(first).markUsed("10000001");
    await first.close();

    const second = await startServer({
      dataDir,
      port: 0,
      quiet: true,
      certNames: ["192.168.7.20", "gate.local"],
    });
    try {
      // An unchanged authority means that a phone which installed it keeps accepting the server,
      // although the server's own certificate is replaced for the new names.
      expect(second.caCertPem).toBe(first.caCertPem);
      expect(second.demoLogins).toEqual(first.demoLogins);
      expect(serverTesting(second).codeState("10000001")!.dthr_ultima_entrada).not.toBeNull();
      const reissued = await presentedCert(second, "gate.local");
      expect(reissued.subjectAltName).toContain("DNS:gate.local");
      expect(reissued.subjectAltName).toContain("IP Address:192.168.7.20");
      expect(reissued.checkIssued(new X509Certificate(first.caCertPem))).toBe(true);
      expect(second.spkiHash).not.toBe(first.spkiHash);
    } finally {
      await second.close();
    }
  });

  it("uses the demo password from the settings and never a built-in one", async () => {
    const a = await startServer({
      dataDir: tempDir("ostrel-pw-"),
      port: 0,
      quiet: true,
      demoPassword: "festa2026x",
    });
    const b = await startServer({ dataDir: tempDir("ostrel-pw-"), port: 0, quiet: true });
    const c = await startServer({ dataDir: tempDir("ostrel-pw-"), port: 0, quiet: true });
    try {
      expect(a.demoLogins.every((l) => l.password === "festa2026x")).toBe(true);
      expect(b.demoLogins.map((l) => l.password)).not.toEqual(c.demoLogins.map((l) => l.password));
      // Twelve characters with at least one lowercase letter and one digit. The configured
      // "festa2026x" has ten and would fail here, so the pattern applies to generated passwords
      // only.
      for (const l of b.demoLogins) expect(l.password).toMatch(/^(?=.*[a-z])(?=.*\d).{12}$/);
    } finally {
      await Promise.all([a.close(), b.close(), c.close()]);
    }
  });

  it("a damaged logins file stops the start with a clear error", async () => {
    const dataDir = tempDir("ostrel-damaged-");
    // A first start and stop creates the logins file that is damaged next. Putting the old text
    // back must make the server start again, so the refused start may not leave the directory
    // unusable.
    await (await startServer({ dataDir, port: 0, quiet: true })).close();
    const file = join(dataDir, "demo_logins.json");
    const kept = readFileSync(file, "utf8");
    writeFileSync(file, "{not json");
    await expect(startServer({ dataDir, port: 0, quiet: true })).rejects.toThrow(
      "demo_logins.json is damaged",
    );
    writeFileSync(file, kept);
    await (await startServer({ dataDir, port: 0, quiet: true })).close();
  });
});

describe("settings from the environment", () => {
  it("reads every setting", () => {
    const options = optionsFromEnv({
      OSTREL_HOST: "0.0.0.0",
      OSTREL_PORT: "9443",
      OSTREL_DATA_DIR: "/srv/ostrel",
      OSTREL_CERT_NAMES: "192.168.1.5, gate.local ,",
      OSTREL_DEMO_PASSWORD: "demo1234x",
      OSTREL_TOKEN_HOURS: "2",
    });
    // The names split into three pieces, and the blank one after the last comma is dropped. Two
    // hours become 2 * 3,600,000 = 7,200,000 ms. toMatchObject ignores options that are not
    // listed, such as clientDir.
    expect(options).toMatchObject({
      host: "0.0.0.0",
      port: 9443,
      dataDir: "/srv/ostrel",
      certNames: ["192.168.1.5", "gate.local"],
      demoPassword: "demo1234x",
      api: { tokenLifetimeMs: 7_200_000 },
    });
    expect(optionsFromEnv({})).toMatchObject({
      host: "127.0.0.1",
      port: 8443,
      dataDir: ".data/server",
    });
  });

  // "http" becomes NaN, 70000 exceeds 65535, and a certificate without its key is half a pair. The
  // second column is a part of the message, which should name the setting or the rule broken.
  it.each([
    [{ OSTREL_PORT: "http" }, "OSTREL_PORT"],
    [{ OSTREL_PORT: "70000" }, "OSTREL_PORT"],
    [{ OSTREL_TOKEN_HOURS: "-1" }, "OSTREL_TOKEN_HOURS"],
    [{ OSTREL_TLS_CERT: "/x.pem" }, "go together"],
    [{ OSTREL_DEMO_PASSWORD: "demo1234x\u0000" }, "control characters"],
  ])("refuses %o", (env, message) => {
    expect(() => optionsFromEnv(env)).toThrow(SettingsError);
    expect(() => optionsFromEnv(env)).toThrow(message);
  });
});

describe("settings from the command line", () => {
  it("lays the options over the environment", () => {
    const env = settingsFromArgs(
      ["--port", "19000", "--host=0.0.0.0", "--idle-timeout", "2.5", "--max-connections", "50"],
      { OSTREL_PORT: "9443", OSTREL_DATA_DIR: "/srv/ostrel" },
    );
    expect(optionsFromEnv(env)).toMatchObject({
      port: 19000,
      host: "0.0.0.0",
      dataDir: "/srv/ostrel",
      connections: { idleTimeoutMs: 2500, maxConnections: 50 },
    });
  });

  it.each([
    [["--prot", "19000"], 'unknown option "--prot"'],
    [["19000"], 'unknown option "19000"'],
    [["--port"], "--port needs a value"],
    [["--port", "--host", "0.0.0.0"], "--port needs a value"],
    [["--demo-password", "x"], "OSTREL_DEMO_PASSWORD"],
  ])("refuses %o, naming the accepted options", (argv, message) => {
    const attempt = () => settingsFromArgs(argv, {});
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(message);
    expect(attempt).toThrow("Accepted options: --host, --port,");
  });

  it("refuses a headers time-out longer than the whole request's", () => {
    const env = settingsFromArgs(["--headers-timeout", "40"], {});
    expect(() => optionsFromEnv(env)).toThrow("OSTREL_HEADERS_TIMEOUT");
    expect(() => optionsFromEnv({ OSTREL_IDLE_TIMEOUT: "0" })).toThrow("OSTREL_IDLE_TIMEOUT");
  });
});

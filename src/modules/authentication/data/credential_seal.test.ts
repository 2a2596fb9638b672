/*
 * Checks the stored forms of password and token against Node's own crypto, so that an error shared
 * by writing and reading cannot hide. Each form is made, taken apart at its dollar signs and
 * compared or decrypted independently. Wrong secrets, altered bytes, damaged texts and older plain
 * values are then fed to the reading functions.
 */
import { createDecipheriv, pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  CredentialFormatError,
  DEFAULT_ITERATIONS,
  TokenUnsealError,
  checkPasswordAgainst,
  isPasswordVerifier,
  isSealedToken,
  makePasswordVerifier,
  openToken,
  sealToken,
} from "./credential_seal";

// Low counts keep the suite quick; the format carries the count, so the code path is the same.
const FAST = { iterations: 1000 };

describe("password verifier", () => {
  it("matches an independent PBKDF2-HMAC-SHA256 and never holds the password", async () => {
    // Fixed salt bytes 0 to 15 make the whole verifier text predictable. The non-ASCII letter in
    // the password shows that both sides hash its UTF-8 bytes.
    const salt = new Uint8Array(16).map((_, i) => i);
    const verifier = await makePasswordVerifier("s3nha-Ç", { iterations: 2000, salt });
    const expected = pbkdf2Sync("s3nha-Ç", Buffer.from(salt), 2000, 32, "sha256");
    expect(verifier).toBe(
      `pbkdf2-sha256$2000$${Buffer.from(salt).toString("base64")}$${expected.toString("base64")}`,
    );
    expect(verifier).not.toContain("s3nha");
    expect(isPasswordVerifier(verifier)).toBe(true);
  });

  it("uses a fresh salt each time", async () => {
    const a = await makePasswordVerifier("pw", FAST);
    const b = await makePasswordVerifier("pw", FAST);
    expect(a).not.toBe(b);
  });

  it("defaults to the OWASP iteration count", async () => {
    const verifier = await makePasswordVerifier("pw");
    // Splitting at the dollar sign gives the marker, the count, the salt and the hash, so index 1
    // is the count.
    expect(verifier.split("$")[1]).toBe(String(DEFAULT_ITERATIONS));
    expect(await checkPasswordAgainst(verifier, "pw")).toBe(true);
  });

  it.each([
    ["the typed password", "Senha123", true],
    ["another text", "Senha124", false],
    ["other letter case", "senha123", false],
    ["a prefix", "Senha12", false],
    ["the empty text", "", false],
  ])("a verifier checked against %s", async (_label, typed, ok) => {
    const verifier = await makePasswordVerifier("Senha123", FAST);
    expect(await checkPasswordAgainst(verifier, typed)).toBe(ok);
  });

  it.each([
    ["the same text", "old-plain", true],
    ["another text", "old-plaim", false],
    ["a longer text", "old-plain ", false],
  ])("an older plain value checked against %s", async (_label, typed, ok) => {
    // Without the marker no key is derived; the bytes of both texts are compared as they are.
    expect(await checkPasswordAgainst("old-plain", typed)).toBe(ok);
  });

  // The rows fail at successive checks: one part, then two parts instead of three, a count that is
  // not a number, a count of 11 digits where 8 are the limit, and a salt that is not base64. In
  // the last row AAAA decodes to 3 bytes, 24 bits instead of the 256 a hash needs.
  it.each([
    "pbkdf2-sha256$",
    "pbkdf2-sha256$1000$AAAA",
    "pbkdf2-sha256$abc$AAAA$AAAA",
    "pbkdf2-sha256$99999999999$AAAA$AAAA",
    "pbkdf2-sha256$1000$!!!!$AAAA",
    "pbkdf2-sha256$1000$AAAA$AAAA",
  ])("refuses the damaged verifier %s with a clear error", async (stored) => {
    await expect(checkPasswordAgainst(stored, "x")).rejects.toThrow(CredentialFormatError);
  });
});

describe("sealed token", () => {
  it("is AES-256-GCM under a PBKDF2 key, readable by an independent decoder", async () => {
    const sealed = await sealToken("bearer-abc", "pw", FAST);
    expect(isSealedToken(sealed)).toBe(true);
    expect(sealed).not.toContain("bearer-abc");
    const [, iterations, salt, iv, cipher] = sealed.split("$");
    const key = pbkdf2Sync("pw", Buffer.from(salt, "base64"), Number(iterations), 32, "sha256");
    const all = Buffer.from(cipher, "base64");
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(iv, "base64"));
    // WebCrypto appends the 16-byte tag to the ciphertext, whereas Node wants it separately and
    // before final(), which throws if it does not match.
    decipher.setAuthTag(all.subarray(all.length - 16));
    const plain = Buffer.concat([
      decipher.update(all.subarray(0, all.length - 16)),
      decipher.final(),
    ]);
    expect(plain.toString("utf8")).toBe("bearer-abc");
  });

  it("opens with the password it was sealed with", async () => {
    const sealed = await sealToken("tøken", "pw", FAST);
    expect(await openToken(sealed, "pw")).toBe("tøken");
  });

  it("returns an older plain token as it is", async () => {
    expect(await openToken("plain-token", "any")).toBe("plain-token");
  });

  it("refuses another password and a tampered ciphertext", async () => {
    const sealed = await sealToken("tok", "pw", FAST);
    await expect(openToken(sealed, "pW")).rejects.toThrow(TokenUnsealError);
    const parts = sealed.split("$");
    const bytes = Buffer.from(parts[4], "base64");
    // Flipping one bit keeps the base64 valid, so the format checks pass and it is the GCM tag
    // that rejects the text.
    bytes[0] ^= 1;
    parts[4] = bytes.toString("base64");
    await expect(openToken(parts.join("$"), "pw")).rejects.toThrow(TokenUnsealError);
  });

  // These have one part, three parts, and four parts with a 3-byte IV where 12 bytes are required.
  it.each(["aesgcm1$", "aesgcm1$1000$AAAA$AAAA", "aesgcm1$1000$AAAA$AAAA$AAAA"])(
    "refuses the damaged form %s",
    async (stored) => {
      await expect(openToken(stored, "pw")).rejects.toThrow(CredentialFormatError);
    },
  );
});

/**
 * The cryptographic primitives the stored credentials are made of, on
 * WebCrypto (the same API in browsers and in Node). Asynchronous because
 * WebCrypto is.
 */

/** A derived AES-GCM key; it never leaves WebCrypto as bytes. */
export type AesGcmKey = CryptoKey;

/** `n` bytes from the platform's cryptographic random source. */
export function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** PBKDF2-HMAC-SHA256 of `secret` (raw bytes, e.g. UTF-8 text) into `bits` bits. */
export async function pbkdf2Sha256(
  secret: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  bits: number,
): Promise<Uint8Array> {
  const base = await crypto.subtle.importKey("raw", asBuffer(secret), "PBKDF2", false, [
    "deriveBits",
  ]);
  const derived = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: asBuffer(salt), iterations },
    base,
    bits,
  );
  return new Uint8Array(derived);
}

/** An AES-GCM key for encrypting and decrypting, from 16, 24 or 32 raw bytes. */
export function importAesGcmKey(raw: Uint8Array): Promise<AesGcmKey> {
  return crypto.subtle.importKey("raw", asBuffer(raw), "AES-GCM", false, ["encrypt", "decrypt"]);
}

/** The ciphertext with its 16-byte tag at the end. */
export async function aesGcmEncrypt(
  key: AesGcmKey,
  iv: Uint8Array,
  plain: Uint8Array,
): Promise<Uint8Array> {
  return new Uint8Array(
    await crypto.subtle.encrypt({ name: "AES-GCM", iv: asBuffer(iv) }, key, asBuffer(plain)),
  );
}

/** The plain bytes; rejects when the tag does not match (wrong key or damaged bytes). */
export async function aesGcmDecrypt(
  key: AesGcmKey,
  iv: Uint8Array,
  cipher: Uint8Array,
): Promise<Uint8Array> {
  return new Uint8Array(
    await crypto.subtle.decrypt({ name: "AES-GCM", iv: asBuffer(iv) }, key, asBuffer(cipher)),
  );
}

/** Compares every byte whatever the first difference, so timing tells nothing. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i % a.length] ?? 0) ^ (b[i % b.length] ?? 0);
  return diff === 0 && a.length === b.length;
}

/** WebCrypto's typings want an ArrayBuffer-backed view. */
function asBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

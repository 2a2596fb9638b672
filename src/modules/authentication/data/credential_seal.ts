/**
 * Stored forms of the two secrets of a session.
 *
 * Password verifier: `pbkdf2-sha256$<iterations>$<salt b64>$<hash b64>`,
 * PBKDF2-HMAC-SHA256 over the UTF-8 password with a random 16-byte salt and a
 * 32-byte hash. The iteration count travels with the text so that it can be
 * raised later without breaking stored sessions.
 *
 * Sealed token: `aesgcm1$<iterations>$<salt b64>$<iv b64>$<ciphertext b64>`,
 * AES-256-GCM under a key derived from the password with PBKDF2-HMAC-SHA256
 * (its own random 16-byte salt), a random 12-byte IV; the ciphertext carries
 * the 16-byte tag at its end.
 *
 * A text without either marker is a plain value written by an older store.
 * Both forms are made with WebCrypto and are therefore asynchronous.
 */

import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  constantTimeEqual,
  importAesGcmKey,
  pbkdf2Sha256,
  randomBytes,
  type AesGcmKey,
} from "../../../platform/crypto";

export const VERIFIER_MARKER = "pbkdf2-sha256$";
export const SEALED_TOKEN_MARKER = "aesgcm1$";

/** Current OWASP figure for PBKDF2-HMAC-SHA256; about 0.35 s per derivation here. */
export const DEFAULT_ITERATIONS = 600_000;

const SALT_BYTES = 16;
const IV_BYTES = 12;
const HASH_BITS = 256;
/** Refuse absurd counts from a damaged or hostile store before spending minutes on them. */
const MAX_ITERATIONS = 10_000_000;

/** A stored verifier or sealed token whose text cannot be taken apart. */
export class CredentialFormatError extends Error {
  constructor(what: string) {
    super(`Damaged stored ${what}`);
    this.name = "CredentialFormatError";
  }
}

/** The sealed token did not open with this password, or its bytes are damaged. */
export class TokenUnsealError extends Error {
  constructor() {
    super("The stored token could not be opened");
    this.name = "TokenUnsealError";
  }
}

export interface SealOptions {
  iterations?: number;
  /** Fixed randomness, for reproducible fixtures only. */
  salt?: Uint8Array;
  iv?: Uint8Array;
}

export function isPasswordVerifier(text: string): boolean {
  return text.startsWith(VERIFIER_MARKER);
}

export function isSealedToken(text: string): boolean {
  return text.startsWith(SEALED_TOKEN_MARKER);
}

export async function makePasswordVerifier(
  password: string,
  options: SealOptions = {},
): Promise<string> {
  const iterations = options.iterations ?? DEFAULT_ITERATIONS;
  const salt = options.salt ?? randomBytes(SALT_BYTES);
  const hash = await pbkdf2Bits(password, salt, iterations);
  return `${VERIFIER_MARKER}${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/**
 * Whether the typed password matches the stored value: through the verifier
 * when it is one, else by exact text (a fresh login's in-memory password or
 * an older plain stored value).
 */
export async function checkPasswordAgainst(stored: string, typed: string): Promise<boolean> {
  if (!isPasswordVerifier(stored)) return constantTimeEqual(utf8(stored), utf8(typed));
  const parts = stored.slice(VERIFIER_MARKER.length).split("$");
  if (parts.length !== 3) throw new CredentialFormatError("password verifier");
  const iterations = parseIterations(parts[0], "password verifier");
  const salt = fromBase64(parts[1], "password verifier");
  const expected = fromBase64(parts[2], "password verifier");
  if (expected.length * 8 !== HASH_BITS) throw new CredentialFormatError("password verifier");
  const actual = await pbkdf2Bits(typed, salt, iterations);
  return constantTimeEqual(actual, expected);
}

export async function sealToken(
  token: string,
  password: string,
  options: SealOptions = {},
): Promise<string> {
  const iterations = options.iterations ?? DEFAULT_ITERATIONS;
  const salt = options.salt ?? randomBytes(SALT_BYTES);
  const iv = options.iv ?? randomBytes(IV_BYTES);
  const key = await aesKey(password, salt, iterations);
  const cipher = await aesGcmEncrypt(key, iv, utf8(token));
  return [
    SEALED_TOKEN_MARKER + String(iterations),
    toBase64(salt),
    toBase64(iv),
    toBase64(cipher),
  ].join("$");
}

/** The plain token of a sealed one; a text without the marker is returned as it is. */
export async function openToken(stored: string, password: string): Promise<string> {
  if (!isSealedToken(stored)) return stored;
  const parts = stored.slice(SEALED_TOKEN_MARKER.length).split("$");
  if (parts.length !== 4) throw new CredentialFormatError("token");
  const iterations = parseIterations(parts[0], "token");
  const salt = fromBase64(parts[1], "token");
  const iv = fromBase64(parts[2], "token");
  const cipher = fromBase64(parts[3], "token");
  if (iv.length !== IV_BYTES) throw new CredentialFormatError("token");
  const key = await aesKey(password, salt, iterations);
  let plain: Uint8Array;
  try {
    plain = await aesGcmDecrypt(key, iv, cipher);
  } catch {
    throw new TokenUnsealError();
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    throw new TokenUnsealError();
  }
}

function pbkdf2Bits(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Sha256(utf8(password), salt, iterations, HASH_BITS);
}

async function aesKey(password: string, salt: Uint8Array, iterations: number): Promise<AesGcmKey> {
  return importAesGcmKey(await pbkdf2Bits(password, salt, iterations));
}

function parseIterations(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9][0-9]{0,7}$/.test(text)) throw new CredentialFormatError(what);
  const n = Number(text);
  if (n > MAX_ITERATIONS) throw new CredentialFormatError(what);
  return n;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string | undefined, what: string): Uint8Array {
  if (text === undefined || text.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) {
    throw new CredentialFormatError(what);
  }
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new CredentialFormatError(what);
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

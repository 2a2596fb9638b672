// Salted password hashes: scrypt with the parameters written into the stored
// text ("scrypt$N$r$p$salt$hash"), so they can be raised without a migration.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LEN,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/**
 * Control characters (C0, DEL, C1) are refused in user names and passwords:
 * the hash pads its key with zero bytes, so "abc" and "abc\u0000" would be one
 * password, and no one types the others on purpose.
 */
export function hasControlCharacter(text: string): boolean {
  return /\p{Cc}/u.test(text);
}

export class BadPassword extends Error {
  override readonly name = "BadPassword";
}

export async function hashPassword(password: string): Promise<string> {
  if (hasControlCharacter(password))
    throw new BadPassword("a password may not contain control characters");
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (hasControlCharacter(password)) return false;
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64");
  const expected = Buffer.from(parts[5], "base64");
  const key = await derive(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A readable random password with letters and digits (the client's own rule for new passwords). */
export function generatePassword(): string {
  const letters = "abcdefghjkmnpqrstuvwxyz";
  const digits = "23456789";
  const all = letters + digits;
  const bytes = randomBytes(12);
  let out = "";
  for (let i = 0; i < 12; i++) out += all[bytes[i] % all.length];
  // Force at least one letter and one digit.
  return letters[bytes[0] % letters.length] + out.slice(1, 11) + digits[bytes[11] % digits.length];
}

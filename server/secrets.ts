/** Password hashes (scrypt) and session tokens (32 random bytes; only their SHA-256 is stored). */
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const COST = 16384;

/** "scrypt$<cost>$<salt hex>$<hash hex>". */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: COST });
  return `scrypt$${COST}$${salt.toString("hex")}$${hash.toString("hex")}`;
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [scheme, cost, saltHex, hashHex] = stored.split("$");
  if (scheme !== "scrypt" || !cost || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, "hex");
  const actual = scryptSync(password, Buffer.from(saltHex, "hex"), expected.length, { N: Number(cost) });
  return timingSafeEqual(actual, expected);
}

/** A new session token: 32 random bytes in hex. */
export function newToken(): string {
  return randomBytes(32).toString("hex");
}

/** What the database keeps of a session token. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A four-digit code without a leading zero (1000 to 9999), so that its integer and text forms agree. */
export function fourDigitCode(): number {
  return randomInt(1000, 10000);
}

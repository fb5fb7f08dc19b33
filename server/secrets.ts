/** Password hashes (scrypt) and session tokens (32 random bytes; only their SHA-256 is stored). */
import {
  createHash,
  randomBytes,
  randomInt,
  type ScryptOptions,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from "node:crypto";

const KEY_LENGTH = 32;
const COST = 16384;

// scrypt takes tens of milliseconds by design: on the thread pool it leaves the event loop free for other requests.
function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const format = (salt: Buffer, hash: Buffer) => `scrypt$${COST}$${salt.toString("hex")}$${hash.toString("hex")}`;

/** "scrypt$<cost>$<salt hex>$<hash hex>". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, KEY_LENGTH, { N: COST }));
}

/** The same, blocking: only for seeding the demo data, once per process. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { N: COST }));
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const [scheme, cost, saltHex, hashHex] = stored.split("$");
  const n = Number(cost);
  if (scheme !== "scrypt" || !saltHex || !hashHex || !Number.isInteger(n) || n < 2) return false;
  const expected = Buffer.from(hashHex, "hex");
  const actual = await scryptAsync(password, Buffer.from(saltHex, "hex"), expected.length, { N: n });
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

// Password storage. The app sends the MD5 hex digest of the password; the server keeps only a salted
// scrypt hash of that digest, so the stored value cannot be replayed as a login. Each hash names its own
// cost, so that a hash made at a lower cost still verifies and is made again at the current cost.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's scrypt strength in its low-memory form (as strong as N = 2^17, p = 1): 16 MiB per hash. */
export const PASSWORD_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 5 };

const KEYLEN = 32;

/**
 * Hashes that run at once. Each holds a thread of Node's pool for about 0.1 s, and that pool also
 * compresses the answers and reads the files: a burst of logins must leave it threads for them.
 */
export const HASHES_AT_ONCE = 2;

let running = 0;
const waiting: (() => void)[] = [];

/** Runs `task` when fewer than HASHES_AT_ONCE tasks run, in the order of the calls. */
export async function inHashSlot<T>(task: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await task();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(secret: string, salt: Buffer, { N, r, p }: ScryptCost): Promise<Buffer> {
  const maxmem = 128 * N * r * 2;
  return inHashSlot(
    () =>
      new Promise((resolve, reject) =>
        scrypt(secret, salt, KEYLEN, { N, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** The digest that the app sends for a password: MD5 of its UTF-8 bytes, 32 lower-case hex digits. */
export function md5Hex(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

export async function hashDigest(digest: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(digest, salt, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function costOf(stored: string): ScryptCost | null {
  const [, N, r, p] = stored.split('$').map(Number);
  const cost = { N: N!, r: r!, p: p! };
  return Object.values(cost).every((v) => Number.isSafeInteger(v) && v > 0) ? cost : null;
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const [kind, , , , salt, key] = stored.split('$');
  const cost = costOf(stored);
  if (kind !== 'scrypt' || !cost || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(digest, Buffer.from(salt, 'base64'), cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Whether a stored hash was made at less work than `cost` (it is made again at the next good login). */
export function isWeakerHash(stored: string, cost = PASSWORD_COST): boolean {
  const own = costOf(stored);
  return !own || own.N * own.r * own.p < cost.N * cost.r * cost.p;
}

/** Spends the time of one verification, so that an unknown user name answers as slowly as a known one. */
export async function verifyNothing(digest: string, cost = PASSWORD_COST): Promise<void> {
  await derive(digest, Buffer.alloc(16), cost);
}

export const MD5_HEX = /^[0-9a-f]{32}$/;

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/** The cost of new hashes: 2^17 rounds of scrypt, about 128 MB of memory per hash. */
export const DEFAULT_PASSWORD_COST = 2 ** 17;

const optionsFor = (N: number): ScryptOptions => ({ N, r: BLOCK_SIZE, p: PARALLELISM, maxmem: 256 * N * BLOCK_SIZE + 1024 * 1024 });

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface PasswordCheck {
  valid: boolean;
  /** True when the stored hash was made at a lower cost than today's and should be made again. */
  outdated: boolean;
}

/**
 * Hashes and checks passwords at one cost (scrypt's N). Hashes read "scrypt$N$r$p$salt$key" (salt
 * and key in base64url), so a hash made at an older, lower cost still checks and can be upgraded.
 */
export function passwordHasher(cost = DEFAULT_PASSWORD_COST) {
  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, optionsFor(cost));
    return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  // Checked when the account does not exist, so that the answer takes as long as for a real one.
  let unknownAccountHash: Promise<string> | null = null;

  async function verify(password: string, stored: string | null): Promise<PasswordCheck> {
    unknownAccountHash ??= hash(randomBytes(16).toString('hex'));
    const parts = (stored ?? (await unknownAccountHash)).split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return { valid: false, outdated: false };
    const [, storedCost, r, p, salt, key] = parts;
    const N = Number(storedCost);
    // A stored hash names its own cost; one beyond today's would tie up the server, so it never checks.
    if (!(N > 1 && N <= Math.max(cost, DEFAULT_PASSWORD_COST)) || Number(r) !== BLOCK_SIZE || Number(p) !== PARALLELISM) {
      return { valid: false, outdated: false };
    }
    const expected = Buffer.from(key, 'base64url');
    const actual = await derive(password, Buffer.from(salt, 'base64url'), optionsFor(N));
    const valid = stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
    return { valid, outdated: valid && N < cost };
  }

  return { hash, verify };
}

export type PasswordHasher = ReturnType<typeof passwordHasher>;

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import os from 'node:os';
import { ApiFailure } from '../http/envelope';
import { QueueWaitExceeded, workQueue } from './work-queue';

const KEY_LENGTH = 64;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
/** The cost of new hashes: 2^17 rounds of scrypt, about 128 MB of memory per hash. */
export const DEFAULT_PASSWORD_COST = 2 ** 17;

const optionsFor = (N: number): ScryptOptions => ({ N, r: BLOCK_SIZE, p: PARALLELISM, maxmem: 256 * N * BLOCK_SIZE + 1024 * 1024 });

export const SIGN_IN_BUSY_MESSAGE = '登录人数较多，请稍后重试';
/** Seconds after which a sign-in refused for a full line may come again. */
const BUSY_RETRY_AFTER_SECONDS = 3;

/** How many hashes run at the same time, and how long one may wait for its turn. */
export interface HashingLimits {
  atOnce: number;
  maxWaitMs: number;
}

/**
 * Each hash holds a thread of libuv's pool (4 unless UV_THREADPOOL_SIZE says otherwise) and 128 MB
 * for as long as it runs, and file reads share that pool: two threads stay free for them, so that a
 * burst of sign-ins never holds up the app's files and pictures. Within that, half the cores, at
 * least two. A hash waits at most five seconds, well inside the app's ten-second time-out.
 */
export function defaultHashingLimits(): HashingLimits {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const cores = os.availableParallelism();
  return { atOnce: Math.max(1, Math.min(Math.max(2, Math.floor(cores / 2)), threads - 2)), maxWaitMs: 5000 };
}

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
export function passwordHasher(cost = DEFAULT_PASSWORD_COST, limits: HashingLimits = defaultHashingLimits()) {
  const inTurn = workQueue(limits.atOnce, limits.maxWaitMs);

  /** The key, once a turn came; a 503 when none came in time. */
  async function queuedDerive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
    try {
      return await inTurn(() => derive(password, salt, options));
    } catch (error) {
      if (error instanceof QueueWaitExceeded) throw new ApiFailure(503, SIGN_IN_BUSY_MESSAGE, 503, BUSY_RETRY_AFTER_SECONDS);
      throw error;
    }
  }

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await queuedDerive(password, salt, optionsFor(cost));
    return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  // Checked when the account does not exist, so that the answer takes as long as for a real one.
  let unknownAccountHash: Promise<string> | null = null;

  function hashOfUnknownAccount(): Promise<string> {
    // One refused for a full line is made again next time, not kept as a refusal.
    unknownAccountHash ??= hash(randomBytes(16).toString('hex')).catch((error: unknown) => {
      unknownAccountHash = null;
      throw error;
    });
    return unknownAccountHash;
  }

  async function verify(password: string, stored: string | null): Promise<PasswordCheck> {
    const parts = (stored ?? (await hashOfUnknownAccount())).split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return { valid: false, outdated: false };
    const [, storedCost, r, p, salt, key] = parts;
    const N = Number(storedCost);
    // A stored hash names its own cost; one beyond today's would tie up the server, so it never checks.
    if (!(N > 1 && N <= Math.max(cost, DEFAULT_PASSWORD_COST)) || Number(r) !== BLOCK_SIZE || Number(p) !== PARALLELISM) {
      return { valid: false, outdated: false };
    }
    const expected = Buffer.from(key, 'base64url');
    const actual = await queuedDerive(password, Buffer.from(salt, 'base64url'), optionsFor(N));
    const valid = stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
    return { valid, outdated: valid && N < cost };
  }

  return { hash, verify };
}

export type PasswordHasher = ReturnType<typeof passwordHasher>;

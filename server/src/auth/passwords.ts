// Salted scrypt password hashes (N = 2^17, r = 8, p = 1), stored as
// "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>" so the cost can be raised later without breaking old hashes.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const LOG2_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Thrown when the hashing queue is full: the caller answers HTTP 429 at once. */
export class HashingBusy extends Error {
  readonly statusCode = 429;
  constructor() {
    super('The service is busy. Please try again in a moment.');
  }
}

/**
 * Hashes run on libuv's thread pool (THREAD_POOL_SIZE threads), which file reads (the web build)
 * and streamed compression share. At most `maxRunning` run at once, so that those never wait
 * behind a queue of sign-ins; the others wait in one of two bounded queues.
 * A client that has signed in to the number before waits in the first, which is served first and
 * has `reserved` more threads of its own, so that it never waits for a flood's hashes to end;
 * every other hash waits in the second, and past its bound is refused at once.
 */
class HashQueue {
  private running = 0;
  private readonly waiting: [(() => void)[], (() => void)[]] = [[], []];

  constructor(
    private readonly maxRunning: number,
    private readonly reserved: number,
    private readonly bounds: [number, number],
  ) {}

  private limit(priority: boolean): number {
    return priority ? this.maxRunning + this.reserved : this.maxRunning;
  }

  async run<T>(priority: boolean, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit(priority)) {
      const queue = this.waiting[priority ? 0 : 1];
      if (queue.length >= this.bounds[priority ? 0 : 1]) throw new HashingBusy();
      // The waker counts this hash as running before it wakes it.
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.wake();
    }
  }

  private wake(): void {
    for (;;) {
      const [first, second] = this.waiting;
      const next =
        first.length > 0 && this.running < this.limit(true)
          ? first.shift()
          : second.length > 0 && this.running < this.limit(false)
            ? second.shift()
            : undefined;
      if (!next) return;
      this.running += 1;
      next();
    }
  }

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting[0].length + this.waiting[1].length };
  }
}

/**
 * The threads of libuv's pool: UV_THREADPOOL_SIZE as the process started with it (`npm run serve`
 * sets 8 unless it is set already; it has no effect once the pool has started), else libuv's 4.
 */
export function threadPoolSize(setting: string | undefined): number {
  const n = Number(setting);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 1024) : 4;
}
export const THREAD_POOL_SIZE = threadPoolSize(process.env.UV_THREADPOOL_SIZE);

/**
 * Hashes at once: with the priority queue's own thread, half the pool (4 of 8 threads, 8 of 16),
 * so that the other half is always free for file reads. A pool of libuv's default 4 keeps 2 (3
 * with the priority thread), so that sign-ins do not queue up twice as long there.
 */
export function hashesAtOnce(poolSize: number): number {
  return Math.max(2, Math.floor(poolSize / 2) - 1);
}
export const HASHES_AT_ONCE = hashesAtOnce(THREAD_POOL_SIZE);
export const HASH_QUEUE = 16;
const hashing = new HashQueue(HASHES_AT_ONCE, 1, [64, HASH_QUEUE]);

/** How many hashes run and wait now (for tests and the bench). */
export const hashingLoad = () => hashing.size;

export interface HashOptions {
  /** Served before the others (a client the number has signed in from before). */
  priority?: boolean;
}

function derive(password: string, salt: Buffer, logN: number, r: number, p: number, priority = false): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** logN, r, p, maxmem: 256 * 1024 * 1024 };
  return hashing.run(
    priority,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string, options: HashOptions = {}): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, LOG2_N, R, P, options.priority);
  return ['scrypt', LOG2_N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked when there is no hash to compare with, so that an unknown number costs as much time
// as a wrong password.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(
  password: string,
  stored: string | null,
  options: HashOptions = {},
): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword('not-a-password', { priority: true }).catch((err: unknown) => {
      dummyHash = undefined;
      throw err;
    });
    await verifyPassword(password, await dummyHash, options);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, logN, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await derive(
    password,
    Buffer.from(saltText, 'base64'),
    Number(logN),
    Number(r),
    Number(p),
    options.priority,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

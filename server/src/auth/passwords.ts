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
 * behind a queue of hashes; the others wait in one of three bounded lanes.
 *
 * - Sign-ins from a client that has signed in to the number before wait in the first lane, which
 *   is served first and has `reserved` more threads of its own, so that they never wait for a
 *   flood's hashes to end.
 * - Other sign-ins wait in the second, and past its bound are refused at once.
 * - Work an account asks for (its password change, the one-time passwords it hands out) waits in
 *   the third, one queue per account: an account has at most one hash running, accounts take
 *   turns, and all of them together use at most `accountThreads`, so sign-ins always have
 *   threads left. Past a short queue per account (and a bound for all) it is refused at once.
 *
 * When a thread frees up, the first lane goes first; the second and the third take turns.
 */
class HashQueue {
  private running = 0;
  private readonly known: (() => void)[] = [];
  private readonly others: (() => void)[] = [];
  /** Waiting work per account, in the order the accounts take turns. */
  private readonly accounts = new Map<number, (() => void)[]>();
  /** Accounts with a hash running. */
  private readonly accountsRunning = new Set<number>();
  private accountWaiting = 0;
  /** Whose turn it is when both the second and the third lane wait: true for the accounts'. */
  private accountsTurn = false;

  constructor(
    private readonly maxRunning: number,
    private readonly reserved: number,
    private readonly bounds: { known: number; others: number; perAccount: number; accounts: number },
    private readonly accountThreads: number,
  ) {}

  private canStart(lane: 'known' | 'others' | 'account', account?: number): boolean {
    if (lane === 'known') return this.running < this.maxRunning + this.reserved;
    if (this.running >= this.maxRunning) return false;
    if (lane === 'others') return true;
    return this.accountsRunning.size < this.accountThreads && !this.accountsRunning.has(account!);
  }

  async run<T>(options: HashOptions, work: () => Promise<T>): Promise<T> {
    const account = options.priority ? undefined : options.account;
    if (account !== undefined) return this.runForAccount(account, options.resume === true, work);
    const lane = options.priority ? 'known' : 'others';
    if (this.canStart(lane)) {
      this.running += 1;
    } else {
      const queue = lane === 'known' ? this.known : this.others;
      if (queue.length >= this.bounds[lane]) throw new HashingBusy();
      // The waker counts this hash as running before it wakes it.
      await new Promise<void>((resolve) => queue.push(resolve));
    }
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.wake();
    }
  }

  private async runForAccount<T>(account: number, resume: boolean, work: () => Promise<T>): Promise<T> {
    if (this.canStart('account', account) && !this.accounts.has(account)) {
      this.running += 1;
      this.accountsRunning.add(account);
    } else {
      const queue = this.accounts.get(account) ?? [];
      // A request's second hash (its first is done) goes first among its account's, and is never
      // refused: the request would otherwise fail half-way.
      if (!resume && (queue.length >= this.bounds.perAccount || this.accountWaiting >= this.bounds.accounts)) {
        throw new HashingBusy();
      }
      this.accounts.set(account, queue);
      this.accountWaiting += 1;
      // As above: the waker counts it as running (and its account as busy) first.
      await new Promise<void>((resolve) => (resume ? queue.unshift(resolve) : queue.push(resolve)));
    }
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.accountsRunning.delete(account);
      this.wake();
    }
  }

  /** The next account whose turn it is and that may start now; it goes to the end of the turns. */
  private nextAccount(): (() => void) | undefined {
    if (this.accountsRunning.size >= this.accountThreads) return undefined;
    for (const [account, queue] of this.accounts) {
      if (this.accountsRunning.has(account)) continue;
      const next = queue.shift()!;
      this.accounts.delete(account);
      if (queue.length > 0) this.accounts.set(account, queue);
      this.accountWaiting -= 1;
      this.accountsRunning.add(account);
      return next;
    }
    return undefined;
  }

  private wake(): void {
    for (;;) {
      let next: (() => void) | undefined;
      if (this.known.length > 0 && this.canStart('known')) {
        next = this.known.shift();
      } else if (this.running < this.maxRunning) {
        if (this.accountsTurn || this.others.length === 0) next = this.nextAccount();
        if (next) this.accountsTurn = false;
        else if (this.others.length > 0) {
          next = this.others.shift();
          this.accountsTurn = true;
        }
      }
      if (!next) return;
      this.running += 1;
      next();
    }
  }

  get size(): { running: number; waiting: number; accountsRunning: number } {
    return {
      running: this.running,
      waiting: this.known.length + this.others.length + this.accountWaiting,
      accountsRunning: this.accountsRunning.size,
    };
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
/**
 * Threads the accounts' password work may use together: all but one of the hashes at once, so
 * that a sign-in from a new address always finds one (the known ones have theirs besides).
 */
export const ACCOUNT_HASHES = Math.max(1, HASHES_AT_ONCE - 1);
/**
 * Hashes one account may have waiting behind its running one; more are refused at once. With the
 * running one, as many as the password checks one client may have pending (see signInGuard.ts).
 */
export const ACCOUNT_QUEUE = 4;
const hashing = new HashQueue(
  HASHES_AT_ONCE,
  1,
  { known: 64, others: HASH_QUEUE, perAccount: ACCOUNT_QUEUE, accounts: 64 },
  ACCOUNT_HASHES,
);

/** How many hashes run and wait now, and how many accounts have one running (for tests and the bench). */
export const hashingLoad = () => hashing.size;

export interface HashOptions {
  /** A sign-in from a client the number has signed in from before: served before the others. */
  priority?: boolean;
  /**
   * The member whose request this is, for the work an account asks for (a password change, a
   * one-time password): it waits behind the known sign-ins, taking turns with other accounts.
   */
  account?: number;
  /** With `account`: the second hash of a request whose first is done (see HashQueue). */
  resume?: boolean;
}

// While set, every hash that gets a thread waits for it before it starts (see holdHashes).
let held: Promise<void> | null = null;

/**
 * Holds every hash that gets a thread from now on, keeping its place, until the returned function
 * is called: for tests that fill the queue on purpose rather than by racing the hashes.
 */
export function holdHashes(): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  held = gate;
  return () => {
    if (held === gate) held = null;
    release();
  };
}

function derive(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
  queue: HashOptions,
): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** logN, r, p, maxmem: 256 * 1024 * 1024 };
  return hashing.run(queue, async () => {
    if (held) await held;
    return new Promise<Buffer>((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
    });
  });
}

export async function hashPassword(password: string, options: HashOptions = {}): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, LOG2_N, R, P, options);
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
  const actual = await derive(password, Buffer.from(saltText, 'base64'), Number(logN), Number(r), Number(p), options);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// How often one account, and one client address, may ask for costly work: a password change or a
// one-time password (each costs password hashes, see passwords.ts), a save of one's own record
// (each writes an audit entry). A few times a minute, then HTTP 429 until the minute has passed.
// Counted in this process, like the hashing queue they protect.
import { en } from '../i18n/en.ts';
import type { Say } from '../i18n/language.ts';

/** Requests per key within a sliding window. */
class WindowCounts {
  private readonly times = new Map<string, number[]>();
  private adds = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** The request times of `key` still in the window (the older ones are dropped). */
  private recent(key: string, now: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((t) => t > now - this.windowMs && t <= now);
    if (kept.length > 0) this.times.set(key, kept);
    else this.times.delete(key);
    return kept;
  }

  /** How long until `key` may make a request again: 0 when it may now. */
  waitFor(key: string, now: number): number {
    const kept = this.recent(key, now);
    return kept.length < this.max ? 0 : kept[kept.length - this.max] + this.windowMs - now;
  }

  add(key: string, now: number): void {
    const kept = this.recent(key, now);
    kept.push(now);
    this.times.set(key, kept);
    // Now and then, forget the keys that made no request within the window.
    if (++this.adds % 1000 === 0) for (const k of [...this.times.keys()]) this.recent(k, now);
  }
}

export interface BudgetLimits {
  /** Requests per account in a window. */
  perAccount: number;
  /** Requests per client address in a window (none when absent). */
  perAddress?: number;
  /** The window (default a minute). */
  windowMs?: number;
}

/** The budgets of a service; each can be set (tests lift them: they send far more than a person). */
export interface Budgets {
  /** `updatepassword`. */
  passwordChanges: BudgetLimits;
  /** `issuepassword`, by the admin who asks. */
  oneTimePasswords: BudgetLimits;
  /** `addmember` saving the sender's own record. */
  ownRecordSaves: BudgetLimits;
}

export const DEFAULT_BUDGETS: Budgets = {
  passwordChanges: { perAccount: 5, perAddress: 10 },
  oneTimePasswords: { perAccount: 5, perAddress: 10 },
  ownRecordSaves: { perAccount: 30 },
};

/** A request past its budget: the error handler answers HTTP 429 with this message and a Retry-After. */
export class OverBudget extends Error {
  readonly statusCode = 429;
  constructor(
    /** The message, said in the request's language when the reply is made. */
    readonly text: Say,
    /** Milliseconds until the request would be accepted. */
    readonly retryAfterMs: number,
  ) {
    super(text(en));
  }
}

export class RequestBudget {
  private readonly accounts: WindowCounts | null;
  private readonly addresses: WindowCounts | null;

  /** `limits` null: no budget (every request is taken). */
  constructor(
    limits: BudgetLimits | null,
    private readonly message: Say,
  ) {
    const window = limits?.windowMs ?? 60_000;
    this.accounts = limits ? new WindowCounts(limits.perAccount, window) : null;
    this.addresses = limits?.perAddress !== undefined ? new WindowCounts(limits.perAddress, window) : null;
  }

  /**
   * Counts one request of `account` from `address`, or refuses it (an `OverBudget`) when either
   * has used its budget; a refused request uses none. Checked and counted in one step, so that
   * requests sent at once are counted like requests in turn.
   */
  take(account: number, address: string, now: number): void {
    const key = String(account);
    const wait = Math.max(this.accounts?.waitFor(key, now) ?? 0, this.addresses?.waitFor(address, now) ?? 0);
    if (wait > 0) throw new OverBudget(this.message, wait);
    this.accounts?.add(key, now);
    this.addresses?.add(address, now);
  }
}

/** The budgets of one service, each with the message its refusal carries. */
export function requestBudgets(budgets: Partial<Budgets> | false | undefined) {
  const limits = (name: keyof Budgets) => (budgets === false ? null : (budgets?.[name] ?? DEFAULT_BUDGETS[name]));
  return {
    passwordChanges: new RequestBudget(limits('passwordChanges'), (t) => t.passwords.tooManyChanges),
    oneTimePasswords: new RequestBudget(limits('oneTimePasswords'), (t) => t.passwords.tooManyOneTime),
    ownRecordSaves: new RequestBudget(limits('ownRecordSaves'), (t) => t.passwords.tooManySaves),
  };
}

export type RequestBudgets = ReturnType<typeof requestBudgets>;

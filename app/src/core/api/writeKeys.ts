// Idempotency keys: one random key per user action that writes (a save, a delete, a role switch,
// a one-time password, a password change), sent with every try of that action, so the service
// does its work once however often the request reaches it.
//
// An action lasts until the service has answered it (a success, or a refusal with its message).
// A try that got no answer (no connection, a time-out, a failure on the service's side) leaves
// the key in place: pressing the button again with the same details is the same action, sent
// with the same key, so a save that did reach the service is not made twice. Other details
// make another action with a key of its own.
import type { CallOutcome } from './replyHandling';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * 128 random bits as 32 hex digits. The platform's cryptographic source where it has one
 * (browsers, also on plain http); otherwise Math.random, which is enough here: a key only has to
 * differ from the session's other keys, it keeps nothing secret.
 */
export function newWriteKey(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return hex(bytes);
}

/** The key of one kind of action of a page (its save, its delete, …). */
export class WriteKey {
  private current: { key: string; request: string } | null = null;

  constructor(private readonly make: () => string = newWriteKey) {}

  /**
   * The key to send `request` with (`request`: a text that tells this request from others, such
   * as its body): the last try's key while that try got no answer and the request is the same.
   */
  for(request: string): string {
    if (this.current === null || this.current.request !== request) this.current = { key: this.make(), request };
    return this.current.key;
  }

  /** After a try: an answer ends the action (the next one gets a new key); a failure keeps it. */
  settle(outcome: CallOutcome): void {
    if (outcome !== 'failed') this.current = null;
  }
}

// Replies of the member list, search and birthdays kept in the service between changes: a list
// page or a search answers the same JSON until a member's entry, order, village or birthday, a
// relative's birthday, or a village's or temple's name, changes (the `entries` change version, bumped by triggers in the writing
// transaction, whichever instance or tool wrote). Each request reads that version (one
// primary-key read); a reply computed while it moved is not kept. Kept replies are bounded in
// number and in bytes, so a flood of distinct searches cannot grow the process.
import type { JsonRows } from '../db/engine.ts';

export interface CachedReply {
  members: JsonRows;
  total?: number;
  /** The whole reply's body gzipped, once a client that takes gzip has asked for it. */
  gzipped?: Buffer;
}

export class ReplyCache {
  private entries = new Map<string, unknown>();
  private bytes = 0;
  private stored = -1;
  private generation = 0;

  constructor(
    private readonly storedVersion: () => Promise<number>,
    private readonly maxEntries = 4_000,
    private readonly maxBytes = 24 * 1024 * 1024,
  ) {}

  /**
   * The reply for `key`: the kept one if the version has not moved since it was kept, else
   * `load`'s (kept if no change came meanwhile).
   */
  get(key: string, load: () => Promise<CachedReply>): Promise<CachedReply> {
    return this.getValue(key, load, (reply) => reply.members.text.length);
  }

  /** As `get`, for any reply; `size` tells about how many bytes it takes. */
  async getValue<T>(key: string, load: () => Promise<T>, size: (value: T) => number): Promise<T> {
    const stored = await this.storedVersion();
    if (stored !== this.stored) {
      this.stored = stored;
      this.clear();
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept as T;
    const started = this.generation;
    const value = await load();
    if (started === this.generation) this.put(key, value, size(value) + key.length);
    return value;
  }

  /** Drops every kept reply (this instance's own writes, before the next read sees their version). */
  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.bytes = 0;
  }

  private put(key: string, value: unknown, size: number): void {
    if (size > this.maxBytes) return;
    if (this.entries.size >= this.maxEntries || this.bytes + size > this.maxBytes) {
      this.entries.clear();
      this.bytes = 0;
    }
    this.entries.set(key, value);
    this.bytes += size;
  }
}

// Replies of the member list and search kept in the service between changes: a list page or a
// search answers the same JSON until a member's entry, order or village, or a village's or
// temple's name, changes (the `entries` change version, bumped by triggers in the writing
// transaction, whichever instance or tool wrote). Each request reads that version (one
// primary-key read); a reply computed while it moved is not kept. Kept replies are bounded in
// number and in bytes, so a flood of distinct searches cannot grow the process.
import type { JsonRows } from '../db/engine.ts';

export interface CachedReply {
  members: JsonRows;
  total?: number;
}

export class ReplyCache {
  private entries = new Map<string, CachedReply>();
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
  async get(key: string, load: () => Promise<CachedReply>): Promise<CachedReply> {
    const stored = await this.storedVersion();
    if (stored !== this.stored) {
      this.stored = stored;
      this.clear();
    }
    const kept = this.entries.get(key);
    if (kept) return kept;
    const started = this.generation;
    const reply = await load();
    if (started === this.generation) this.put(key, reply);
    return reply;
  }

  /** Drops every kept reply (this instance's own writes, before the next read sees their version). */
  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.bytes = 0;
  }

  private put(key: string, reply: CachedReply): void {
    const size = reply.members.text.length + key.length;
    if (size > this.maxBytes) return;
    if (this.entries.size >= this.maxEntries || this.bytes + size > this.maxBytes) {
      this.entries.clear();
      this.bytes = 0;
    }
    this.entries.set(key, reply);
    this.bytes += size;
  }
}

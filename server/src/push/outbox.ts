// The push notices' storage. A notice is one row of `outbox`, written in the transaction of the
// change that calls for it (a million members cost one row, not a million). Its recipients are
// found as it is sent, in batches of keys: session ids for an audience (the live sessions'
// devices of a village's, a temple's or everyone's members), member ids for a list of members.
// A sender claims the next batch (outbox_batches: the keys, who claimed it, until when), sends
// it, and deletes it; a batch whose claim has run out (its instance died) is taken over by
// whoever claims next. On PostgreSQL the claims of several instances skip each other's locked
// rows (FOR UPDATE SKIP LOCKED); on SQLite one process sends.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/types.ts';
import { IDLE_LIMIT_MS } from '../auth/sessions.ts';
import type { PushMessage } from './sender.ts';

export interface Audience {
  villageId: number | null;
  templeId: number | null;
}

export type Notice =
  | { kind: 'audience'; audience: Audience; authorId: number | null; message: PushMessage }
  | { kind: 'members'; memberIds: readonly number[]; message: PushMessage };

/** A notice's batch as its sender works on it. */
export interface Batch {
  outboxId: number;
  afterKey: number;
  lastKey: number;
  kind: 'audience' | 'members';
  villageId: number | null;
  templeId: number | null;
  authorId: number | null;
  message: PushMessage;
  /** The keys left to send, when the others were sent before; null: all of them. */
  pending: number[] | null;
}

/** A device to send to, and the key (session or member id) it comes under. */
export interface Device {
  key: number;
  token: string;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
const MEMBERS_PER_INSERT = 500;

/** Writes `notice` on `db` (the causing change's transaction); returns its id, or null when it reaches nobody. */
export async function writeNotice(
  db: Kysely<DB> | Transaction<DB>,
  now: number,
  notice: Notice,
): Promise<number | null> {
  const memberIds =
    notice.kind === 'members'
      ? [...new Set(notice.memberIds)].filter((id) => Number.isSafeInteger(id) && id > 0).sort((a, b) => a - b)
      : [];
  if (notice.kind === 'members' && memberIds.length === 0) return null;
  // An audience's keys are the sessions' ids: those opened once the notice is written are not in it.
  const lastKey =
    notice.kind === 'members'
      ? memberIds[memberIds.length - 1]
      : Number(
          (
            await db
              .selectFrom('sessions')
              .select((eb) => eb.fn.max('id').as('id'))
              .executeTakeFirst()
          )?.id ?? 0,
        );
  const row = await db
    .insertInto('outbox')
    .values({
      kind: notice.kind,
      village_id: notice.kind === 'audience' ? notice.audience.villageId : null,
      temple_id: notice.kind === 'audience' ? notice.audience.templeId : null,
      author_id: notice.kind === 'audience' ? notice.authorId : null,
      message_json: JSON.stringify(notice.message),
      created_at: now,
      last_key: lastKey,
      done_at: lastKey === 0 ? now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let i = 0; i < memberIds.length; i += MEMBERS_PER_INSERT) {
    await db
      .insertInto('outbox_members')
      .values(memberIds.slice(i, i + MEMBERS_PER_INSERT).map((member_id) => ({ outbox_id: row.id, member_id })))
      .execute();
  }
  return row.id;
}

export class OutboxStore {
  constructor(
    private readonly db: Kysely<DB>,
    /** PostgreSQL: claims lock rows and skip those other instances hold. */
    private readonly shared: boolean,
    /** This instance's name in the claims. */
    readonly me: string,
  ) {}

  /**
   * Claims a batch of at most `size` keys until `leaseUntil`: one whose claim ran out first, else
   * the next keys of the oldest notice not yet all claimed. Null when there is none to claim.
   */
  claim(now: number, leaseUntil: number, size: number): Promise<Batch | null> {
    return this.db.transaction().execute(async (trx) => {
      const stale = await trx
        .selectFrom('outbox_batches')
        .select(['outbox_id', 'after_key', 'last_key', 'pending_json'])
        .where('lease_until', '<', now)
        .orderBy('lease_until')
        .limit(1)
        .$if(this.shared, (qb) => qb.forUpdate().skipLocked())
        .executeTakeFirst();
      if (stale) {
        await trx
          .updateTable('outbox_batches')
          .set({ claimed_by: this.me, lease_until: leaseUntil })
          .where('outbox_id', '=', stale.outbox_id)
          .where('after_key', '=', stale.after_key)
          .execute();
        const notice = await trx
          .selectFrom('outbox')
          .select(['kind', 'village_id', 'temple_id', 'author_id', 'message_json'])
          .where('id', '=', stale.outbox_id)
          .executeTakeFirstOrThrow();
        const pending = stale.pending_json === null ? null : (JSON.parse(stale.pending_json) as number[]);
        return batchOf(stale.outbox_id, Number(stale.after_key), Number(stale.last_key), notice, pending);
      }
      const notice = await trx
        .selectFrom('outbox')
        .select(['id', 'kind', 'village_id', 'temple_id', 'author_id', 'message_json', 'claimed_to', 'last_key'])
        .where('done_at', 'is', null)
        .whereRef('claimed_to', '<', 'last_key')
        .orderBy('id')
        .limit(1)
        .$if(this.shared, (qb) => qb.forUpdate().skipLocked())
        .executeTakeFirst();
      if (!notice) return null;
      const after = Number(notice.claimed_to);
      const end = Number(notice.last_key);
      let last = Math.min(after + size, end);
      if (notice.kind === 'members') {
        const nth = await trx
          .selectFrom('outbox_members')
          .select('member_id')
          .where('outbox_id', '=', notice.id)
          .where('member_id', '>', after)
          .orderBy('member_id')
          .limit(1)
          .offset(size - 1)
          .executeTakeFirst();
        last = nth ? Number(nth.member_id) : end;
      }
      await trx
        .insertInto('outbox_batches')
        .values({
          outbox_id: notice.id,
          after_key: after,
          last_key: last,
          claimed_by: this.me,
          lease_until: leaseUntil,
        })
        .execute();
      await trx.updateTable('outbox').set({ claimed_to: last }).where('id', '=', notice.id).execute();
      return batchOf(notice.id, after, last, notice, null);
    });
  }

  /** Whether any notice waits to be sent (claimed or not). */
  async pending(): Promise<boolean> {
    const row = await this.db
      .selectFrom('outbox')
      .select('id')
      .where('done_at', 'is', null)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The devices of a batch: the live sessions' devices of its keys (those pending), in key order. For an
   * audience, the devices of dead sessions among its keys are forgotten first.
   */
  async devices(batch: Batch, now: number): Promise<Device[]> {
    const live = now - IDLE_LIMIT_MS;
    const pending = batch.pending;
    if (pending !== null && pending.length === 0) return [];
    if (batch.kind === 'members') {
      const rows = await this.db
        .selectFrom('outbox_members as o')
        .innerJoin('sessions as s', 's.member_id', 'o.member_id')
        .select(['o.member_id as key', 's.device_token'])
        .where('o.outbox_id', '=', batch.outboxId)
        .where('o.member_id', '>', batch.afterKey)
        .where('o.member_id', '<=', batch.lastKey)
        .$if(pending !== null, (qb) => qb.where('o.member_id', 'in', pending!))
        .where('s.device_token', 'is not', null)
        .where('s.ended_at', 'is', null)
        .where('s.expires_at', '>', now)
        .where('s.last_seen_at', '>', live)
        .orderBy('o.member_id')
        .orderBy('s.id')
        .execute();
      return rows.map((r) => ({ key: Number(r.key), token: r.device_token! }));
    }
    await this.db
      .updateTable('sessions')
      .set({ device_token: null, device_type: null })
      .where('id', '>', batch.afterKey)
      .where('id', '<=', batch.lastKey)
      .where('device_token', 'is not', null)
      .where((eb) =>
        eb.or([eb('ended_at', 'is not', null), eb('expires_at', '<=', now), eb('last_seen_at', '<=', live)]),
      )
      .execute();
    const { villageId, templeId } = batch;
    const rows = await this.db
      .selectFrom('sessions as s')
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select(['s.id as key', 's.device_token'])
      .where('s.id', '>', batch.afterKey)
      .where('s.id', '<=', batch.lastKey)
      .$if(pending !== null, (qb) => qb.where('s.id', 'in', pending!))
      .where('s.device_token', 'is not', null)
      .where('s.ended_at', 'is', null)
      .where('s.expires_at', '>', now)
      .where('s.last_seen_at', '>', live)
      .where('m.deleted_at', 'is', null)
      .$if(batch.authorId !== null, (qb) => qb.where('m.id', '!=', batch.authorId!))
      .$if(villageId !== null || templeId !== null, (qb) =>
        qb.where((eb) =>
          eb.or([
            ...(villageId !== null ? [eb('m.village_id', '=', villageId)] : []),
            ...(templeId !== null ? [eb('m.temple_id', '=', templeId)] : []),
          ]),
        ),
      )
      .orderBy('s.id')
      .execute();
    return rows.map((r) => ({ key: Number(r.key), token: r.device_token! }));
  }

  /** Narrows a batch to the keys not yet sent (the rest were), for whoever sends it next. */
  async narrow(batch: Batch, keys: number[]): Promise<void> {
    await this.db
      .updateTable('outbox_batches')
      .set({ pending_json: JSON.stringify(keys) })
      .where('outbox_id', '=', batch.outboxId)
      .where('after_key', '=', batch.afterKey)
      .where('claimed_by', '=', this.me)
      .execute();
  }

  /** Forgets tokens the provider no longer knows. */
  async forget(tokens: string[]): Promise<void> {
    for (let i = 0; i < tokens.length; i += MEMBERS_PER_INSERT) {
      await this.db
        .updateTable('sessions')
        .set({ device_token: null, device_type: null })
        .where('device_token', 'in', tokens.slice(i, i + MEMBERS_PER_INSERT))
        .execute();
    }
  }

  /**
   * A batch sent: deleted, and its notice marked done when it was the last (the notice's row is
   * locked first, so that of two instances finishing its last two batches one sees the other's).
   * False when the claim had passed to another instance meanwhile.
   */
  finish(batch: Batch, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const notice = await trx
        .selectFrom('outbox')
        .select(['claimed_to', 'last_key'])
        .where('id', '=', batch.outboxId)
        .$if(this.shared, (qb) => qb.forUpdate())
        .executeTakeFirst();
      const deleted = await trx
        .deleteFrom('outbox_batches')
        .where('outbox_id', '=', batch.outboxId)
        .where('after_key', '=', batch.afterKey)
        .where('claimed_by', '=', this.me)
        .executeTakeFirst();
      if (!notice || deleted.numDeletedRows === 0n) return false;
      if (Number(notice.claimed_to) >= Number(notice.last_key)) {
        const left = await trx
          .selectFrom('outbox_batches')
          .select('after_key')
          .where('outbox_id', '=', batch.outboxId)
          .limit(1)
          .executeTakeFirst();
        if (!left) await trx.updateTable('outbox').set({ done_at: now }).where('id', '=', batch.outboxId).execute();
      }
      return true;
    });
  }

  /** Keeps this instance's claims for longer. */
  async extend(leaseUntil: number): Promise<void> {
    await this.db
      .updateTable('outbox_batches')
      .set({ lease_until: leaseUntil })
      .where('claimed_by', '=', this.me)
      .execute();
  }

  /** Gives up claims: of this instance, or (`everyone`: SQLite at start, the one process) all. */
  async release(everyone = false): Promise<void> {
    await this.db
      .updateTable('outbox_batches')
      .set({ lease_until: 0 })
      .$if(!everyone, (qb) => qb.where('claimed_by', '=', this.me))
      .execute();
  }

  /** Deletes notices done before `cutoff`, `batch` at a time; returns how many. */
  async prune(cutoff: number, batch = 500): Promise<number> {
    let deleted = 0;
    for (;;) {
      const ids = await this.db
        .selectFrom('outbox')
        .select('id')
        .where('done_at', '<', cutoff)
        .orderBy('done_at')
        .limit(batch)
        .execute();
      if (ids.length === 0) return deleted;
      const list = ids.map((r) => r.id);
      await this.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('outbox_members').where('outbox_id', 'in', list).execute();
        await trx.deleteFrom('outbox_batches').where('outbox_id', 'in', list).execute();
        await trx.deleteFrom('outbox').where('id', 'in', list).execute();
      });
      deleted += list.length;
      if (list.length < batch) return deleted;
    }
  }
}

function batchOf(
  outboxId: number,
  afterKey: number,
  lastKey: number,
  row: {
    kind: string;
    village_id: number | null;
    temple_id: number | null;
    author_id: number | null;
    message_json: string;
  },
  pending: number[] | null,
): Batch {
  return {
    outboxId,
    afterKey,
    lastKey,
    kind: row.kind === 'members' ? 'members' : 'audience',
    villageId: row.village_id,
    templeId: row.temple_id,
    authorId: row.author_id,
    message: JSON.parse(row.message_json) as PushMessage,
    pending,
  };
}

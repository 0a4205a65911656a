// An export is one snapshot of the register: members renamed, moved in the name order or added
// while a long export streams (its reader paused, so that the export waits on it) come out as
// they were when the export began, each exactly once, and the changes themselves are not held up.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { get, type IncomingMessage } from 'node:http';
import { parse as parseCsv } from 'csv-parse/sync';
import { assertOk, call, login, newMemberPost, PHONES, postFromDetail, startService, type Service } from './helpers.ts';

/** Enough members, each with long addresses, that the export outgrows every buffer on its way. */
const BULK = 20_000;

describe('an export while the register changes', () => {
  let service: Service;
  let token: string;

  before(async () => {
    service = await startService();
    token = (await login(service, PHONES.superAdmin)).token;
    const template = service.sql.prepare('SELECT * FROM members WHERE phone = ?').get(PHONES.member) as Record<
      string,
      unknown
    >;
    const own: Record<string, string> = {
      full_name: "'Bulk ' || (100000 + n.i)",
      name_lc: "'bulk ' || (100000 + n.i)",
      phone: 'CAST(8000000000 + n.i AS TEXT)',
      email: "'bulk' || n.i || '@example.in'",
      present_address: `'${'4, Temple Street, '.repeat(20)}' || n.i`,
      permanent_address: `'${'9, Car Street, '.repeat(25)}' || n.i`,
    };
    const columns = Object.keys(template).filter((c) => c !== 'id');
    const writer = service.writer();
    try {
      writer
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${BULK})
           INSERT INTO members (${columns.join(', ')})
           SELECT ${columns.map((c) => own[c] ?? `t.${c}`).join(', ')} FROM n, members t WHERE t.id = ?`,
        )
        .run(template.id);
    } finally {
      writer.close();
    }
  });
  after(() => service.close());

  /** Renames a member through the service, as an admin's save does. */
  async function rename(phone: string, name: string) {
    const { id } = service.sql.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number };
    const detail = (await call(service, `editmember?id=${id}`, { token })).body.result as Parameters<
      typeof postFromDetail
    >[0];
    const post = postFromDetail(detail);
    post.members.full_name = name;
    assertOk(await call(service, 'addmember', { token, json: post }));
  }

  it('every member once, as at the start, while renames and additions go through', async () => {
    const atStart = new Map(
      (
        service.sql.prepare('SELECT id, full_name FROM members WHERE deleted_at IS NULL').all() as {
          id: number;
          full_name: string;
        }[]
      ).map((m) => [String(m.id), m.full_name]),
    );
    const url = new URL(`${service.base}/api/exportmembers?format=csv`);
    const res = await new Promise<IncomingMessage>((resolve, reject) =>
      get(url, { headers: { authorization: `Bearer ${token}` } }, resolve).on('error', reject),
    );
    assert.equal(res.statusCode, 200);
    const chunks: Buffer[] = [];
    // The first bytes, then the reader stops: the export waits for it, a few pages in.
    await new Promise<void>((resolve) =>
      res.once('data', (c: Buffer) => {
        chunks.push(c);
        res.pause();
        resolve();
      }),
    );
    // One early in the name order goes to its end, one late goes to its start, and new members
    // come at the end: written twice, missed, and added, were the export to read as it goes.
    await rename('8000000005', 'Zz Renamed From The Start');
    await rename('8000019995', 'Aa Renamed From The End');
    assertOk(await call(service, 'addmember', { token, json: newMemberPost('8100000001', { full_name: 'Zz Added' }) }));
    res.on('data', (c: Buffer) => chunks.push(c));
    const ended = new Promise((resolve) => res.on('end', resolve));
    res.resume();
    await ended;

    const rows = parseCsv(Buffer.concat(chunks).toString('utf8'), {
      bom: true,
      relax_column_count: true,
    }) as string[][];
    const [header, ...body] = rows;
    const idAt = header.indexOf('Member ID');
    const nameAt = header.indexOf('Full Name');
    const seen = new Map<string, string[]>();
    for (const row of body) {
      if (!row[idAt]) continue; // a family member's row
      seen.set(row[idAt], [...(seen.get(row[idAt]) ?? []), row[nameAt]]);
    }
    assert.equal(seen.size, atStart.size, 'the members of the start, no more and no fewer');
    for (const [id, name] of atStart) assert.deepEqual(seen.get(id), [name], `member ${id} once, as at the start`);
  });
});

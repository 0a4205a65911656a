// The member search by telephone number: a text of three digits or more (spaces, dashes, a
// leading +91 or 0 aside) finds the members whose mobile number starts with it, then those whose
// WhatsApp number does, each in number order, 100 a page; through index ranges, never a scan.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertOk,
  call,
  login,
  newMemberPost,
  num,
  PHONES,
  startService,
  testPostgres,
  type Json,
  type Service,
} from './helpers.ts';
import { numberDigits, searchedNumber } from '../src/members/matchKeys.ts';

/**
 * The columns the model needs. Some queries below select only one of them and still cast to this
 * type, so just the selected column may be read there.
 */
interface Row {
  id: number;
  phone: string;
  whatsapp_digits: string;
  village_id: number;
}

/**
 * Keeps the order of the reply, since the tests compare the order as well as the members found.
 */
const foundIds = (reply: { body: { [k: string]: Json } }) =>
  (reply.body.result as { members: { [k: string]: Json }[] }).members.map((m) => num(m.id));

describe('search by number', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };
  let adminVillage: number;

  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
    adminVillage = (service.sql.prepare('SELECT village_id FROM members WHERE id = ?').get(admin.id) as Row).village_id;
    // Many numbers sharing their beginnings, in two villages, so that pages and scopes bite.
    const writer = service.writer();
    // Writes straight to the table instead of saving through the service, so the derived columns,
    // the lower-case name and the WhatsApp digits, have to be filled in here.
    const insert = writer.prepare(`INSERT INTO members (full_name, name_lc, phone, email, email_lc, whatsapp_number,
      whatsapp_digits, role_id, village_id, created_at, updated_at) VALUES (?, ?, ?, '', '', ?, ?, 3, ?, 0, 0)`);
    // transaction() returns a function, which the trailing parentheses run; all 260 rows go in
    // together.
    writer.transaction(() => {
      for (let i = 0; i < 260; i++) {
        // Steps of 37 give distinct numbers from 9876500000 to 9876509583, all beginning with
        // 987650.
        const phone = String(9876500000 + i * 37);
        // Every third member gets a WhatsApp number. Adding 10000 and dropping the first character
        // pads to four digits: i = 12 gives 10012, then 0012.
        const whatsapp = i % 3 === 0 ? `+91 98765-${String(10000 + i).slice(1)}` : '';
        const name = `Number ${i}`;
        insert.run(name, name.toLowerCase(), phone, whatsapp, numberDigits(whatsapp), i % 2 === 0 ? adminVillage : 1);
      }
    })();
    writer.close();
  });
  after(() => service.close());

  // Works out the expected page in plain JavaScript from all live rows, independently of the
  // search's own queries. A villageId of null means no limit to one village.
  function model(digits: string, villageId: number | null, page = 1): number[] {
    const rows = (
      service.sql
        .prepare('SELECT id, phone, whatsapp_digits, village_id FROM members WHERE deleted_at IS NULL')
        .all() as Row[]
    ).filter((r) => villageId === null || r.village_id === villageId);
    // Compares the numbers as text and settles equal ones by id, so the order is fully determined.
    const byNumber = (key: 'phone' | 'whatsapp_digits') => (a: Row, b: Row) =>
      a[key] < b[key] ? -1 : a[key] > b[key] ? 1 : a.id - b.id;
    const phones = rows.filter((r) => r.phone.startsWith(digits)).sort(byNumber('phone'));
    // Members already found by their mobile number are left out, so nobody is listed twice when
    // both numbers match.
    const others = rows
      .filter((r) => !r.phone.startsWith(digits) && r.whatsapp_digits.startsWith(digits))
      .sort(byNumber('whatsapp_digits'));
    // Pages count from 1: page 3 is the slice from 200 to 300.
    return [...phones, ...others].slice((page - 1) * 100, page * 100).map((r) => Number(r.id));
  }

  it('reads a number as its digits: spaces, dashes, +91 and a leading 0 aside; three digits at least', () => {
    // The minimum applies to what remains after the prefix is dropped: '+91 9' leaves one digit
    // and is no number search. A letter anywhere, as in 'Ravi 987', rules it out too.
    const cases: [string, string | undefined][] = [
      ['98765', '98765'],
      ['98765 43210', '9876543210'],
      ['+91 98765-432', '98765432'],
      ['098765', '98765'],
      ['987', '987'],
      ['98', undefined],
      ['+91 9', undefined],
      ['Ravi 987', undefined],
      ['ravi@987.in', undefined],
    ];
    for (const [text, digits] of cases) assert.equal(searchedNumber(text), digits, text);
    assert.equal(numberDigits('+91 98765 43210'), '9876543210');
    assert.equal(numberDigits('098765 43210'), '9876543210');
  });

  it('finds mobile numbers, then WhatsApp numbers, in number order, for everyone and for a village', async () => {
    // Several texts are different spellings of the same digits, such as '98765-01' and '9876501',
    // and must give the same pages.
    const texts = ['98765', '+91 98765', '0 98765 0', '98765-01', '9876501', '9876500037', '98765 0', '123'];
    for (const [token, villageId] of [
      [superAdmin.token, null],
      [admin.token, adminVillage],
    ] as const) {
      for (const text of texts) {
        const digits = searchedNumber(text)!;
        let page = 1;
        for (; ; page++) {
          // The text has to be encoded, because a bare + in a query string is commonly read as a
          // space.
          const reply = await call(service, `getmemberlist?search=${encodeURIComponent(text)}&page=${page}`, { token });
          assertOk(reply);
          assert.deepEqual(foundIds(reply), model(digits, villageId, page), `${text}, page ${page}, ${villageId}`);
          // A page with fewer than 100 members is the last. When the matches fill their pages
          // exactly, the empty page after them is compared as well.
          if (foundIds(reply).length < 100) break;
        }
        // Here page is the last one read. The 260 inserted numbers alone need three pages: 100,
        // 100 and 60.
        if (text === '98765' && villageId === null) assert.ok(page >= 3, 'the matches fill several pages');
      }
    }
  });

  it('follows the save: a WhatsApp number given or changed is found by its new digits', async () => {
    const post = newMemberPost('9123400001', { full_name: 'Kavya Number', whatsapp_number: '+91 94440 12345' });
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: post }));
    const id = Number((service.sql.prepare("SELECT id FROM members WHERE phone = '9123400001'").get() as Row).id);
    const find = async (text: string) =>
      foundIds(await call(service, `getmemberlist?search=${encodeURIComponent(text)}`, { token: superAdmin.token }));
    assert.deepEqual(await find('94440 12'), [id]);
    assert.deepEqual(await find('912340'), [id]);
    const edited = newMemberPost('9123400001', { full_name: 'Kavya Number', whatsapp_number: '0 93333 44444' });
    // With member_id in the body the save updates the same member, so the old digits have to give
    // way to the new ones.
    assertOk(
      await call(service, 'addmember', {
        token: superAdmin.token,
        json: { ...edited, members: { ...edited.members, member_id: id, role_id: 3 } },
      }),
    );
    assert.deepEqual(await find('94440'), []);
    // The number was saved with a leading 0 and is searched with +91; both come down to digits
    // that start with 93333.
    assert.deepEqual(await find('+91 93333'), [id]);
  });

  it('each range is read through an index of live members (the query plan)', () => {
    const writer = service.writer();
    // Each entry pairs an index with a query it should serve. The queries are written out here, so
    // a change to the search's own conditions or order must be repeated in them.
    const queries = [
      [
        'members_live_phone',
        'SELECT id FROM members WHERE deleted_at IS NULL AND phone >= ? AND phone < ? ORDER BY phone LIMIT 100',
      ],
      [
        'members_live_village_phone',
        'SELECT id FROM members WHERE deleted_at IS NULL AND village_id = 1 AND phone >= ? AND phone < ? ORDER BY phone LIMIT 100',
      ],
      [
        'members_live_whatsapp',
        'SELECT id FROM members WHERE deleted_at IS NULL AND whatsapp_digits >= ? AND whatsapp_digits < ? ORDER BY whatsapp_digits, id LIMIT 100',
      ],
      [
        'members_live_village_whatsapp',
        'SELECT id FROM members WHERE deleted_at IS NULL AND village_id = 1 AND whatsapp_digits >= ? AND whatsapp_digits < ? ORDER BY whatsapp_digits, id LIMIT 100',
      ],
    ];
    try {
      // A table this small may be read whole by choice; the question is whether an index can serve.
      if (testPostgres) {
        writer.prepare('ANALYZE members').run();
        // The setting belongs to this connection, so the plans below must be asked for through the
        // same writer.
        writer.prepare('SET enable_seqscan = off').run();
      }
      for (const [index, text] of queries) {
        // The upper bound is the searched digits plus a colon, the character right after 9, so the
        // range from 98765 up to 98765: holds exactly the digit strings that start with 98765.
        // SQLite gets the bounds as parameters; for PostgreSQL they are written into the text and
        // no parameters are passed.
        const plan = (
          writer
            .prepare(
              `${testPostgres ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${testPostgres ? text.replace('>= ?', ">= '98765'").replace('< ?', "< '98765:'") : text}`,
            )
            .all(...(testPostgres ? [] : ['98765', '98765:'])) as Record<string, unknown>[]
        )
          .map((r) => String(r.detail ?? r['QUERY PLAN']))
          .join('\n');
        // SQLite takes the index named; PostgreSQL may take either index of the column.
        assert.ok(
          plan.includes(testPostgres ? index.replace('_village', '') : index) || plan.includes(index),
          `${text}\n${plan}`,
        );
        if (process.env.SHOW_PLANS) console.error(`${text}\n${plan}\n`);
        // A bare scan of the table fails in either database's wording. SQLite's SCAN members
        // USING, a walk along an index, is let through.
        assert.ok(!/SCAN members\b(?! USING)|Seq Scan/.test(plan), `${text}\n${plan}`);
      }
    } finally {
      // Runs even when an assertion above fails, so the connection doesn't stay open.
      writer.close();
    }
  });
});

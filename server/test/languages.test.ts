// The service's messages in the app's languages: Accept-Language read by its weights, refusals
// and failures answered from the catalog of the language asked for (English without one), the
// replies saying that they depend on it, and the catalogs themselves complete and in their script.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { en } from '../src/i18n/en.ts';
import { hi } from '../src/i18n/hi.ts';
import { languageOf, type Language } from '../src/i18n/language.ts';
import { ta } from '../src/i18n/ta.ts';
import {
  call,
  fullEvent,
  login,
  newMemberPost,
  num,
  PHONES,
  startService,
  type Reply,
  type Service,
} from './helpers.ts';
import type { ServiceTexts } from '../src/i18n/en.ts';

/**
 * Keyed by the same codes that Accept-Language carries, so one loop variable both sets the header
 * and picks the texts expected back.
 */
const CATALOGS = { en, ta, hi } as const;

describe('Accept-Language', () => {
  // Some rows fix less obvious rules. Weight beats order: ta at 0.8 wins over en at 0.4 though it
  // comes second. A weight of 0 rules a language out, so hi at 0.1 wins. An unreadable weight does
  // not push ta below hi at 0.5. The last header has 400 characters before its ", ta" and is
  // answered in English, although Tamil is listed.
  const cases: [string | undefined, Language][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['ta', 'ta'],
    ['hi', 'hi'],
    ['en', 'en'],
    ['ta-IN,ta;q=0.9,en-US;q=0.8,en;q=0.7', 'ta'],
    ['en-GB,en;q=0.9,hi;q=0.8', 'en'],
    ['fr-FR,hi;q=0.5', 'hi'],
    ['en;q=0.4, ta;q=0.8', 'ta'],
    ['ta;q=0, hi;q=0.1', 'hi'],
    ['de, fr', 'en'],
    ['*', 'en'],
    ['HI-in', 'hi'],
    ['ta;q=banana, hi;q=0.5', 'ta'],
    [`${'x-'.repeat(200)}, ta`, 'en'],
  ];
  for (const [header, language] of cases) {
    // One test per header, so a failure names the header that caused it. JSON.stringify keeps the
    // empty string visible as a pair of quotes, apart from undefined.
    it(`${JSON.stringify(header)} is answered in ${language}`, () => {
      assert.equal(languageOf(header), language);
    });
  }
});

describe('refusals and failures in the language asked for', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  for (const language of ['en', 'ta', 'hi'] as const) {
    it(`${language}: a wrong password, a request without a session and an unknown request`, async () => {
      const headers = { 'accept-language': language };
      const t = CATALOGS[language].messages;
      const refused = await call(service, 'login', {
        form: { username: '9000000004', password: 'not-the-password', device_type: 'Android', device_token: '' },
        headers,
      });
      // HTTP status, body status and message are compared as one array, so a failure shows all
      // three together. A wrong password is a refusal: HTTP 200 with status 0 in the body, unlike
      // the 401 and 404 below.
      assert.deepEqual([refused.http, refused.body.status?.toString(), refused.body.message], [200, '0', t.badLogin]);

      const signedOut = await call(service, 'dashboard', { headers });
      assert.deepEqual([signedOut.http, signedOut.body.message], [401, t.sessionExpired]);

      const unknown = await call(service, 'no-such-request', { headers });
      assert.deepEqual([unknown.http, unknown.body.message], [404, t.unknownRequest]);
    });
  }

  it('the member save: each refusal names its item as the form labels it in the language asked for, and so does its answer', async () => {
    const { token } = await login(service, '9000000001');
    // Five refusals and one accepted member use six numbers per language, so the three languages
    // run from 9123450000 to 9123450017. Starting again for each language would make the later
    // accepted saves fail as numbers already taken.
    let phone = 9123450000;
    for (const language of ['en', 'ta', 'hi'] as const) {
      const headers = { 'accept-language': language };
      const t = CATALOGS[language];
      // Each row breaks one item of an otherwise valid form and expects the label and the reason
      // from the same catalog, joined by a colon. An override of phone replaces the number from
      // the counter: 98765 has five digits where ten are asked for, and 9000000004 already belongs
      // to a member.
      const refusals: [Record<string, string>, string][] = [
        [{ full_name: '' }, `${t.fields.member.full_name}: ${t.members.fullName}`],
        [{ pincode: '6000' }, `${t.fields.member.pincode}: ${t.members.pincode}`],
        [{ phone: '98765' }, `${t.fields.member.phone}: ${t.members.mobileLength('10')}`],
        [{ village_id: '999' }, `${t.fields.member.village_id}: ${t.members.choiceMissing(t.members.kinds.village)}`],
        [{ phone: '9000000004' }, `${t.fields.member.phone}: ${t.members.numberTaken}`],
      ];
      for (const [overrides, message] of refusals) {
        const refused = await call(service, 'addmember', {
          token,
          json: newMemberPost(String(phone++), overrides),
          headers,
        });
        // The language is put in both arrays only so that a failure shows which turn of the loop
        // it came from.
        assert.deepEqual([language, refused.body.status?.toString(), refused.body.message], [language, '0', message]);
      }
      const signedIn = await call(service, 'login', {
        form: { username: '9000000004', password: 'kinroll123', device_type: 'Android', device_token: '' },
        headers,
      });
      assert.deepEqual([language, signedIn.body.message], [language, t.replies.signedIn]);
      const added = await call(service, 'addmember', { token, json: newMemberPost(String(phone++)), headers });
      assert.deepEqual([language, added.body.status?.toString(), added.body.message], [language, '1', t.members.added]);
    }
    // Tamil and Hindi really differ from English (a catalog left in English would pass the above).
    assert.notEqual(ta.members.fullName, en.members.fullName);
    assert.notEqual(hi.fields.member.pincode, en.fields.member.pincode);
  });

  it('without the header English; every API reply says it depends on the language', async () => {
    // Uses fetch directly because the response headers are needed as well as the body.
    const res = await fetch(`${service.base}/api/dashboard`);
    assert.equal(((await res.json()) as { message: string }).message, en.messages.sessionExpired);
    // Vary tells a cache to keep replies apart by language; without it a Tamil reply could be
    // served to someone who asked for English. A missing header becomes an empty string, which
    // fails the pattern.
    assert.match(res.headers.get('vary') ?? '', /accept-language/i);
  });
});

/**
 * Seven columns, so a data row needs six commas. In the rows below the member id, the family and
 * the relationship are left empty.
 */
const IMPORT_HEADER = 'Member ID,Family Of,Full Name,Mobile Number,Date of Birth,Village,Relationship';

describe('every area answers in the language asked for', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };
  let member: { token: string; id: number };
  // Signed in like the others, but the before hook then takes its village away, so that the export
  // and import without a village can be tried with a real session.
  let villageless: { token: string; id: number };
  /** A member of the village admin's, with a one-time password given and a family list kept short. */
  let kept: number;
  before(async () => {
    // One password change a minute per account: the second is over budget.
    service = await startService({ budgets: { passwordChanges: { perAccount: 1 } } });
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
    member = await login(service, PHONES.member);
    villageless = await login(service, PHONES.otherAdmin);
    const added = await call(service, 'addmember', { token: admin.token, json: newMemberPost('9123459999') });
    assert.equal(num(added.body.status), 1, added.text);
    kept = Number(
      (service.sql.prepare('SELECT id FROM members WHERE phone = ?').get('9123459999') as { id: number }).id,
    );
    // Issuing the password also leaves an entry in this member's history, which the row about the
    // password entry reads back later.
    assert.equal(
      num((await call(service, 'issuepassword', { token: admin.token, json: { member_id: kept } })).body.status),
      1,
    );
    const writer = service.writer();
    try {
      // Takes the place of a family list in before_json: a hash and a length in place of the list
      // itself. The hash is 64 hexadecimal digits, the length of a SHA-256, and the history has to
      // show this side as not kept.
      const digest = { sha256: 'cd'.repeat(32), json_length: 9100 };
      // Written straight into the audit log, since the history is built from it. The before side
      // is the digest and the after side a list of two, so the expected row reads "not kept", an
      // arrow and then two family members, in the catalog's words.
      writer
        .prepare(
          'INSERT INTO audit_log (at, actor_id, action, entity, entity_id, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          service.clock.now,
          admin.id,
          'member.edit',
          'member',
          kept,
          JSON.stringify({ family_details: digest }),
          JSON.stringify({ family_details: [{ name: 'A' }, { name: 'B' }] }),
        );
      // Done after this account's sign-in, and its token goes on working: the service must see the
      // missing village when the request arrives.
      writer.prepare('UPDATE members SET village_id = NULL WHERE id = ?').run(villageless.id);
    } finally {
      writer.close();
    }
    // Spends the member's one password change (refused: the old password is wrong).
    const spent = await call(service, 'updatepassword', {
      token: member.token,
      form: { member_id: String(member.id), old_password: 'not-mine-at-all', new_password: 'brand-new-77' },
    });
    assert.deepEqual([spent.http, spent.body.message], [200, en.passwords.oldWrong]);
  });
  after(() => service.close());

  type Area = {
    area: string;
    /**
     * The language is passed beside the headers for rows that write something and need a name of
     * their own on each run.
     */
    send: (headers: Record<string, string>, language: Language) => Promise<Reply>;
    /** What the reply says: its message unless the area reads another part of it. */
    said?: (reply: Reply) => string;
    /**
     * A function of the catalog and not a fixed text, so that one row serves all three languages.
     */
    expected: (t: ServiceTexts) => string;
    http?: number;
  };
  type Change = { field: string; label: string; old: string; new: string };
  // Joins the changes of all entries on the history page into one list, so that a row can pick its
  // field without knowing which entry holds it.
  const changesOf = (reply: Reply): Change[] =>
    (reply.body.result as { entries: { changes: Change[] }[] }).entries.flatMap((e) => e.changes);
  // The table is run once per language against the same service. A row must therefore give the
  // same answer the third time as the first: nearly all are refusals, checks or reads that leave
  // nothing behind.
  const areas: Area[] = [
    {
      area: 'an event without a title',
      send: (headers) =>
        call(service, 'saveevent', { token: superAdmin.token, json: fullEvent({ title: ' ' }), headers }),
      expected: (t) => t.events.required(t.events.labels.title),
    },
    {
      area: 'an event of an unknown status',
      send: (headers) =>
        call(service, 'saveevent', { token: superAdmin.token, json: fullEvent({ status: 'Later' }), headers }),
      // The allowed statuses are named in the reader's language too, so the expected sentence is
      // put together from the catalog's own words for them.
      expected: ({ events: e }) => e.status(e.statuses.Upcoming, e.statuses.Completed, e.statuses.Cancelled),
    },
    {
      area: 'a temple without a name',
      send: (headers) =>
        call(service, 'savemaster', { token: superAdmin.token, json: { enum: 'temple', name: '' }, headers }),
      expected: (t) => t.masters.kinds.temple.nameNeeded,
    },
    {
      area: 'a village code too long',
      // The code has 21 characters, one more than the 20 that the expected message names.
      send: (headers) =>
        call(service, 'savemaster', {
          token: superAdmin.token,
          json: { enum: 'village', name: 'Long Code', code: 'X'.repeat(21) },
          headers,
        }),
      expected: (t) => t.masters.atMost(t.masters.labels.code, 20),
    },
    {
      area: 'a business category added',
      // This row really adds something, so the language goes into the name: "Weaving en", "Weaving
      // ta" and "Weaving hi" do not collide as duplicates.
      send: (headers, language) =>
        call(service, 'savemaster', {
          token: superAdmin.token,
          json: { enum: 'business', name: `Weaving ${language}` },
          headers,
        }),
      expected: (t) => t.masters.said.added(t.masters.kinds.business.saved),
    },
    {
      area: 'undoing a change not in the history',
      // The member exists and the admin may edit them; only the entry number is unknown, so the
      // refusal has to be about the change and not about the member.
      send: (headers) =>
        call(service, 'revertchange', {
          token: admin.token,
          json: { member_id: kept, entry: 999999, field: 'taluk' },
          headers,
        }),
      expected: (t) => t.members.noSuchChange,
    },
    {
      area: 'restoring a member not deleted',
      send: (headers) =>
        call(service, 'restoremember', { token: superAdmin.token, json: { member_id: kept }, headers }),
      expected: (t) => t.members.notDeleted,
    },
    {
      area: "switching the super admin's role",
      send: (headers) =>
        call(service, 'makeadmin', { token: superAdmin.token, form: { id: String(superAdmin.id) }, headers }),
      expected: (t) => t.members.superAdminRole,
    },
    {
      area: 'exporting an unknown village',
      send: (headers) => call(service, 'exportmembers?format=csv&village_id=999', { token: superAdmin.token, headers }),
      expected: (t) => t.register.villageNotFound,
    },
    {
      area: 'exporting without a village',
      // The same request as above but without village_id, from an account that has no village to
      // fall back on.
      send: (headers) => call(service, 'exportmembers?format=csv', { token: villageless.token, headers }),
      expected: (t) => t.register.noVillageToExport,
    },
    {
      area: 'importing without a village',
      // The file has a header and no rows, yet the expected answer is about the village, so that
      // is settled before the content of the file matters.
      send: (headers) =>
        call(service, 'importmembers', {
          token: villageless.token,
          form: { file: { data: 'full_name\n', name: 'members.csv', type: 'text/csv' }, apply: '0' },
          headers,
        }),
      expected: (t) => t.register.noVillageToImport,
    },
    {
      area: 'an import with a row in error',
      // Dates are read as day, month, year, and 31-02-1990 does not exist, so the only row fails
      // and the count in the message is 1.
      send: (headers) =>
        call(service, 'importmembers', {
          token: superAdmin.token,
          form: {
            file: {
              data: IMPORT_HEADER + '\r\n,,Row Member,9712345678,31-02-1990,Melpadi,',
              name: 'm.csv',
              type: 'text/csv',
            },
            apply: '0',
          },
          headers,
        }),
      expected: (t) => t.register.rowsFailed('1'),
    },
    {
      area: 'an import checked',
      // The same row with a real date. With apply at "0" it is only checked, so the number stays
      // free and the next language again gets one row that can be imported.
      send: (headers) =>
        call(service, 'importmembers', {
          token: superAdmin.token,
          form: {
            file: {
              data: IMPORT_HEADER + '\r\n,,Row Member,9712345678,15-08-1990,Melpadi,',
              name: 'm.csv',
              type: 'text/csv',
            },
            apply: '0',
          },
          headers,
        }),
      expected: (t) => t.register.canImport('1', '0', '0'),
    },
    {
      area: 'a new password too short',
      // Answered with HTTP 200 although the budget is already spent, which shows that the length
      // is checked before the budget.
      send: (headers) =>
        call(service, 'updatepassword', {
          token: member.token,
          form: { member_id: String(member.id), old_password: 'kinroll123', new_password: 'abc' },
          headers,
        }),
      expected: (t) => t.passwords.tooShort,
    },
    {
      area: 'a password change over its budget (429)',
      // Both passwords would be acceptable here, so the spent budget is the only thing left to
      // refuse the change.
      send: (headers) =>
        call(service, 'updatepassword', {
          token: member.token,
          form: { member_id: String(member.id), old_password: 'kinroll123', new_password: 'brand-new-77' },
          headers,
        }),
      expected: (t) => t.passwords.tooManyChanges,
      http: 429,
    },
    {
      area: "the history's password entry",
      send: (headers) => call(service, `memberhistory?id=${kept}&page=1`, { token: admin.token, headers }),
      // The answer lies in the entries and not in the message. Matches are joined with a slash, so
      // a second password entry would lengthen the text and fail the comparison.
      said: (reply) =>
        changesOf(reply)
          .filter((c) => c.field === 'password')
          .map((c) => `${c.label}: ${c.new}`)
          .join(' / '),
      expected: (t) => `${t.history.password}: ${t.history.passwordEvents.issue}`,
    },
    {
      area: "the history's row for a family list kept short",
      send: (headers) => call(service, `memberhistory?id=${kept}&page=1`, { token: admin.token, headers }),
      said: (reply) =>
        changesOf(reply)
          .filter((c) => c.field === 'family_details')
          .map((c) => `${c.label}: ${c.old} → ${c.new}`)
          .join(' / '),
      expected: (t) => `${t.history.familyDetails}: ${t.history.notKept} → ${t.history.familyMembers(2)}`,
    },
  ];

  for (const language of ['en', 'ta', 'hi'] as const) {
    it(`${language}: each area's refusal or answer from the catalog`, async () => {
      const t = CATALOGS[language];
      // A row without http expects 200, since refusals are normally sent with that status and
      // explained in the body.
      for (const { area, send, said, expected, http = 200 } of areas) {
        const reply = await send({ 'accept-language': language }, language);
        const text = said ? said(reply) : (reply.body.message as string);
        // The area stands in both arrays and the full reply text is given as the failure message,
        // so a failing row can be understood without running it alone.
        assert.deepEqual([area, reply.http, text], [area, http, expected(t)], reply.text);
      }
    });
  }

  // The tests above compare replies with the catalog itself and would still pass if an English
  // text were changed. These literals fix the wording, including the singular in "1 item" and the
  // plural in "3 family members".
  it('the English texts are the ones the app has always been sent', () => {
    assert.equal(en.events.required(en.events.labels.title), 'Title is required.');
    assert.equal(
      en.events.status(en.events.statuses.Upcoming, en.events.statuses.Completed, en.events.statuses.Cancelled),
      'Status must be Upcoming, Completed or Cancelled.',
    );
    assert.equal(en.masters.said.offeredAgain(en.masters.kinds.business.saved), 'Business category offered again.');
    assert.equal(en.masters.faults.control(en.masters.labels.name), 'Name: contains characters that are not allowed.');
    assert.equal(en.history.items(1), '1 item');
    assert.equal(en.history.familyMembers(3), '3 family members');
  });
});

describe('the catalogs', () => {
  type Leaf = { path: string; value: unknown };
  // Walks the catalog down to its texts and notes the path to each: { members: { added: 'x' } }
  // gives the single leaf members.added. A text that takes values is a function, not an object, so
  // it counts as a leaf too.
  const leaves = (value: unknown, path = ''): Leaf[] =>
    typeof value === 'object' && value !== null
      ? Object.entries(value).flatMap(([key, inner]) => leaves(inner, path ? `${path}.${key}` : key))
      : [{ path, value }];
  // Odd strings that no ordinary sentence contains, so finding one in a text means that the value
  // was really put in.
  const samples = ['37', 'Qzv', 'Wmk', 'Jpx'];
  // A function's length is its number of declared parameters, so one that takes two values is
  // called with "37" and "Qzv".
  const textOf = (value: unknown): string =>
    typeof value === 'function' ? String(value(...samples.slice(0, value.length))) : String(value);

  // The patterns are the Unicode blocks for Tamil and for Devanagari, the script in which Hindi is
  // written.
  for (const [name, catalog, script] of [
    ['Tamil', ta, /[\u0B80-\u0BFF]/],
    ['Hindi', hi, /[\u0900-\u097F]/],
  ] as const) {
    it(`${name}: the English keys, each text in its script with the values it is given`, () => {
      const english = leaves(en);
      const own = leaves(catalog);
      // Compares the paths as ordered lists, so a key that is missing, added or in another place
      // than in the English catalog fails, before any text is looked at.
      assert.deepEqual(
        own.map((l) => l.path),
        english.map((l) => l.path),
      );
      for (const { path, value } of own) {
        const text = textOf(value);
        assert.ok(text.trim() !== '', `${path} is empty`);
        // A text of figures alone (an age band, "0–17") has no script of its own.
        if (/\p{L}/u.test(text)) assert.ok(script.test(text), `${path} is not in ${name}: ${text}`);
        if (typeof value === 'function') {
          // Catches a translation that accepts a value but leaves it out of the sentence; only the
          // samples actually passed to the function are looked for.
          for (const sample of samples.slice(0, value.length))
            assert.ok(text.includes(sample), `${path} drops a value`);
        }
      }
    });
  }
});

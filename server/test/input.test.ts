// Malformed and hostile input: each gets a clear answer, and the database stays as it was.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import {
  assertOk,
  assertRefused,
  assertStatus,
  call,
  fullEvent as fullEventBody,
  login,
  newMemberPost,
  PHONES,
  snapshot,
  startService,
  type CallOptions,
  type Json,
  type Service,
} from './helpers.ts';

describe('bad input', () => {
  let service: Service;
  let admin: { token: string; id: number };
  let superAdmin: { token: string; id: number };

  // Both roles are needed: the village admin's members always land in that admin's own village,
  // while the super admin's form decides the village.
  before(async () => {
    service = await startService();
    admin = await login(service, PHONES.villageAdmin);
    superAdmin = await login(service, PHONES.superAdmin);
  });
  after(() => service.close());

  // Signed by the village admin. The body is of unknown type so that arrays and wrongly typed
  // fields can be sent as well.
  const post = (json: unknown): CallOptions => ({ token: admin.token, json });
  const valid = () => newMemberPost('9345678901');
  // A valid member with some fields replaced, so the outcome depends on the patched fields.
  const member = (patch: Record<string, string>): CallOptions => post(newMemberPost('9345678960', patch));

  it('malformed requests get HTTP 400 with an envelope and change nothing', async () => {
    // Replaces fields inside an otherwise valid members object. It takes any value, unlike
    // newMemberPost's text patches, so numbers and objects can stand where text belongs.
    const withMembers = (patch: Record<string, unknown>) => ({ members: { ...valid().members, ...patch } });
    // Each case breaks one thing. The JSON login has a password and a known number, and the JSON
    // makeadmin a proper id, so there the body's type is what gets refused. The oversized body has
    // 300 * 1024 = 307,200 characters of padding. Options are functions, so a body is built only
    // when its case runs.
    const cases: [string, string, () => CallOptions][] = [
      [
        'malformed JSON',
        'addmember',
        () => ({ token: admin.token, raw: { body: '{"members": {"full_name": "x"', type: 'application/json' } }),
      ],
      ['JSON that is not an object', 'addmember', () => post([1, 2, 3])],
      ['members missing', 'addmember', () => post({ family_details: [] })],
      ['members as text', 'addmember', () => post({ members: 'Ravi' })],
      ['phone as a number', 'addmember', () => post(withMembers({ phone: 9345678901 }))],
      ['full_name as null-ish object', 'addmember', () => post(withMembers({ full_name: { first: 'Ravi' } }))],
      ['member_id as text', 'addmember', () => post(withMembers({ member_id: '5' }))],
      ['member_id with a fraction', 'addmember', () => post(withMembers({ member_id: 5.5 }))],
      [
        'village_id not an id',
        'addmember',
        () => ({ token: superAdmin.token, json: withMembers({ village_id: '1 OR 1=1' }) }),
      ],
      ['family_details as an object', 'addmember', () => post({ ...valid(), family_details: { name: 'x' } })],
      ['a family entry that is not an object', 'addmember', () => post({ ...valid(), family_details: ['Ravi'] })],
      ['a family name as a number', 'addmember', () => post({ ...valid(), family_details: [{ name: 42 }] })],
      ['oversized body', 'addmember', () => post({ ...valid(), padding: 'x'.repeat(300 * 1024) })],
      ['a text far too long', 'addmember', () => post(withMembers({ full_name: 'R'.repeat(5000) }))],
      [
        'form sent as text',
        'addmember',
        () => ({ token: admin.token, raw: { body: 'members=1', type: 'text/plain' } }),
      ],
      ['page=0', 'getmemberlist?page=0&limit=10', () => ({ token: admin.token })],
      ['limit=1000', 'getmemberlist?page=1&limit=1000', () => ({ token: admin.token })],
      ['limit=0', 'getmemberlist?page=1&limit=0', () => ({ token: admin.token })],
      ['page not a number', 'getmemberlist?page=two&limit=10', () => ({ token: admin.token })],
      ['non-numeric id', 'editmember?id=abc', () => ({ token: admin.token })],
      ['id given as null', 'editmember?id=null', () => ({ token: admin.token })],
      ['missing id', 'editmember', () => ({ token: admin.token })],
      ['negative id', 'delete?enum=members&id=-5', () => ({ token: superAdmin.token })],
      ['SQL in an id', 'delete?enum=members&id=5;DROP TABLE members', () => ({ token: superAdmin.token })],
      ['unknown delete kind', 'delete?enum=villages&id=1', () => ({ token: superAdmin.token })],
      ['unknown master list', 'getmasterlist?enum=users', () => ({ token: admin.token })],
      ['conflicting repeated ids', 'getmemberlist?search=abc&role_id=2&role_id=1', () => ({ token: admin.token })],
      ['makeadmin without id', 'makeadmin', () => ({ token: superAdmin.token, form: { member: '5' } })],
      ['makeadmin with a text id', 'makeadmin', () => ({ token: superAdmin.token, form: { id: 'five' } })],
      ['makeadmin as JSON', 'makeadmin', () => ({ token: superAdmin.token, json: { id: 5 } })],
      ['login without password', 'login', () => ({ form: { username: PHONES.member } })],
      ['login as JSON', 'login', () => ({ json: { username: PHONES.member, password: 'kinroll123' } })],
      [
        'updatepassword without fields',
        'updatepassword',
        () => ({ token: admin.token, form: { member_id: String(admin.id) } }),
      ],
    ];
    for (const [name, path, options] of cases) {
      // Taken anew for each case, so a change is pinned on the request that made it.
      const before = snapshot(service);
      const reply = await call(service, path, options());
      // Checked first with the case's name and the reply's text, so a failure in this long list
      // says which case it was.
      assert.equal(reply.http, 400, `${name}: ${reply.text}`);
      assertStatus(reply, 400);
      // A length check only: the wording is left open, but an empty or token message fails.
      assert.ok((reply.body.message as string).length > 5, `${name}: a clear message`);
      assert.equal(snapshot(service), before, `${name}: database unchanged`);
    }
  });

  it('content the service declines is a refusal with a message, and changes nothing', async () => {
    // These bodies are well formed and only their content is declined, so they go through
    // assertRefused with a message pattern and not through the HTTP 400 check of the test above.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['blank name', { full_name: '   ' }, /name/i],
      ['letters in the phone', { phone: '98abc01234' }, /mobile/i],
      ['short phone for +91', { phone: '98765' }, /10 digit/],
      ['phone already used', { phone: PHONES.member }, /already used/],
      ['unknown marital status', { marital_status: 'Engaged' }, /marital/i],
      ['bad e-mail', { email: 'not-an-email' }, /email/i],
      ['unknown village', { village_id: '999' }, /village/i],
    ];
    for (const [name, patch, message] of cases) {
      const before = snapshot(service);
      const reply = await call(service, 'addmember', post(newMemberPost('9345678902', patch)));
      // The one case in the list that succeeds and adds a member, so it has to leave the loop
      // before the snapshot comparison.
      if (name === 'unknown village') {
        // A village admin's members land in the admin's village whatever the form says.
        assertOk(reply);
        continue;
      }
      assertRefused(reply, message);
      assert.equal(snapshot(service), before, `${name}: database unchanged`);
    }
    // The same unknown village sent by the super admin is refused, because here the form's value
    // is used. The snapshot is taken again since the loop has added a member.
    const before = snapshot(service);
    assertRefused(
      await call(service, 'addmember', {
        token: superAdmin.token,
        json: newMemberPost('9345678903', { village_id: '999' }),
      }),
      /village/i,
    );
    assert.equal(snapshot(service), before);
  });

  it('search texts up to the longest stored text are searched, longer ones match nobody, blank ones are malformed', async () => {
    // "Lengthy " has 8 characters and eleven times 18 makes 198, together 206, cut to 200.
    const long = `Lengthy ${'Navaneethakrishnan'.repeat(11)}`.slice(0, 200);
    // Guards the cases below, which count on a name of exactly 200 characters, so that one more
    // letter is one too many.
    assert.equal(long.length, 200);
    // The full 200 characters are accepted and stored, which the searches below need.
    assertOk(
      await call(service, 'addmember', {
        token: superAdmin.token,
        json: newMemberPost('9345000010', { full_name: long, email: '9345000010@example.in' }),
      }),
    );
    // Encoded, so that blanks and other special characters reach the service as part of the search
    // text.
    const search = (text: string) =>
      call(service, `getmemberlist?search=${encodeURIComponent(text)}`, { token: superAdmin.token });
    // Search text, the names found (null: HTTP 400).
    const cases: [string, string[] | null][] = [
      [long, [long]],
      [long.slice(-150).toUpperCase(), [long]],
      [`   ${long}   `, [long]],
      [`${long}a`, []],
      ['Navaneethakrishnan'.repeat(12), []],
      ['x'.repeat(5000), []],
      ['', null],
      ['   ', null],
    ];
    // Taken after the long name was added, so it covers the searches alone.
    const before = snapshot(service);
    for (const [text, expected] of cases) {
      // The capitals of the last 150 characters show that case is ignored and that a part of a
      // name is enough. The padded text is 206 characters long and still finds the name, so blanks
      // around it don't count towards the limit. With one more letter, 201, the answer is an empty
      // list and not an error.
      const reply = await search(text);
      const label = `search of ${text.length} characters`;
      if (expected === null) {
        // Blanks alone count as empty, with the same message as no text at all.
        assertStatus(reply, 400, 'The search text is empty.');
        continue;
      }
      assertOk(reply, 'Search results');
      // Compares the whole list, so an extra member in the result fails as much as a missing one.
      assert.deepEqual(
        (reply.body.result as { members: { [k: string]: Json }[] }).members.map((m) => m.full_name),
        expected,
        label,
      );
    }
    assert.equal(snapshot(service), before);
  });

  it('search text with SQL and LIKE metacharacters matches itself as plain text', async () => {
    // The first two names hold the special characters. The third holds none, and would turn up
    // wrongly if a sign were read as a wildcard.
    const odd = [
      ['9345000001', "D'Souza 100% Pure_Gold"],
      ['9345000002', 'Quote "Marks" Kumar'],
      ['9345000003', 'Plain Percent Kumar'],
    ];
    for (const [phone, full_name] of odd) {
      assertOk(
        await call(service, 'addmember', {
          token: superAdmin.token,
          json: newMemberPost(phone, { full_name, email: `${phone}@example.in` }),
        }),
      );
    }
    // Returns the full list of names found, in the order of the reply, so the cases can compare it
    // exactly.
    const names = async (text: string) => {
      const reply = await call(service, `getmemberlist?search=${encodeURIComponent(text)}`, {
        token: superAdmin.token,
      });
      assertOk(reply);
      return (reply.body.result as { members: { [k: string]: Json }[] }).members.map((m) => m.full_name);
    };
    // As wildcards, "%%%" and "%_" would match any name at all; as plain text they match none.
    // "e_g" finds "Pure_Gold" through the real underscore, with case ignored. The backslash case
    // is two backslashes once the source's escapes are read.
    const cases: [string, string[]][] = [
      ['100%', ["D'Souza 100% Pure_Gold"]],
      ['0%', ["D'Souza 100% Pure_Gold"]],
      ['e_g', ["D'Souza 100% Pure_Gold"]],
      ['_g', ["D'Souza 100% Pure_Gold"]],
      ["d'so", ["D'Souza 100% Pure_Gold"]],
      ["'s", ["D'Souza 100% Pure_Gold"]],
      ['"marks"', ['Quote "Marks" Kumar']],
      ['"m', ['Quote "Marks" Kumar']],
      ["' OR '1'='1", []],
      ['%%%', []],
      ['\\\\', []],
      ['%_', []],
    ];
    // Taken after the three members were added. The searches, including the one written like SQL,
    // must leave it as it is.
    const before = snapshot(service);
    for (const [text, expected] of cases)
      assert.deepEqual(await names(text), expected, `search ${JSON.stringify(text)}`);
    assert.equal(snapshot(service), before);
  });

  it('control characters and broken text are refused with HTTP 400 naming the field, never stored or crashed on', async () => {
    const lines: string[] = [];
    // Collects the service's log in memory. Each write has to call done, or the stream would hold
    // back whatever follows.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A service of its own, because the log stream is given at the start and the log should hold
    // this test's requests only.
    const logged = await startService({ logger: { level: 'info', stream } });
    try {
      const token = (await login(logged, PHONES.superAdmin)).token;
      // Hides the suite's helper of the same name: it needs a token of this service, signs as the
      // super admin and can add family entries. Every case uses one phone number, which stays free
      // as long as all of them are refused.
      const member = (patch: Record<string, string>, family: Record<string, string>[] = []) => ({
        token,
        json: newMemberPost('9345678990', patch, family),
      });
      // A complete entry with the patch spread in last, so the patched field is the only unusual
      // one.
      const familyEntry = (patch: Record<string, string>) => ({
        name: 'Anu',
        relationship: '1',
        other_relationship: '',
        dob: '',
        blood_group: '',
        education: '',
        business_id: '',
        other_business: '',
        business_name: '',
        annual_income_range: '',
        business_address: '',
        ...patch,
      });
      const rawJson = (text: string) => ({ token, raw: { body: text, type: 'application/json' } });
      // The default boundary, kb, is the one the form bodies below use. One case passes a type
      // without a boundary, another has no closing --kb-- line.
      const form = (body: string, type = 'multipart/form-data; boundary=kb') => ({ token, raw: { body, type } });
      // Name, path, request, the field the message names (null: the message names none).
      const cases: [string, string, CallOptions, string | null][] = [
        ['NUL in a name', 'addmember', member({ full_name: 'Ravi\u0000Kumar' }), 'members.full_name'],
        ['a bell in a name', 'addmember', member({ father_name: 'Ravi\u0007' }), 'members.father_name'],
        ['a C1 control in an e-mail', 'addmember', member({ email: 'ravi\u0085@example.in' }), 'members.email'],
        ['DEL in a pincode', 'addmember', member({ pincode: '632\u007F515' }), 'members.pincode'],
        ['a line break in a name', 'addmember', member({ full_name: 'Ravi\nKumar' }), 'members.full_name'],
        ['a tab in a phone', 'addmember', member({ phone: '93456\t78990' }), 'members.phone'],
        ['NUL in an address', 'addmember', member({ present_address: '1 Main\u0000Road' }), 'members.present_address'],
        [
          'a control in a family entry',
          'addmember',
          member({}, [familyEntry({ name: 'Anu\u001B[31m' })]),
          'family_details[0].name',
        ],
        [
          'a lone high surrogate',
          'addmember',
          rawJson(JSON.stringify(newMemberPost('9345678990')).replace('Test Member', 'Test \\ud83d Member')),
          'members.full_name',
        ],
        [
          'a lone low surrogate',
          'addmember',
          rawJson(JSON.stringify(newMemberPost('9345678990')).replace('Vellore', '\\udc00Vellore')),
          'members.district',
        ],
        ['a control in a field name', 'addmember', rawJson('{"members":{"full_name":"Ravi","x\\u0000":"1"}}'), null],
        ['NUL in a search', 'getmemberlist?search=ab%00cd', { token }, 'search'],
        ['NUL alone in a search', 'getmemberlist?search=%00', { token }, 'search'],
        ['a lone surrogate in a search', 'getmemberlist?search=%ED%A0%80abc', { token }, 'search'],
        ['bytes that are not UTF-8 in a search', 'getmemberlist?search=ab%FFcd', { token }, 'search'],
        [
          'NUL in a sign-in name',
          'login',
          { form: { username: '9000000001\u0000', password: 'kinroll123' } },
          'username',
        ],
        [
          'a control in a password',
          'login',
          { form: { username: '9000000001', password: 'kinroll\u0008123' } },
          'password',
        ],
        ['a form without a boundary', 'makeadmin', form('id=5', 'multipart/form-data'), null],
        ['a form cut off', 'makeadmin', form('--kb\r\nContent-Disposition: form-data; name="id"\r\n\r\n12'), null],
        [
          'a form with a broken part header',
          'makeadmin',
          form('--kb\r\nContent-Disposition: form-data\r\n\r\n12\r\n--kb--\r\n'),
          null,
        ],
      ];
      // In the searches, %ED%A0%80 spells a lone surrogate and %FF is a byte that never occurs in
      // UTF-8. Both have to be noticed while the address is decoded, before there is a proper text
      // to look at.
      for (const [name, path, options, field] of cases) {
        const before = snapshot(logged);
        const reply = await call(logged, path, options);
        assertStatus(reply, 400);
        // The quotes are part of what is looked for, so "members.phone" has to appear as a
        // complete field name and not as a piece of a longer one.
        if (field)
          assert.ok((reply.body.message as string).includes(`"${field}"`), `${name}: names ${field}: ${reply.text}`);
        assert.equal(snapshot(logged), before, `${name}: database unchanged`);
      }
      // Bytes that are not UTF-8 in a JSON body.
      const bytes = Buffer.concat([
        Buffer.from('{"members":{"full_name":"Ra'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('vi"}}'),
      ]);
      // Calls the address directly with a byte body, and therefore sets the token and the content
      // type by hand.
      const res = await fetch(`${logged.base}/api/addmember`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: bytes,
      });
      assert.equal(res.status, 400);
      assert.match(await res.text(), /not valid UTF-8/);
      // Joined first, so that an entry split over two chunks is still found.
      const log = lines.join('');
      // A request can get its 400 and still have tripped over an error inside. The log has to show
      // that the refusals were decided and not caught from a crash.
      assert.ok(!log.includes('"level":50'), 'nothing was logged as a server error');
      assert.ok(!/"stack"/.test(log), 'no stack in the log');

      // Tabs and line breaks are kept where text runs over lines: addresses and descriptions.
      assertOk(
        await call(
          logged,
          'addmember',
          member(
            { present_address: '12, Temple Street\r\nKatpadi\tVellore', permanent_address: 'Line one\nLine two' },
            [familyEntry({ business_address: 'Shop 4\nBazaar Road' })],
          ),
        ),
      );
      // Reads the row itself, not a reply, so the check is about what was stored. The number could
      // be added just now because all the cases before it were refused.
      const stored = logged.sql
        .prepare("SELECT present_address, permanent_address FROM members WHERE phone = '9345678990'")
        .get() as Record<string, string>;
      // The texts come back exactly: the carriage return and the tab are neither trimmed nor
      // turned into something else.
      assert.deepEqual(stored, {
        present_address: '12, Temple Street\r\nKatpadi\tVellore',
        permanent_address: 'Line one\nLine two',
      });
      // Text outside the basic plane (a surrogate pair) is text like any other.
      assertOk(await call(logged, 'getmemberlist?search=' + encodeURIComponent('Ravi \u{1F600}'), { token }));
    } finally {
      // Closes the extra service also when an assertion above has failed.
      await logged.close();
    }
  });

  it('invisible and reordering characters: required texts need a visible one, single-line fields refuse reordering', async () => {
    // A full event with fields replaced, signed by the super admin. The other fields stay valid,
    // so the answer is about the patched one.
    const event = (patch: Record<string, unknown>): CallOptions => ({
      token: superAdmin.token,
      json: { ...fullEventBody(), ...patch },
    });
    // The right-to-left override, which makes the text after it display in reverse. It is written
    // as an escape because the character itself would reorder this source in an editor.
    const RLO = '\u202E';
    // Name, request path, body, expected: 'ok', a refusal's message, or `400 "field"`.
    const cases: [string, string, CallOptions, string][] = [
      ['a title of zero-width spaces', 'saveevent', event({ title: '\u200B\u200C\u200D' }), 'Title is required.'],
      ['a title of word joiners and BOMs', 'saveevent', event({ title: '\u2060\uFEFF \u2060' }), 'Title is required.'],
      ['a title of a Hangul filler', 'saveevent', event({ title: '\u3164' }), 'Title is required.'],
      ['a title of a lone combining mark', 'saveevent', event({ title: '\u0301' }), 'Title is required.'],
      ['a right-to-left override in a title', 'saveevent', event({ title: `Sabha ${RLO}gpj.exe` }), '400 "title"'],
      ['an isolate in a location', 'saveevent', event({ location: 'Hall \u2067x\u2069' }), '400 "location"'],
      ['a line separator in a title', 'saveevent', event({ title: 'Two\u2028lines' }), '400 "title"'],
      ['a paragraph separator in a type', 'saveevent', event({ event_type: 'Meet\u2029ing' }), '400 "event_type"'],
      ['an embedding in a name', 'addmember', member({ full_name: 'Ravi \u202BKumar' }), '400 "members.full_name"'],
      [
        'a name of zero-width characters',
        'addmember',
        member({ full_name: '\u200B\u2060\uFEFF' }),
        'Full Name: enter the full name.',
      ],
      [
        'a name of a blank letter',
        'addmember',
        member({ full_name: '\u3164\u3164' }),
        'Full Name: enter the full name.',
      ],
      [
        'an override in a search',
        `getmemberlist?search=${encodeURIComponent(`ab${RLO}cd`)}`,
        { token: admin.token },
        '400 "search"',
      ],
      ['an override in a description', 'saveevent', event({ description: `Read ${RLO}this` }), 'ok'],
      ['a zero-width joiner inside a Malayalam word', 'saveevent', event({ title: 'അവന്\u200D സഭ' }), 'ok'],
      ['a right-to-left mark in a Hebrew title', 'saveevent', event({ title: 'כנס \u200Fשנתי' }), 'ok'],
      [
        'a javascript: location',
        'saveevent',
        event({ location: 'javascript:alert(1)' }),
        'Location: a link must be a web address starting with http:// or https://.',
      ],
      [
        'a data: location',
        'saveevent',
        event({ location: 'DATA:text/html,<b>x</b>' }),
        'Location: a link must be a web address starting with http:// or https://.',
      ],
      [
        'an app link as location',
        'saveevent',
        event({ location: 'intent://maps#Intent;end' }),
        'Location: a link must be a web address starting with http:// or https://.',
      ],
      [
        'a protocol-relative location',
        'saveevent',
        event({ location: '//evil.example' }),
        'Location: a link must be a web address starting with http:// or https://.',
      ],
      [
        'a script split over lines in an address',
        'saveevent',
        event({ event_address: 'java\nscript:alert(1)' }),
        'Address: a link must be a web address starting with http:// or https://.',
      ],
      [
        'a file address',
        'saveevent',
        event({ event_address: 'file:///etc/passwd' }),
        'Address: a link must be a web address starting with http:// or https://.',
      ],
      ['an https location', 'saveevent', event({ location: 'https://maps.google.com/?q=12.9,79.1' }), 'ok'],
      ['an http address', 'saveevent', event({ event_address: 'http://osm.org/go/xyz' }), 'ok'],
      ['a place with a colon', 'saveevent', event({ location: 'Venue:Community Hall, Room: 2' }), 'ok'],
      ['a time in a location', 'saveevent', event({ location: '10:30 at the temple' }), 'ok'],
    ];
    // The same kind of character is treated by field: the override is refused in a title and kept
    // in a description. A zero-width joiner or a right-to-left mark passes within real words, but
    // a title made of invisible characters alone counts as missing. A colon alone makes no link,
    // so "10:30 at the temple" is accepted, and a scheme broken by a line end is still recognised.
    for (const [name, path, options, expected] of cases) {
      const before = snapshot(service);
      const reply = await call(service, path, options);
      // An accepted case adds a row, so it must not reach the comparison of snapshots.
      if (expected === 'ok') {
        assertOk(reply);
        continue;
      }
      // The first four characters are the marker: '400 "title"' leaves '"title"', quotes included,
      // to be found in the message.
      if (expected.startsWith('400 ')) {
        assertStatus(reply, 400);
        assert.ok((reply.body.message as string).includes(expected.slice(4)), `${name}: ${reply.text}`);
      } else {
        // Here the expected text is the refusal's message itself, so the cases fix the wording and
        // which field it is about.
        assertRefused(reply, expected);
      }
      assert.equal(snapshot(service), before, `${name}: database unchanged`);
    }
    // Passwords are never shown: only control characters are refused there.
    assertRefused(
      await call(service, 'login', { form: { username: PHONES.member, password: `kinroll${RLO}123` } }),
      'Invalid mobile number or password.',
    );
  });

  it('a map link must be an http or https address', async () => {
    const cases: [string, boolean][] = [
      ['https://maps.google.com/?q=12.9,79.1', true],
      ['http://osm.org/go/xyz', true],
      ['HTTPS://maps.example.in/a', true],
      ['', true],
      ['javascript:alert(document.cookie)', false],
      ['JavaScript:alert(1)', false],
      ['data:text/html,<script>alert(1)</script>', false],
      ['file:///etc/passwd', false],
      ['intent://maps#Intent;scheme=http;end', false],
      ['//maps.google.com', false],
      ['maps.google.com', false],
      ['https://', false],
    ];
    // Accepted cases add their member, and a number already used would be refused for that reason
    // instead. So each link is sent with a number of its own.
    let phone = 9345678800;
    for (const [link, accepted] of cases) {
      const before = snapshot(service);
      const reply = await call(service, 'addmember', post(newMemberPost(String(phone++), { map_url: link })));
      if (accepted) {
        assertOk(reply);
      } else {
        // One message for all the refused links, whatever is wrong with them, and it names the
        // field by its label.
        assertRefused(reply, 'Google Map URL: the map link must be a web address starting with http:// or https://.');
        // The link itself labels a failure, as these cases have no names.
        assert.equal(snapshot(service), before, link);
      }
    }
  });
});

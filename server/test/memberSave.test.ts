// The member form's save (`addmember`) as the app sends it: every key of the body comes back
// from `editmember` as it was written, refusals name the item as the form labels it, a record
// filled from a member without village or temple saves, and two saves of one member at once leave
// one of the two family lists whole.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertOk,
  assertRefused,
  call,
  login,
  newMemberPost,
  num,
  PHONES,
  postFromDetail,
  snapshot,
  startService,
  type Json,
  type Service,
} from './helpers.ts';

/**
 * A decoded reply object. Its values stay Json, because ids and texts arrive in different shapes;
 * the tests narrow them with a cast, text() or num().
 */
type Entry = { [k: string]: Json };

/** The body the app builds: "members" with every key (texts always present), then the family. */
function appBody(phone: string) {
  // Each call builds a fresh object, so a test may change its copy without touching another's. The
  // pincode keeps a space and the present address a line break, so a save that tidied either would
  // fail the comparison. The first family member leaves the optional items as '' and the second
  // fills them, which covers both cases.
  return {
    members: {
      full_name: 'Kavya Raman',
      gender: 'Female',
      date_of_birth: '05-03-1990',
      marital_status: 'Others',
      other_marital_status: 'Separated',
      father_name: 'Raman K',
      mother_name: 'Sundari R',
      phone,
      phone_code: '+91',
      email: 'kavya.r-1@mail.example.in',
      whatsapp_number: '9123456780',
      country_id: '6',
      other_country: 'Atlantis',
      state: 'Tamil Nadu',
      district: 'Vellore',
      taluk: 'Katpadi',
      present_address: '4, Temple Street\nThiruvalam',
      permanent_address: '9, Bazaar Street, Melpadi',
      pincode: '632 515',
      village_id: '4',
      other_village: 'Pudur',
      village_code: 'OTH',
      temple_id: '4',
      other_temple: 'Sri Ayyanar Temple',
      emergency_contact: 'Raman K',
      emergency_phone: '9443012345',
      map_url: 'https://maps.example.in/?q=12.9,79.1',
    },
    family_details: [
      {
        name: 'Arjun',
        relationship: '2',
        other_relationship: '',
        dob: '11-02-2015',
        blood_group: 'B+',
        education: 'Class 5',
        business_id: '',
        other_business: '',
        business_name: '',
        annual_income_range: '',
        business_address: '',
      },
      {
        name: 'Meera',
        relationship: 'Others',
        other_relationship: 'Niece',
        dob: '01-12-1995',
        blood_group: 'O-',
        education: 'B.Com',
        business_id: '8',
        other_business: 'Tailoring',
        business_name: 'Meera Stitches',
        annual_income_range: '2',
        business_address: 'Main Bazaar, Melpadi',
      },
    ],
  };
}

// The tests share one service and its database, so a member saved by one stays for the next. That
// is why they use separate numbers: 9567000001, 9567000002 and 9567000003.
describe('member save', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };

  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
  });
  after(() => service.close());

  // Reads the id from the table. The number must already be stored, or get() finds no row and
  // reading .id throws.
  const idOf = (phone: string) =>
    (service.sql.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number }).id;
  // The default token is evaluated at each call, so it sees the login made in the before hook. The
  // reply's status isn't checked here; a refused load shows up in the caller's assertions.
  const detailOf = async (id: number, token = superAdmin.token) =>
    (await call(service, `editmember?id=${id}`, { token })).body.result as Entry;
  // Brings a reply value to the text the form would send: null or a missing key becomes '', a
  // string stays as it is, and anything else is taken to be an object whose value property holds
  // the text. An id held as { value: '4' } thus compares equal to '4'.
  const text = (v: Json | undefined) =>
    v === null || v === undefined ? '' : typeof v === 'string' ? v : String((v as { value: string }).value);

  it('every item of the body comes back unchanged, for an add and for an edit with role_id and member_id', async () => {
    const body = appBody('9567000001');
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: body }), 'Member added successfully.');
    const id = idOf('9567000001');
    // Walks the keys that were sent, so a key found only in the reply goes unnoticed and needs an
    // assertion of its own.
    const check = (detail: Entry, expected: ReturnType<typeof appBody>) => {
      for (const [key, value] of Object.entries(expected.members)) {
        if (key === 'village_code') continue; // The record's code is the village's own.
        assert.equal(text(detail[key]), value, key);
      }
      assert.equal(detail.village_code, 'OTH');
      const family = detail.family_details as Entry[];
      // The lengths are compared first, because the loop below visits the expected entries only
      // and would miss surplus ones in the reply.
      assert.equal(family.length, expected.family_details.length);
      // Entries are matched by position, so the order of the family list is part of what must
      // survive the save.
      expected.family_details.forEach((f, i) => {
        for (const [key, value] of Object.entries(f)) assert.equal(text(family[i][key]), value, `family ${i} ${key}`);
      });
    };
    const detail = await detailOf(id);
    check(detail, body);
    // The reply adds the category's name beside the id. The body has no such key, so check() can't
    // cover it: business_id '8' has to read as 'Others'.
    assert.equal((detail.family_details as Entry[])[1].business_cate_name, 'Others');

    const edit = appBody('9567000001');
    edit.members.full_name = 'Kavya Raman Iyer';
    edit.members.pincode = '632 516';
    // After the reversal Meera comes first and Arjun second. The last check therefore fails if the
    // edit keeps the order of the first save.
    edit.family_details.reverse();
    // The ids are placed before the spread and survive it, since appBody has neither key. With
    // member_id present the save updates, as the message shows, and the member's own unchanged
    // number must not count as a duplicate.
    const withIds = { ...edit, members: { role_id: num(detail.role_id), member_id: id, ...edit.members } };
    assertOk(
      await call(service, 'addmember', { token: superAdmin.token, json: withIds }),
      'Member updated successfully.',
    );
    check(await detailOf(id), edit);
  });

  it('a refusal names the item as the form labels it and changes nothing', async () => {
    // Each case is a name for the failure text, a change to one item of an otherwise accepted
    // body, and the exact message expected. Changing a single item ties the message to that item.
    const cases: [string, (b: ReturnType<typeof appBody>) => void, string][] = [
      [
        'blank name',
        (b) => {
          b.members.full_name = '  ';
        },
        'Full Name: enter the full name.',
      ],
      [
        'five-digit pincode',
        (b) => {
          b.members.pincode = '63251';
        },
        'Pincode: enter a valid 6-digit pincode.',
      ],
      [
        'letters in the pincode',
        (b) => {
          // Without its space this is six characters long, so a check of length alone would let it
          // through.
          b.members.pincode = '632 5a5';
        },
        'Pincode: enter a valid 6-digit pincode.',
      ],
      [
        'short mobile number',
        (b) => {
          b.members.phone = '98765';
        },
        'Mobile Number (whatsapp Preferred): enter a valid 10 digit mobile number.',
      ],
      [
        'bad e-mail',
        (b) => {
          b.members.email = 'kavya@mail';
        },
        'Email Address: enter a valid email address.',
      ],
      [
        'unknown country',
        (b) => {
          b.members.country_id = '99';
        },
        'Country: the chosen country does not exist.',
      ],
      [
        'unknown temple',
        (b) => {
          b.members.temple_id = '99';
        },
        'Deity / Temple: the chosen temple does not exist.',
      ],
      [
        'unknown marital status',
        (b) => {
          b.members.marital_status = '9';
        },
        'Marital Status: the chosen marital status does not exist.',
      ],
      [
        'unknown category of the second family member',
        (b) => {
          // The list index counts from 0 and the message from 1: entry 1 is reported as family
          // member 2.
          b.family_details[1].business_id = '99';
        },
        'Family member 2, Business Category: the chosen category does not exist.',
      ],
      [
        'unknown relation',
        (b) => {
          b.family_details[0].relationship = '99';
        },
        'Family member 1, Relation: the chosen relation does not exist.',
      ],
      [
        'mobile number of another member',
        (b) => {
          b.members.phone = PHONES.member;
        },
        'Mobile Number (whatsapp Preferred): this number is already used by another member.',
      ],
    ];
    for (const [name, change, message] of cases) {
      // The same number serves every case because no refused save stores it. If one did, the later
      // cases would meet a duplicate number as well.
      const body = appBody('9567000002');
      change(body);
      // Inside the loop this name hides the imported before hook. The snapshot is taken right
      // before the call, so the comparison covers that one save.
      const before = snapshot(service);
      assertRefused(await call(service, 'addmember', { token: superAdmin.token, json: body }), message);
      assert.equal(snapshot(service), before, `${name}: database unchanged`);
    }
    // Malformed input (HTTP 400) names the item too.
    const long = appBody('9567000002');
    // One character above the limit of 200 that the message states.
    long.members.taluk = 'T'.repeat(201);
    const reply = await call(service, 'addmember', { token: superAdmin.token, json: long });
    assert.equal(reply.http, 400);
    assert.equal(reply.body.message, 'Taluk: at most 200 characters.');
  });

  it('a record filled from a member without village or temple (ids read as 0) saves and keeps none', async () => {
    // The super admin's own record has no village; the form fills its id as 0 and sends it back.
    const detail = await detailOf(superAdmin.id);
    // States what the test rests on: if this member had a village, the save below would prove
    // nothing about an absent one.
    assert.equal(detail.village_id, null);
    const body = postFromDetail(detail);
    // Set outright, so the test doesn't depend on how postFromDetail writes a null village.
    body.members.village_id = '0';
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: body }));
    const after = await detailOf(superAdmin.id);
    assert.equal(after.village_id, null);
    assert.equal(after.full_name, detail.full_name);
    // "0" as a temple is no temple either.
    body.members.temple_id = '0';
    // The body is reused, so village_id is still '0' and this save carries both ids as 0.
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: body }));
    assert.equal((await detailOf(superAdmin.id)).temple_id, null);
  });

  it('a village admin saving their own profile keeps their village whatever the form says', async () => {
    const detail = await detailOf(admin.id, admin.token);
    const body = postFromDetail(detail);
    body.members.village_id = '2';
    // The changed name shows that the save took effect and that the village alone was held back,
    // rather than the whole body being ignored.
    body.members.full_name = 'Lakshmi N';
    assertOk(await call(service, 'addmember', { token: admin.token, json: body }));
    const after = await detailOf(admin.id, admin.token);
    assert.equal(num(after.village_id), num(detail.village_id));
    assert.equal(after.full_name, 'Lakshmi N');
  });

  it('two saves of one member at once leave exactly one of the two family lists', async () => {
    assertOk(await call(service, 'addmember', { token: admin.token, json: newMemberPost('9567000003') }));
    const id = idOf('9567000003');
    const detail = await detailOf(id, admin.token);
    // Each name carries its list and position, such as A0 or B4, so a mixed or reordered result
    // can be read from the names alone.
    const family = (prefix: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        name: `${prefix}${i}`,
        relationship: '2',
        other_relationship: '',
        dob: '',
        blood_group: '',
        education: '',
        business_id: '',
        other_business: '',
        business_name: '',
        annual_income_range: '',
        business_address: '',
      }));
    // How the two requests interleave can differ from run to run, so the race is repeated.
    for (let round = 0; round < 5; round++) {
      // The lists differ in length as well as in names: if both were stored, eight names would
      // come back instead of three or five. The bodies carry no version, so neither save is
      // refused as outdated.
      const a = { ...postFromDetail(detail), family_details: family('A', 3) };
      const b = { ...postFromDetail(detail), family_details: family('B', 5) };
      // Both calls start before either is awaited; awaiting them in turn would remove the race.
      const replies = await Promise.all([
        call(service, 'addmember', { token: admin.token, json: a }),
        call(service, 'addmember', { token: admin.token, json: b }),
      ]);
      for (const reply of replies) assertOk(reply);
      const names = ((await detailOf(id, admin.token)).family_details as Entry[]).map((f) => f.name as string);
      // Either save may finish last, so both lists are accepted, but only complete and in order.
      assert.ok(
        JSON.stringify(names) === JSON.stringify(['A0', 'A1', 'A2']) ||
          JSON.stringify(names) === JSON.stringify(['B0', 'B1', 'B2', 'B3', 'B4']),
        `round ${round}: ${names.join(',')}`,
      );
    }
  });
});

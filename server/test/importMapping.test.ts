// A secretary's own spreadsheet in, as it is kept: the header row under a title, everyday headings
// (some in Tamil), phone numbers and dates written every usual way, villages and relations spelled
// their own way, families as the rows under their member. The check guesses the mapping, the
// user corrects it once (and it is remembered), skip mode saves the good rows and reports exactly
// the bad, and a village admin learns nothing of numbers beyond their village.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import SheetJS from '@e965/xlsx';
import {
  assertOk,
  assertRefused,
  call,
  download,
  login,
  PHONES,
  startService,
  type Json,
  type Service,
} from './helpers.ts';
import { readPhones, parseDate } from '../src/register/cells.ts';
import { ChoiceLists } from '../src/register/choices.ts';
import { suggest } from '../src/register/suggest.ts';
import { messyRegister } from './fixtures/messyRegister.ts';

/**
 * The MIME type sent for a file whose name does not end in ".csv", and for the workbook of the
 * report request below.
 */
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * One row of a sheet as typed by hand: a Date becomes a real date cell, a number a number cell,
 * and null leaves the cell out of the sheet altogether, as an untouched cell is.
 */
type Cells = (string | number | Date | null)[];

/**
 * Builds a one-sheet workbook in memory, so row k of the array (from 0) is row k + 1 of the sheet,
 * and that is the row number the service's errors are expected to name.
 */
async function xlsxOf(rows: Cells[]): Promise<Buffer> {
  const book = SheetJS.utils.book_new();
  SheetJS.utils.book_append_sheet(book, SheetJS.utils.aoa_to_sheet(rows), 'Members');
  return Buffer.from(SheetJS.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

type Obj = { [k: string]: Json };
const asObj = (j: Json | undefined) => j as Obj;
/**
 * A list the reply does not carry reads as an empty one, so an assertion of "no warnings" holds
 * whether the service sends [] or leaves the key out.
 */
const list = (j: Json | undefined) => (j ?? []) as Obj[];
/**
 * Goes through text first so that an id or a count compares alike whether it came as 3 or "3". A
 * missing or null value becomes NaN, not 0, so it cannot pass for a real zero.
 */
const n = (j: Json | undefined) => Number(String(j));

/**
 * Posts a file to the import as a check that saves nothing: apply is "0" unless the caller gives
 * it. The fields are spread last for that reason, so { apply: '1' } turns the same call into the
 * save.
 */
function send(
  service: Service,
  token: string,
  file: Buffer,
  name: string,
  fields: Record<string, string> = {},
  headers: Record<string, string> = {},
) {
  // The content type follows the file name, so a CSV buffer has to be sent under a name ending in
  // ".csv".
  return call(service, 'importmembers', {
    token,
    headers,
    form: { file: { data: file, name, type: name.endsWith('.csv') ? 'text/csv' : XLSX }, apply: '0', ...fields },
  });
}

// ---- tables of the cleaning and the suggestions (no service needed) -------------------------------

const dialRules = (code: string) => ({ '+91': '10', '+60': '9-10', '+65': '8' })[code];

describe('cleaning a cell', () => {
  // An expected array is flat, number then code for each phone found, so a cell with two numbers
  // has four items. A pattern in its place means the cell must be refused with that message.
  it('phone forms: each form read as its number and dialling code, or refused saying why', () => {
    const table: [string, string[] | RegExp][] = [
      ['9876543210', ['9876543210', '+91']],
      ['+91 98765 43210', ['9876543210', '+91']],
      ['+91-98765-43210', ['9876543210', '+91']],
      ['098765 43210', ['9876543210', '+91']],
      ['98765 43210', ['9876543210', '+91']],
      ['(098765) 43210', ['9876543210', '+91']],
      ['0091 98765 43210', ['9876543210', '+91']],
      ['919876543210', ['9876543210', '+91']],
      ['+60 12-345 6789', ['123456789', '+60']],
      ['+65 9123 4567', ['91234567', '+65']],
      ['98765 43210 / 94433 22110', ['9876543210', '+91', '9443322110', '+91']],
      ['98765 43210 94433 22110', ['9876543210', '+91', '9443322110', '+91']],
      ['98765 43210, 94433 22110', ['9876543210', '+91', '9443322110', '+91']],
      ['+91 98765 4321', /"\+91 98765 4321" is not a mobile number: 9 digits after \+91, where a number there has 10/],
      ['12345', /"12345" is not a mobile number: 5 digits/],
      ['98765 4321x', /"98765 4321x" is not a mobile number: only digits/],
      ['+1 202 555 0100', /no country of the register has the dialling code \+1/],
    ];
    for (const [given, expected] of table) {
      // A refusal has to be an exception from readPhones, and the pattern checks its reason too:
      // "+91 98765 4321" must name the 9 digits it counted and the 10 it wanted.
      if (expected instanceof RegExp) {
        assert.throws(() => readPhones(given, '+91', dialRules), expected, given);
        continue;
      }
      // "+91" is passed as the code for numbers written without one, so "098765 43210" loses its
      // leading 0 and gets +91, while "+65 9123 4567" keeps its own code and is measured against 8
      // digits.
      const read = readPhones(given, '+91', dialRules).flatMap((p) => [p.phone, p.code]);
      assert.deepEqual(read, expected, given);
    }
  });

  it('dates: day first in every usual form, a two-digit year the nearest past one, a year alone never a day count', () => {
    // The current year is fixed so the two-digit cases do not change with the calendar: "27" is
    // this year and stays 2027, while "28" would lie ahead and so becomes 1928.
    const thisYear = 2027;
    // 31118 is Excel's day count for 12 March 1985. 1985 is a number too, and as a day count would
    // be a day in June 1905, so it has to be caught as a bare year before any counting. The third
    // item, where present, is the year_only choice that turns it into 1 January. Months in
    // Date.UTC start at 0, so 2 is March.
    const table: [string | number | Date, string | RegExp, 'first_january'?][] = [
      [new Date(Date.UTC(1985, 2, 12)), '12-03-1985'],
      ['12.03.1985', '12-03-1985'],
      ['12-Mar-1985', '12-03-1985'],
      ['12 March 1985', '12-03-1985'],
      ['12/3/85', '12-03-1985'],
      ['12/3/27', '12-03-2027'],
      ['12/3/28', '12-03-1928'],
      [31_118, '12-03-1985'],
      [1985, /"1985" is only a year/],
      ['1985', /"1985" is only a year/],
      [1985, '01-01-1985', 'first_january'],
      ['31-02-1985', /"31-02-1985" is not a real date/],
      ['March 12 1985', /"March 12 1985" is not a date/],
    ];
    for (const [given, expected, yearOnly] of table) {
      // Wrapped in a function because assert.throws has to make the call itself; the same wrapper
      // then serves the rows that expect a date.
      const read = () => parseDate(given, { thisYear, yearOnly });
      if (expected instanceof RegExp) assert.throws(read, expected, String(given));
      else assert.equal(read(), expected, String(given));
    }
  });

  it('suggestions: case, spaces, a letter apart, Tamil or Hindi script, everyday words; sure ones marked', () => {
    // Makes list entries whose ids are their places counted from 1, as text: Spouse is "1" and
    // Grandson "6" in this table. These ids belong to this test's own lists, not to the service's,
    // where Grandson is "8".
    const entries = (names: string[]) => names.map((name, i) => ({ id: String(i + 1), name, code: '', active: true }));
    const lists = new ChoiceLists({
      village: [
        { id: '1', name: 'Thiruvalam', code: 'TVM', active: true },
        { id: '2', name: 'Melpadi', code: 'MPD', active: true },
        { id: '3', name: 'Kaveripakkam', code: 'KVP', active: true },
      ],
      family_relationships: entries(['Spouse', 'Son', 'Daughter', 'Father', 'Mother', 'Grandson', 'Others']),
      gender: [
        { id: 'Male', name: 'Male', code: 'M', active: true },
        { id: 'Female', name: 'Female', code: 'F', active: true },
      ],
    });
    // Each row is the list, the text as typed and the names suggested, in order, with "!" after a
    // sure one. "Arcot" resembles no village and must give nothing, while an unmatched relation
    // still offers "Others". "Daughter-in-law" must not be sure of "Daughter", or the import would
    // map it without asking.
    const table: [string, string, string[]][] = [
      ['village', 'thiruvalam ', ['Thiruvalam!']],
      ['village', 'Tiruvallam', ['Thiruvalam!']],
      ['village', 'Mel Padi', ['Melpadi!']],
      ['village', 'Mel.padi', ['Melpadi!']],
      ['village', 'திருவலம்', ['Thiruvalam!']],
      ['village', 'மேல்பாடி', ['Melpadi!']],
      ['village', 'காவேரிப்பாக்கம்', ['Kaveripakkam!']],
      ['village', 'थिरुवलम', ['Thiruvalam!']],
      ['village', 'Kaveripakam', ['Kaveripakkam!']],
      ['village', 'Ｔｈｉｒｕｖａｌａｍ', ['Thiruvalam!']],
      ['village', 'Thiru\u200bvalam', ['Thiruvalam!']],
      ['village', 'Arcot', []],
      ['family_relationships', 'Wife', ['Spouse!', 'Others']],
      ['family_relationships', 'Husband', ['Spouse!', 'Others']],
      ['family_relationships', 'மனைவி', ['Spouse!', 'Others']],
      ['family_relationships', 'पत्नी', ['Spouse!', 'Others']],
      ['family_relationships', 'Grand Son', ['Grandson!', 'Others']],
      ['family_relationships', 'Daughter-in-law', ['Daughter', 'Others']],
      ['gender', 'ஆண்', ['Male!']],
      ['gender', 'पुरुष', ['Male!']],
      ['gender', 'பெண்', ['Female!']],
      ['blood_group', 'O +ve', ['O+!']],
      ['blood_group', 'O Positive', ['O+!']],
      ['blood_group', 'b-ve', ['B-!']],
    ];
    // A second set of lists made from the three of the first, read back through entries(), plus
    // two blood groups whose names serve as their ids.
    const withBlood = new ChoiceLists({
      ...Object.fromEntries((['village', 'family_relationships', 'gender'] as const).map((l) => [l, lists.entries(l)])),
      ...({ blood_group: ['O+', 'B-'].map((b) => ({ id: b, name: b, code: '', active: true })) } as object),
    });
    for (const [listName, given, expected] of table) {
      // Folds each suggestion into one word, so a single comparison covers the names, their order
      // and whether each is sure.
      const got = suggest(withBlood, listName as never, given).map((s) => `${s.entry.name}${s.sure ? '!' : ''}`);
      assert.deepEqual(got, expected, `${listName}: ${given}`);
    }
  });
});

// ---- the check and the save on the real service ---------------------------------------------------

describe("a secretary's own spreadsheet", () => {
  // One service and one register serve all the tests of this block, and what one test saves is
  // there for the next. Each test therefore keeps to its own range of phone numbers, except where
  // it builds on an earlier one.
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };

  // Both users log in once here: the super admin for the imports themselves, the village admin for
  // what must be refused or hidden.
  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
  });
  after(() => service.close());

  // Reads the first row straight from the service's database, past its API, so a test sees what
  // was stored and not what the reply claims. The type is the caller's word; no row gives
  // undefined.
  const one = <T>(sqlText: string, ...args: unknown[]) => service.sql.prepare(sqlText).get(...args) as T;
  // Looks among members not deleted, by the number as stored: digits alone, without the dialling
  // code, so "+91 98150 00011" is found as "9815000011".
  const memberByPhone = (phone: string) =>
    one<Record<string, unknown> | undefined>('SELECT * FROM members WHERE phone = ? AND deleted_at IS NULL', phone);
  // Ordered by position, so the family can be compared with the file's rows from top to bottom.
  const familyOf = (id: unknown) =>
    service.sql.prepare('SELECT * FROM family_members WHERE member_id = ? ORDER BY position').all(id) as Record<
      string,
      unknown
    >[];
  // Throws when there is no such village, because it reads id from the missing row. A call is
  // therefore already a check that the village exists.
  const villageId = (name: string) =>
    n(one<{ id: number }>('SELECT id FROM villages WHERE name = ?', name).id as never);

  // The same file goes in twice: first without a choice, to be refused, then with year_only and
  // apply, to be saved. The member it saves is needed by the next test.
  it('a year typed as a number is a year alone (an error naming it), or 1 January with year_only', async () => {
    const rows: Cells[] = [
      ['Full Name', 'Mobile Number', 'Date of Birth', 'Village'],
      ['Year Only', '9815500001', 1985, 'Melpadi'],
    ];
    const file = await xlsxOf(rows);
    const refused = await send(service, superAdmin.token, file, 'year.xlsx');
    assertRefused(refused, '1 row has errors; nothing was saved.');
    const result = asObj(refused.body.result);
    // The sheet has no title, so the header is row 1 and the one member is row 2. The error
    // carries the file's heading as its column and the message in full, including the option that
    // would settle it.
    assert.deepEqual(
      list(result.errors).map((e) => [n(e.row), e.column, e.message]),
      [
        [
          2,
          'Date of Birth',
          '"1985" is only a year: write the whole date (DD-MM-YYYY), or choose "Dates with only a year: 1 January of that year".',
        ],
      ],
    );
    // The invalid date has its one error, and no warning that the date is empty.
    assert.deepEqual(
      list(result.warnings).filter((w) => w.column === 'Date of Birth'),
      [],
    );
    const saved = await send(service, superAdmin.token, file, 'year.xlsx', { apply: '1', year_only: 'first_january' });
    assertOk(saved);
    // The stored date is the text "01-01-1985", day first. The warning checked next matters
    // because the day and month are not the secretary's own.
    assert.equal(memberByPhone('9815500001')?.date_of_birth, '01-01-1985');
    assert.ok(
      list(asObj(saved.body.result).warnings).some(
        (w) => String(w.message) === '"1985" is only a year: saved as 1 January of that year.',
      ),
    );
  });

  // Needs the member "Year Only" saved by the test before: the first file must match the register
  // exactly, or there would be something to import.
  it('the small faults: nothing to import is said so; "an annual income range"; a control character is one error', async () => {
    const rows: Cells[] = [
      ['Full Name', 'Mobile Number', 'Village', 'Family Of', 'Annual Income'],
      ['Year Only', '9815500001', 'Melpadi', '', ''],
    ];
    // The slice drops the two empty columns and leaves name, number and village. The register also
    // holds a date of birth, but a column the file does not have does not count as a change.
    const same = await send(service, superAdmin.token, await xlsxOf(rows.map((r) => r.slice(0, 3))), 'same.xlsx');
    assertOk(same);
    assert.equal(same.body.message, 'Nothing to import: every member in the file is already in the register as it is.');
    // Rows are joined with bare commas and no quoting, so a cell here must not contain a comma. A
    // CSV can carry the bell character as it is, which the XML inside an xlsx cannot.
    const csv = [...rows, ['', '', '', '9815500001', 'Plenty'], ['Bell\u0007Name', '9815500002', 'Melpadi', '', '']]
      .map((r) => r.join(','))
      .join('\r\n');
    const faulty = await send(service, superAdmin.token, Buffer.from(csv), 'faulty.csv');
    const errors = list(asObj(faulty.body.result).errors).map((e) => [n(e.row), e.column, e.message]);
    // The whole list is compared, so a second error for the same fault on row 3 or 4 would fail
    // the test. Row 2, the member already registered, must give none.
    assert.deepEqual(errors, [
      [3, 'Annual Income', '"Plenty" is not an annual income range of the register: choose its entry in the mapping.'],
      [4, 'Full Name', 'The text contains characters that are not allowed.'],
    ]);
  });

  it('a file with a title row, everyday headings (some in Tamil) and families as rows below is imported with its guessed mapping and two value choices', async () => {
    // A title and two empty rows push the header down to row 4 and the first member to row 5; the
    // row numbers expected below all count from the top of the sheet.
    const title: Cells[] = [['Sri Ellaiamman Temple Members 2026'], [], []];
    // A family row is one with a relation and neither a serial number nor a phone, and it belongs
    // to the nearest member above. So Ravi Kumar has two, Selvi Murugan two and Babu none. Dates,
    // genders, villages and relations are each written in several ways on purpose.
    const rows: Cells[] = [
      ['S.No', 'Name', 'Father Name', 'DOB', 'Mobile No', 'ஊர்', 'Sex', 'Relation', 'Blood Group'],
      [1, 'Ravi Kumar', 'Muthu', new Date(Date.UTC(1980, 4, 6)), '+91 98150 00011', 'திருவலம்', 'M', '', 'O +ve'],
      [null, 'Kala Ravi', '', '12.03.1985', '', '', 'F', 'Wife', 'B+'],
      [null, 'Arun Ravi', '', '12-Mar-2005', '', '', 'ஆண்', 'Grand Son', ''],
      [2, 'Selvi Murugan', 'Murugan', '3/4/79', '098150 00012', 'Arcot', 'பெண்', '', ''],
      [null, 'Murugan', '', '01-01-1975', '', '', 'M', 'கணவர்', ''],
      [null, 'Devi', '', '', '', '', 'F', 'Daughter-in-law', ''],
      [3, 'Babu', 'Raman', '05-06-1990', '98150 00013', 'Mel Padi', 'Male', '', 'A1+'],
    ];
    const file = await xlsxOf([...title, ...rows]);
    const check = await send(service, superAdmin.token, file, 'members.xlsx');
    const result = asObj(check.body.result);
    const mapping = asObj(result.mapping);
    // header_row counts from 1 as a spreadsheet shows it, while the index of a column counts from
    // 0.
    assert.equal(n(mapping.header_row), 4);
    assert.equal(mapping.families, 'rows_below');
    // "S.No" gets no field, yet still counts as guessed: leaving a column out is a guess like the
    // others.
    assert.deepEqual(
      list(mapping.columns).map((c) => [n(c.index), c.heading, c.field, c.guessed]),
      [
        [0, 'S.No', null, true],
        [1, 'Name', 'full_name', true],
        [2, 'Father Name', 'father_name', true],
        [3, 'DOB', 'date_of_birth', true],
        [4, 'Mobile No', 'phone', true],
        [5, 'ஊர்', 'village_id', true],
        [6, 'Sex', 'gender', true],
        [7, 'Relation', 'relationship', true],
        [8, 'Blood Group', 'blood_group', true],
      ],
    );
    // The samples are the first values under the heading, family rows included, at most three here
    // though the column has seven.
    assert.deepEqual(list(mapping.columns)[1].samples, ['Ravi Kumar', 'Kala Ravi', 'Arun Ravi']);
    const values = asObj(mapping.values);
    // Turns the listed values of one column into typed text against entry id, with null where the
    // user still has to choose. The order of the values then does not matter to the comparison.
    const mapped = (key: string) =>
      Object.fromEntries(list(values[key]).map((v) => [v.given, v.entry_id === null ? null : String(v.entry_id)]));
    assert.deepEqual(mapped('village_id'), {
      திருவலம்: String(villageId('Thiruvalam')),
      Arcot: null,
      'Mel Padi': String(villageId('Melpadi')),
    });
    // The relation ids are the service's own: "Wife" and the Tamil word for husband both lead to
    // "1", which is Spouse. "Daughter-in-law" has suggestions but no sure one, so it stays null.
    assert.deepEqual(mapped('relationship'), { Wife: '1', 'Grand Son': '8', கணவர்: '1', 'Daughter-in-law': null });
    // M, F and Male also stand in this column but are not listed, since they need no mapping; the
    // same goes for "B+" among the blood groups.
    assert.deepEqual(mapped('gender'), { பெண்: 'Female', ஆண்: 'Male' });
    // "A1+" finds no entry, yet the file is refused for two other rows alone: an unknown blood
    // group does not hold a row back as an unknown village or relation does.
    assert.deepEqual(mapped('blood_group'), { 'O +ve': 'O+', 'A1+': null });
    assert.ok(
      list(mapping.fields).some((f) => f.key === 'relationship' && f.label === 'Relation' && f.family === true),
    );
    // Every item the user may choose is told apart by its label (the form's one mobile control is two columns here).
    const labels = list(mapping.fields).map((f) => String(f.label));
    // A set drops repeats, so equal sizes mean that no two fields share a label.
    assert.equal(new Set(labels).size, labels.length);
    assert.deepEqual(
      list(mapping.fields)
        .filter((f) => f.key === 'phone' || f.key === 'phone_code')
        .map((f) => f.label),
      ['Mobile Number', 'Dial Code'],
    );
    // Two values are the user's to choose; the rest of the file is as the check guessed it.
    assertRefused(check, '2 rows have errors; nothing was saved.');
    // Errors are grouped by column under the heading as the file has it, so the Tamil heading
    // comes back unchanged, with the typed value as the example.
    assert.deepEqual(
      list(result.error_groups).map((g) => [g.column, n(g.count), g.example]),
      [
        ['ஊர்', 1, 'Arcot'],
        ['Relation', 1, 'Daughter-in-law'],
      ],
    );
    // A family row's error never says no member has its number: its member is the row above.
    assert.ok(list(result.errors).every((e) => !String(e.message).includes('has the mobile number')));
    // Holds just the two open choices, with no columns and no header row, so the rest must still
    // come from the guess. The same text is sent for the check and for the save.
    const choices = JSON.stringify({
      values: {
        village_id: [{ given: 'Arcot', entry_id: villageId('Kaveripakkam') }],
        relationship: [{ given: 'Daughter-in-law', entry_id: 'Others' }],
      },
    });
    const again = await send(service, superAdmin.token, file, 'members.xlsx', { mapping: choices });
    assertOk(again);
    const preview = list(asObj(again.body.result).preview);
    // One line for each member and none for family rows, which appear as the count at the end.
    // Rows 6 and 7 are Ravi's family and 9 and 10 Selvi's, hence the jump from 5 to 8 to 11.
    // "3/4/79" reads day first, as 3 April 1979.
    assert.deepEqual(
      preview.map((p) => [
        n(p.row),
        p.full_name,
        p.phone,
        p.phone_code,
        p.date_of_birth,
        p.village,
        n(p.family_members),
      ]),
      [
        [5, 'Ravi Kumar', '9815000011', '+91', '06-05-1980', 'Thiruvalam', 2],
        [8, 'Selvi Murugan', '9815000012', '+91', '03-04-1979', 'Kaveripakkam', 2],
        [11, 'Babu', '9815000013', '+91', '05-06-1990', 'Melpadi', 0],
      ],
    );
    // The layout is the user's to change: with "none" every row is a member's.
    const flat = asObj((await send(service, superAdmin.token, file, 'members.xlsx', { families: 'none' })).body.result);
    // Sent without the two choices, so this looks at the layout alone and not at whether the rows
    // are accepted.
    assert.equal(asObj(flat.mapping).families, 'none');
    assert.equal(n(flat.family_members), 0);
    // The check before this has saved nothing, so all three members count as added here and none
    // as unchanged.
    const saved = await send(service, superAdmin.token, file, 'members.xlsx', { mapping: choices, apply: '1' });
    assertOk(saved, 'Imported: 3 added, 0 updated, 0 unchanged.');
    assert.equal(n(asObj(saved.body.result).family_members), 4);
    const ravi = memberByPhone('9815000011')!;
    assert.equal(ravi.gender, 'Male');
    // Family members keep the entry ids of the mapping, not the words typed: "Grand Son" is stored
    // as "8". A blood group left empty is stored as an empty text, not null.
    assert.deepEqual(
      familyOf(ravi.id).map((f) => [f.name, f.relationship, f.dob, f.blood_group]),
      [
        ['Kala Ravi', '1', '12-03-1985', 'B+'],
        ['Arun Ravi', '8', '12-03-2005', ''],
      ],
    );
    assert.deepEqual(
      familyOf(memberByPhone('9815000012')!.id).map((f) => [f.name, f.relationship]),
      [
        ['Murugan', '1'],
        ['Devi', 'Others'],
      ],
    );
    assert.equal(memberByPhone('9815000013')!.village_id, villageId('Melpadi'));
    // No family member became a member.
    assert.equal(memberByPhone('')?.id, undefined);
  });

  it('columns without known headings are guessed from their values; another header row may be chosen', async () => {
    // The headings say nothing, so the values must decide. Each of the last three columns mixes
    // several spellings of one kind of value, which must not keep it from being recognised.
    const rows: Cells[] = [
      ['Register of 2026'],
      ['Col A', 'Col B', 'Col C', 'Col D', 'Col E'],
      ['1', 'Guess One', '98158 00001', '12-03-1985', 'Thiruvalam'],
      ['2', 'Guess Two', '+91 98158 00002', '01.02.1990', 'melpadi'],
      ['3', 'Guess Three', '098158 00003', new Date(Date.UTC(1975, 5, 1)), 'திருவலம்'],
    ];
    const file = await xlsxOf(rows);
    const check = await send(service, superAdmin.token, file, 'values.xlsx');
    const mapping = asObj(asObj(check.body.result).mapping);
    assert.equal(n(mapping.header_row), 2);
    // Numbers, dates and villages can be told from their values. The serial numbers and the names
    // cannot, so those two columns are left for the user with a null field.
    assert.deepEqual(
      list(mapping.columns).map((c) => c.field),
      [null, null, 'phone', 'date_of_birth', 'village_id'],
    );
    // The user's header row is the one taken, whatever the guess.
    const chosen = await send(service, superAdmin.token, file, 'values.xlsx', { header_row: '1' });
    // Row 1 is the title, which the guess passed over; the user's choice must win even so. Row 40,
    // tried next, lies beyond the five rows of the sheet and is answered with HTTP 400.
    assert.equal(n(asObj(asObj(chosen.body.result).mapping).header_row), 1);
    const beyond = await send(service, superAdmin.token, file, 'values.xlsx', { header_row: '40' });
    assert.equal(beyond.http, 400);
  });

  it('a confirmed mapping is remembered by the headings and is the next guess; a super admin may add a new village with the import', async () => {
    // Headings the guess is not expected to know, so a right mapping of the second file can be put
    // down to memory. Both files are built with this same header.
    const header = ['Kudumba Thalaivar', 'Thodarbu', 'Oor Per'];
    const file = (rows: Cells[]) => xlsxOf([header, ...rows]);
    const first = await file([['Remembered One', '9815600001', 'Vadakku Theru']]);
    // Assigns all three columns by index and gives the village the entry "new", which asks for it
    // to be added under the name as typed.
    const mapping = JSON.stringify({
      columns: [
        { index: 0, field: 'full_name' },
        { index: 1, field: 'phone' },
        { index: 2, field: 'village_id' },
      ],
      values: { village_id: [{ given: 'Vadakku Theru', entry_id: 'new' }] },
    });
    // A village admin may not add villages.
    const byAdmin = await send(service, admin.token, first, 'first.xlsx', { mapping, apply: '1' });
    // The village admin goes first with the very file and mapping the super admin then uses, so
    // the user is the one difference. Had this call saved anything, the next would not report "1
    // added".
    assert.equal(byAdmin.http, 400);
    const saved = await send(service, superAdmin.token, first, 'first.xlsx', { mapping, apply: '1' });
    assertOk(saved, 'Imported: 1 added, 0 updated, 0 unchanged.');
    // Looking up the id fails the test if the village was not made; the member must then point to
    // that same village.
    const added = villageId('Vadakku Theru');
    assert.equal(memberByPhone('9815600001')!.village_id, added);
    // Newest first, so the row read is the latest village added. The new village must leave its
    // own entry in the log, apart from the import's.
    const audit = one<{ action: string }>("SELECT action FROM audit_log WHERE action = 'village.add' ORDER BY id DESC");
    assert.equal(audit.action, 'village.add');
    // The next file with the same headings, sent without a mapping, gets the remembered one.
    const next = await send(
      service,
      superAdmin.token,
      await file([['Remembered Two', '9815600002', 'vadakku theru ']]),
      'next.xlsx',
      {},
      { 'accept-language': 'ta' },
    );
    assertOk(next);
    const m = asObj(asObj(next.body.result).mapping);
    // The second file spells the village in small letters with a space behind it. It must still
    // find the village added a moment ago, so no new choice is needed.
    assert.equal(m.remembered, true);
    // The keys to choose from, labelled in the language asked for.
    assert.deepEqual(
      list(m.fields)
        .filter((f) => ['full_name', 'phone', 'phone_code', 'relationship', 'family_of'].includes(String(f.key)))
        .map((f) => [f.key, f.label, f.family]),
      [
        ['family_of', 'யாருடைய குடும்பம்', false],
        ['full_name', 'முழுப் பெயர்', false],
        ['phone', 'மொபைல் எண்', false],
        ['phone_code', 'நாட்டுக் குறியீடு', false],
        ['relationship', 'உறவு', true],
      ],
    );
    // A remembered column is not a guess: the user confirmed it once, so the mark is off for all
    // three.
    assert.deepEqual(
      list(m.columns).map((c) => [c.field, c.guessed]),
      [
        ['full_name', false],
        ['phone', false],
        ['village_id', false],
      ],
    );
    // This was a check and saved nothing; the count says what an import would add. It is tested
    // for undefined first so that a missing count fails plainly.
    assert.equal(asObj(next.body.result).added !== undefined && n(asObj(next.body.result).added), 1);
  });

  it('a column keeps its "guessed" mark while the user changes others', async () => {
    const file = await xlsxOf([
      ['Name', 'Mobile No', 'Sex'],
      ['Guess Kept', '9815700051', 'Male'],
    ]);
    // Checks the same file with or without a mapping and gives each column's field and mark.
    // Nothing is applied, so the calls do not build on saved rows.
    const columns = async (mapping?: object) => {
      const reply = await send(
        service,
        superAdmin.token,
        file,
        'guess.xlsx',
        mapping ? { mapping: JSON.stringify(mapping) } : {},
      );
      return list(asObj(asObj(reply.body.result).mapping).columns).map((c) => [c.field, c.guessed]);
    };
    assert.deepEqual(await columns(), [
      ['full_name', true],
      ['phone', true],
      ['gender', true],
    ]);
    // As the app sends it after the third column was set to "Do not import", and the first chosen again.
    const chosen = {
      columns: [
        { index: 0, field: 'full_name' },
        { index: 1, field: 'phone' },
        { index: 2, field: null },
      ],
    };
    // The mark depends on whether the field equals the guess, not on whether the app sent it. Name
    // and phone come back as guessed and keep it; the third was guessed as gender and is now null,
    // so it loses it.
    assert.deepEqual(await columns(chosen), [
      ['full_name', true],
      ['phone', true],
      [null, false],
    ]);
  });

  it('skip mode saves the rows without errors, and the error report holds exactly the rows left out', async () => {
    // Two faults, three rows lost: "Bad Phone" on row 4 fails by itself, while "Bad Child" on row
    // 6 takes its member "Good Two" on row 5 with it. "Good One" with a spouse and "Good Three"
    // must get through.
    const rows: Cells[] = [
      ['S.No', 'Name', 'Mobile No', 'Village', 'Relation', 'DOB'],
      [1, 'Good One', '9815700001', 'Melpadi', '', ''],
      [null, 'Good Spouse', '', '', 'Wife', ''],
      [2, 'Bad Phone', '98157', 'Melpadi', '', ''],
      [3, 'Good Two', '9815700003', 'Melpadi', '', ''],
      [null, 'Bad Child', '', '', 'Son', '31-02-2010'],
      [4, 'Good Three', '9815700004', 'Melpadi', '', ''],
    ];
    const file = await xlsxOf(rows);
    const all = await send(service, superAdmin.token, file, 'skip.xlsx', { apply: '1' });
    assertRefused(all, '2 rows have errors; nothing was saved.');
    // Without skip mode a single bad row stops the whole file, so even a faultless member is not
    // saved.
    assert.equal(memberByPhone('9815700001'), undefined);
    const saved = await send(service, superAdmin.token, file, 'skip.xlsx', { apply: '1', mode: 'skip_errors' });
    assertOk(saved, 'Imported: 2 added, 0 updated, 0 unchanged; 2 rows with errors left out.');
    // The message counts the 2 rows with errors, but skipped counts the 3 rows left out, "Good
    // Two" among them: a member is not saved without the family row that failed.
    assert.equal(n(asObj(saved.body.result).skipped), 3);
    assert.equal(familyOf(memberByPhone('9815700001')!.id).length, 1);
    assert.ok(memberByPhone('9815700004'));
    for (const phone of ['98157', '9815700003']) assert.equal(memberByPhone(phone), undefined);
    // The report is made from the file sent again with report "1", not fetched from the import
    // before. It goes through download because the answer is a workbook and not JSON.
    const report = await download(service, 'importmembers', {
      token: superAdmin.token,
      form: { file: { data: file, name: 'skip.xlsx', type: XLSX }, report: '1', mode: 'skip_errors' },
    });
    assert.equal(report.http, 200);
    const book = SheetJS.read(report.body, { type: 'buffer' });
    // With header 1 each row comes as an array, not as an object keyed by heading. raw false gives
    // the text as shown, so the phone numbers compare as strings.
    const reported = SheetJS.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]], {
      header: 1,
      raw: false,
      defval: '',
      blankrows: false,
    });
    // Pads each row to seven cells: the six columns of the file and, at index 6, the message the
    // report adds. Short rows would otherwise give undefined.
    const back = reported.map((row) => Array.from({ length: 7 }, (_, i) => String(row[i] ?? '')));
    // Rows keep the order of the file under its own header. "Good Two" is included so that the
    // corrected report can be imported by itself, with the child still below its member.
    assert.deepEqual(
      back.map((r) => r.slice(1, 3)),
      [
        ['Name', 'Mobile No'],
        ['Bad Phone', '98157'],
        ['Good Two', '9815700003'],
        ['Bad Child', ''],
      ],
    );
    assert.match(back[1][6], /"98157" is not a mobile number/);
  });

  it("speaks the admin's language row by row, and groups alike rows in it", async () => {
    const file = await xlsxOf([
      ['Full Name', 'Mobile Number', 'DOB'],
      ['First Of Three', '9815700041', '31-02-1980'],
      ['Second Of Three', '9815700041', ''],
      ['Third Of Three', '9815700041', ''],
    ]);
    // Sends the same file with another language asked for and keeps just the texts, so the three
    // languages can be compared on equal terms.
    const said = async (language: string) => {
      const reply = await send(service, superAdmin.token, file, 'languages.xlsx', {}, { 'Accept-Language': language });
      const result = asObj(reply.body.result);
      return {
        errors: list(result.errors).map((e) => [n(e.row), String(e.message)]),
        groups: list(result.error_groups).map((g) => [String(g.message), n(g.count)]),
      };
    };
    const english = await said('en');
    // The first row with a number is not blamed for the repeat. Rows 3 and 4 both name row 2, the
    // first to use it, and not each other.
    assert.deepEqual(english.errors, [
      [2, '"31-02-1980" is not a real date (day first: DD-MM-YYYY).'],
      [3, 'The same mobile number is on row 2 too.'],
      [4, 'The same mobile number is on row 2 too.'],
    ]);
    // Rows are alike when their messages differ only in the value or row number, shown here as
    // "…". The larger group comes first, although its first row stands below the date error.
    assert.deepEqual(english.groups, [
      ['The same mobile number is on row … too.', 2],
      ['"…" is not a real date (day first: DD-MM-YYYY).', 1],
    ]);
    const tamil = await said('ta');
    assert.deepEqual(tamil.errors, [
      [2, '"31-02-1980" உண்மையான தேதி அல்ல (நாள் முதலில்: DD-MM-YYYY).'],
      [3, 'இதே கைபேசி எண் வரிசை 2-இலும் உள்ளது.'],
      [4, 'இதே கைபேசி எண் வரிசை 2-இலும் உள்ளது.'],
    ]);
    // The first group is the repeated number again, now with its fixed words in Tamil; grouping
    // must work on the translated message and not depend on the English one.
    assert.deepEqual(tamil.groups[0], ['இதே கைபேசி எண் வரிசை …-இலும் உள்ளது.', 2]);
    const hindi = await said('hi');
    assert.deepEqual(hindi.groups[0], ['यही मोबाइल नंबर पंक्ति … में भी है।', 2]);
  });

  it('a village admin gets one answer for a number beyond their village, registered or not, and every check is audited', async () => {
    // A member of Melpadi's number on a member's row, another's and a number no one has as "Family Of".
    const rows: Cells[] = [
      ['Full Name', 'Mobile Number', 'Family Of', 'Relationship'],
      ['Taken Elsewhere', PHONES.otherAdmin, '', ''],
      ['Spouse Of Other', '', '9840007919', 'Spouse'],
      ['Spouse Of Nobody', '', '9815899999', 'Spouse'],
    ];
    const file = await xlsxOf(rows);
    const reply = await send(service, admin.token, file, 'scope.xlsx');
    const answers = list(asObj(reply.body.result).errors).map((e) => [n(e.row), e.message]);
    // All three answers are word for word the same. Any difference between rows 3 and 4 would tell
    // the village admin which number is registered.
    assert.deepEqual(answers, [
      [2, 'This mobile number cannot be used.'],
      [3, 'This mobile number cannot be used.'],
      [4, 'This mobile number cannot be used.'],
    ]);
    // The same file from the super admin does get the real reason, so the short answer above comes
    // from the user's scope and not from the file.
    const superReply = await send(service, superAdmin.token, file, 'scope.xlsx');
    assert.ok(
      list(asObj(superReply.body.result).errors).some((e) =>
        String(e.message).includes('has the mobile number 9815899999'),
      ),
    );
    // Filtered by the village admin's id because the super admin has since checked the same file,
    // and that would otherwise be the newest entry.
    const audit = one<{ actor_id: number; after_json: string }>(
      "SELECT actor_id, after_json FROM audit_log WHERE action = 'register.check' AND actor_id = ? ORDER BY id DESC",
      admin.id,
    );
    // The header is not counted among the 3 rows. The entry is compared whole, so it holds the
    // file name, the counts and the mode and none of the phone numbers.
    assert.deepEqual(JSON.parse(audit.after_json), { file_name: 'scope.xlsx', rows: 3, error_rows: 3, mode: 'all' });
  });

  it('too many imports at once: the ones turned away are HTTP 503, as a busy register answers', async () => {
    // 3000 rows make each check long enough for the 16 sent together to overlap. They are checks
    // alone, so no "Busy" member is left in the register for the tests that follow.
    const lines = ['Full Name,Mobile Number,Village'];
    for (let i = 0; i < 3000; i++) lines.push(`Busy ${i},${9817000000 + i},Melpadi`);
    const file = Buffer.from(lines.join('\r\n'));
    const replies = await Promise.all(
      Array.from({ length: 16 }, () => send(service, superAdmin.token, file, 'busy.csv')),
    );
    const turnedAway = replies.filter((r) => r.http === 503);
    // How many are turned away depends on the speed of the machine, so one is enough; on failure
    // the message lists the status of all 16.
    assert.ok(turnedAway.length >= 1, replies.map((r) => r.http).join(' '));
    for (const r of turnedAway) assert.equal(r.body.message, 'The register is busy. Please try again in a moment.');
    // Whatever was not turned away must have been fully answered: being busy may refuse a request
    // but not spoil one already taken.
    for (const r of replies.filter((x) => x.http !== 503)) assertOk(r);
  });

  it('an Excel export keeps dates as date cells shown DD-MM-YYYY (sortable); a CSV keeps their text', async () => {
    const xlsx = await download(service, 'exportmembers?format=xlsx', { token: superAdmin.token });
    // cellNF makes the reader keep each cell's number format in z, which is compared below.
    const book = SheetJS.read(xlsx.body, { type: 'buffer', cellNF: true });
    const sheet = book.Sheets[book.SheetNames[0]];
    // Row and column both count from 0 here, so row 0 holds the headings and row 1 the first
    // member.
    const cellOf = (r: number, c: number) =>
      sheet[SheetJS.utils.encode_cell({ r, c })] as SheetJS.CellObject | undefined;
    // Finds the date column by its heading instead of a fixed place, so columns may be added
    // before it. The walk ends at the first empty heading.
    let at = 0;
    while (cellOf(0, at) && cellOf(0, at)!.v !== 'Date of Birth') at += 1;
    const cell = cellOf(1, at)!;
    // A real date cell: a day number with a date format, not a text.
    assert.equal(cell.t, 'n', String(cell.v));
    assert.equal(cell.z, 'dd-mm-yyyy');
    // Turns the day count back into year, month and day without a time zone, which a JavaScript
    // Date could shift by a day.
    const day = SheetJS.SSF.parse_date_code(cell.v as number);
    const two = (k: number) => String(k).padStart(2, '0');
    // The first column holds the member's id, which ties the exported row to its database row and
    // then to its line in the CSV.
    const id = Number(cellOf(1, 0)!.v);
    const stored = String(
      one<{ date_of_birth: string }>('SELECT date_of_birth FROM members WHERE id = ?', id).date_of_birth,
    );
    assert.equal(`${two(day.d)}-${two(day.m)}-${day.y}`, stored);
    const csv = (await download(service, 'exportmembers?format=csv', { token: superAdmin.token })).body.toString(
      'utf8',
    );
    // The comma after the id belongs to the search: without it id 1 would also match the line of
    // member 12.
    const line = csv.split('\r\n').find((l) => l.startsWith(`${id},`))!;
    // The commas on both sides make sure the date is a whole field, in the same text as stored.
    assert.ok(line.includes(`,${stored},`), line);
  });

  it('a messy file of the kinds a secretary brings: members and family members in with only mapping choices', async () => {
    const messy = messyRegister();
    const file = await xlsxOf(messy.rows);
    // This first call is only to learn which values the register does not recognise; the choices
    // are built from its answer and sent with the save.
    const check = await send(service, superAdmin.token, file, 'messy.xlsx', { year_only: 'first_january' });
    const result = asObj(check.body.result);
    const values = asObj(asObj(result.mapping).values);
    // Every value the check could not map is given its entry, as a user would in the mapping step.
    const chosen: Record<string, { given: string; entry_id: Json }[]> = {};
    // In order: the entry the check found, then the fixture's own choice, then the first
    // suggestion, and null when none of these exists. The check's sure matches are thus never
    // overruled.
    for (const [key, listed] of Object.entries(values)) {
      chosen[key] = list(listed).map((v) => ({
        given: String(v.given),
        entry_id: v.entry_id ?? messy.choose(key, String(v.given)) ?? list(v.suggestions)[0]?.id ?? null,
      }));
    }
    // The mode and year_only travel inside the mapping here, not as form fields of their own, and
    // must work just the same.
    const mapping = JSON.stringify({ values: chosen, mode: 'skip_errors', year_only: 'first_january' });
    const saved = await send(service, superAdmin.token, file, 'messy.xlsx', { mapping, apply: '1' });
    assertOk(saved);
    const r = asObj(saved.body.result);
    if (process.env.MESSY_DEBUG)
      console.log(JSON.stringify({ message: saved.body.message, groups: [r.error_groups, r.warning_groups] }));
    // Only the rows the fixture lists as refused may be missing, so a messy but readable member
    // that is lost shows up as a wrong count.
    assert.equal(n(r.added), messy.members - messy.refused.length);
    // A row with two errors appears twice in the list; the filter keeps its first place, so the
    // rows can be compared with the fixture's in file order.
    assert.deepEqual(
      list(r.errors)
        .map((e) => n(e.row))
        .filter((row, i, all) => all.indexOf(row) === i),
      messy.refused,
    );
    // Counts through the members whose numbers start with 98160, the range of this file, so
    // families saved by earlier tests stay out of the sum.
    const family = one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM family_members f JOIN members m ON m.id = f.member_id WHERE m.phone LIKE '98160%'",
    );
    assert.equal(Number(family.n), messy.familyMembers);
    // The values no mapping could name ("Arcot") came in as a new village, added with the import.
    assert.ok(villageId('Arcot') > 0);
  });
});

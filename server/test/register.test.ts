// The register as a spreadsheet: export, the import's check and save, on the real service. What an
// export writes comes back unchanged; an edited cell arrives; a file with one bad row saves
// nothing and names it; families follow "Family Of"; dates are read day first; a village admin
// imports only their village; formula-looking texts stay texts; broken files are 400s; two
// imports at once both finish, one after the other.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import SheetJS from '@e965/xlsx';
import { parse as parseCsv } from 'csv-parse/sync';
import {
  assertOk,
  assertRefused,
  assertStatus,
  call,
  download,
  login,
  newMemberPost,
  num,
  PHONES,
  snapshot,
  startService,
  type Json,
  type Reply,
  type Service,
} from './helpers.ts';

/**
 * Sent as the content type of every upload here whose name does not end in .csv, old.xls included,
 * and expected back as the type of the downloaded template.
 */
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The rows of an exported or reported file, as texts (the header first). */
async function rowsOf(file: Buffer): Promise<string[][]> {
  // The first two bytes decide, not a name: "PK" (0x50 0x4b) opens any zip and so an .xlsx;
  // anything else is parsed as CSV.
  if (file[0] === 0x50 && file[1] === 0x4b) {
    const book = SheetJS.read(file, { type: 'buffer' });
    const sheet = book.Sheets[book.SheetNames[0]];
    // Blank rows and empty cells are kept, so that an index into the result stays the position in
    // the sheet: with a blank row dropped, the rows after it would move up by one.
    const rows = SheetJS.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: '', blankrows: true });
    return rows.map((r) => r.map((v) => (v === null || v === undefined ? '' : String(v))));
  }
  // bom drops a leading byte order mark, which would otherwise stick to the first header and make
  // 'Member ID' unequal to itself. Rows of uneven length are let through, so a test sees what was
  // written instead of a parse error.
  return parseCsv(file.toString('utf8'), { bom: true, relax_column_count: true }) as string[][];
}

/** A CSV file from rows of texts (quoted where needed). */
const csvOf = (rows: string[][]) =>
  rows.map((r) => r.map((c) => (/[",\n\r]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',')).join('\r\n');

/**
 * Builds a one-sheet workbook for the cases a CSV cannot express, such as a real date cell. With
 * UTC set, a Date made by Date.UTC(1990, 3, 3) is written as 3 April whatever time zone the tests
 * run in.
 */
async function xlsxOf(rows: (string | number | Date | null)[][]): Promise<Buffer> {
  const book = SheetJS.utils.book_new();
  SheetJS.utils.book_append_sheet(book, SheetJS.utils.aoa_to_sheet(rows, { cellDates: true, UTC: true }), 'Members');
  return SheetJS.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/**
 * The counts concern members, except family_members, which counts the family rows. The row of an
 * error or warning is the row in the file, counted from 1 with the header as row 1, so the first
 * data row is 2.
 */
type ImportResult = {
  rows: number;
  added: number;
  updated: number;
  unchanged: number;
  family_members: number;
  errors: { row: number; column: string; message: string }[];
  warnings: { row: number; column: string; message: string }[];
};

/** The reply's result with its numbers as numbers. */
function resultOf(reply: Reply): ImportResult {
  // A refused import carries a result as well, so this also serves replies that failed with row
  // errors. A reply without a result, such as one refused for lack of permission, fails here and
  // shows its text.
  const r = reply.body.result as { [k: string]: Json };
  assert.ok(r, reply.text);
  const issues = (list: Json) =>
    (list as { [k: string]: Json }[]).map((e) => ({
      row: num(e.row),
      column: e.column as string,
      message: e.message as string,
    }));
  return {
    rows: num(r.rows),
    added: num(r.added),
    updated: num(r.updated),
    unchanged: num(r.unchanged),
    family_members: num(r.family_members),
    errors: issues(r.errors),
    warnings: issues(r.warnings),
  };
}

/**
 * Uploads a file as the form does: apply '0' checks it and saves nothing, '1' saves it if no row
 * has an error. The reply comes back unjudged, since some tests expect a 400 or a refusal.
 */
function importFile(service: Service, token: string, data: Buffer | string, name: string, apply: '0' | '1') {
  return call(service, 'importmembers', {
    token,
    form: { file: { data, name, type: name.endsWith('.csv') ? 'text/csv' : XLSX }, apply },
  });
}

// The tests share one service and one database, and what one saves is still there for the next.
// They therefore add members under mobile numbers from ranges of their own (97000…, 98111…,
// 98122…), and compare totals with a count taken at that moment, not with fixed numbers. A new
// test needs unused numbers too, or its rows would update members instead of adding them.
describe('register export and import', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };
  let member: { token: string; id: number };

  // The three sessions stand for the three levels of rights tested: one that may import for any
  // village, one held to its own village, and one that may neither export nor import.
  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
    member = await login(service, PHONES.member);
  });
  after(() => service.close());

  /** The snapshot of what a refused or unchanging import leaves alone: everything but its own audit of the check. */
  const unchangedBesidesChecks = () =>
    snapshot(service)
      .split('\n')
      .map((line) => {
        // A check writes an audit entry of its own, 'register.check', even when it changes
        // nothing. Those entries are taken out of the audit line and the other lines pass as they
        // are, so two snapshots are equal exactly when nothing else changed.
        if (!line.startsWith('audit_log:')) return line;
        const rows = JSON.parse(line.slice('audit_log:'.length)) as { action: string }[];
        return `audit_log:${JSON.stringify(rows.filter((r) => r.action !== 'register.check'))}`;
      })
      .join('\n');
  // The query has to name its result n. Number() evens out drivers that return the count as a
  // number or as a string, so that strict comparisons hold.
  const count = (sqlText: string, ...args: unknown[]) =>
    Number((service.sql.prepare(sqlText).get(...args) as { n: number | string }).n);
  // A deleted member keeps their row with deleted_at set, so a plain count of the table would be
  // higher than the number of members an export holds.
  const liveMembers = () => count('SELECT COUNT(*) AS n FROM members WHERE deleted_at IS NULL');

  // Registers the same test twice, once per format, since the two files are written and read by
  // different code but must give the same counts.
  for (const format of ['csv', 'xlsx'] as const) {
    it(`an export (${format}) imported again changes nothing: every member unchanged, nothing written`, async () => {
      const file = await download(service, `exportmembers?format=${format}`, { token: superAdmin.token });
      assert.equal(file.http, 200);
      assert.match(file.disposition, new RegExp(`attachment; filename="kinroll-members-[\\d-]+\\.${format}"`));
      const rows = await rowsOf(file.body);
      assert.deepEqual(rows[0].slice(0, 5), ['Member ID', 'Family Of', 'Full Name', 'Gender', 'Date of Birth']);
      // A row with something under "Family Of" is a family member, any other a member. So 15 rows
      // with 4 family rows hold 15 - 1 header - 4 = 10 members, which must be the number of live
      // ones.
      const familyRows = rows.slice(1).filter((r) => r[1] !== '').length;
      assert.equal(rows.length - 1 - familyRows, liveMembers());
      // Taken after the export, so that nothing but the two imports lies between this snapshot and
      // the one compared with it at the end.
      const before = unchangedBesidesChecks();
      // The check runs before the save, and both must report the same counts: what a check
      // announces is what a save does.
      for (const apply of ['0', '1'] as const) {
        const reply = await importFile(service, superAdmin.token, file.body, `register.${format}`, apply);
        assertOk(reply);
        const result = resultOf(reply);
        assert.deepEqual(result.errors, []);
        assert.equal(result.unchanged, liveMembers());
        assert.equal(result.added + result.updated, 0);
        assert.equal(result.family_members, familyRows);
      }
      // Not even an audit entry for the import: nothing changed.
      assert.equal(unchangedBesidesChecks(), before);
    });
  }

  // The tests below fill their rows by position in this list: 0 is the member's ID, 1 the family
  // head's mobile number, 4 the date of birth. Moving a column here means changing those rows as
  // well.
  const HEADER = ['Member ID', 'Family Of', 'Full Name', 'Mobile Number', 'Date of Birth', 'Village', 'Relationship'];
  // Reads a member back through the service as the super admin, so that members of any village can
  // be looked at, in the form a client would see them.
  const detailOf = async (id: number) =>
    (await call(service, `editmember?id=${id}`, { token: superAdmin.token })).body.result as { [k: string]: Json };
  // Fails with a TypeError when no live member has the number, so a lookup also proves that the
  // import before it did save the member.
  const idOf = (phone: string) =>
    Number(
      (
        service.sql.prepare('SELECT id FROM members WHERE phone = ? AND deleted_at IS NULL').get(phone) as {
          id: number;
        }
      ).id,
    );

  // Edits a single cell of a real export, leaving the other rows as the service wrote them. That
  // shows an import compares each member with what is stored and touches just the one that
  // differs.
  it('an edited cell arrives, with an audit entry for the member and one for the import', async () => {
    const file = await download(service, 'exportmembers?format=xlsx', { token: superAdmin.token });
    const book = SheetJS.read(file.body, { type: 'buffer' });
    const sheet = book.Sheets[book.SheetNames[0]];
    // '!ref' is the used area of the sheet, such as A1:Z40. Decoded, its rows and columns count
    // from 0, so row 0 is the header and the members start at row 1.
    const range = SheetJS.utils.decode_range(sheet['!ref']!);
    const at = (r: number, c: number) => SheetJS.utils.encode_cell({ r, c });
    const headers: string[] = [];
    for (let c = 0; c <= range.e.c; c++) headers.push(String(sheet[at(0, c)]?.v ?? ''));
    const col = (name: string) => headers.indexOf(name);
    const target = idOf(PHONES.member);
    // The column is found by its header and the row by the member's ID, so the test does not
    // depend on the order of the export. Counting the edits guards against a test that passes
    // because no row matched, or that changed more than one.
    let edited = 0;
    for (let r = 1; r <= range.e.r; r++) {
      if (Number(sheet[at(r, col('Member ID'))]?.v) === target) {
        // Puts a whole new text cell in place, which works whether or not the member had a taluk:
        // an empty cell may be absent from the sheet, with no object to change.
        sheet[at(r, col('Taluk'))] = { t: 's', v: 'Gudiyatham' };
        edited += 1;
      }
    }
    assert.equal(edited, 1);
    const changed = SheetJS.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
    const check = resultOf(await importFile(service, superAdmin.token, changed, 'edited.xlsx', '0'));
    assert.equal(check.updated, 1);
    assert.equal(check.added, 0);
    // The check above reported one update, yet the stored taluk must still be the old one.
    assert.equal((await detailOf(target)).taluk === 'Gudiyatham', false, 'a check saves nothing');
    // Taken after the check and before the save, so that the entries listed below, those with a
    // higher id, come from the save and not from the check.
    const lastAudit = count('SELECT MAX(id) AS n FROM audit_log');
    const saved = await importFile(service, superAdmin.token, changed, 'edited.xlsx', '1');
    assertOk(saved, 'Imported: 0 added, 1 updated, ' + check.unchanged + ' unchanged.');
    assert.equal((await detailOf(target)).taluk, 'Gudiyatham');
    const audit = service.sql
      .prepare('SELECT action, entity_id, actor_id, after_json FROM audit_log WHERE id > ? ORDER BY id')
      .all(lastAudit) as { action: string; entity_id: number | null; actor_id: number; after_json: string }[];
    // The member's entry comes before the one for the whole file. The latter has no entity_id,
    // since it concerns no single member.
    assert.deepEqual(
      audit.map((a) => [a.action, a.entity_id === null ? null : Number(a.entity_id)]),
      [
        ['member.import', target],
        ['register.import', null],
      ],
    );
    // The entry records the changed field alone, though the file held all the member's columns.
    assert.deepEqual(JSON.parse(audit[0].after_json), { taluk: 'Gudiyatham' });
    assert.equal(Number(audit[1].actor_id), superAdmin.id);
    assert.equal(JSON.parse(audit[1].after_json).file_name, 'edited.xlsx');
  });

  // Member i stands in rows[i + 1], as rows[0] is the header, and in row i + 2 of the file. The
  // bad date at i = 617 is thus rows[618] here and row 619 in the error.
  it('one bad row among 1,000 saves nothing and is named by row and column; corrected, all 1,000 are saved at once', async () => {
    const rows = [HEADER];
    for (let i = 0; i < 1000; i++) {
      rows.push([
        '',
        '',
        `Bulk Member ${i}`,
        String(9700000000 + i),
        i === 617 ? '31-02-1990' : '15-08-1990',
        'Melpadi',
        '',
      ]);
    }
    const before = unchangedBesidesChecks();
    // Refused both times with the same error. With apply '1' this shows that the 999 good rows are
    // not saved around the bad one.
    for (const apply of ['0', '1'] as const) {
      const reply = await importFile(service, superAdmin.token, csvOf(rows), 'bulk.csv', apply);
      assertRefused(reply, '1 row has errors; nothing was saved.');
      const result = resultOf(reply);
      assert.deepEqual(
        result.errors.map((e) => [e.row, e.column]),
        [[619, 'Date of Birth']],
      );
      assert.match(result.errors[0].message, /"31-02-1990" is not a real date/);
    }
    assert.equal(unchangedBesidesChecks(), before);

    // With report '1' the reply is the uploaded file itself with a last column "Errors", in the
    // format and under the name it came with: bulk.csv returns as bulk-errors.csv.
    const report = await download(service, 'importmembers', {
      token: superAdmin.token,
      form: { file: { data: csvOf(rows), name: 'bulk.csv' }, apply: '0', report: '1' },
    });
    assert.equal(report.http, 200);
    assert.match(report.disposition, /filename="bulk-errors\.csv"/);
    const reported = await rowsOf(report.body);
    assert.equal(reported[0].at(-1), 'Errors');
    // The header and the 1,000 rows are all there, not just the bad one, so reported[618] is again
    // row 619. Its neighbour, reported[617], must carry no date error, which would show a shift by
    // one.
    assert.equal(reported.length, 1001);
    assert.match(reported[618].at(-1)!, /^Date of Birth: "31-02-1990" is not a real date/);
    assert.doesNotMatch(reported[617].at(-1)!, /Date of Birth:/);

    // Corrects the one cell in place (column 4, the date of birth) and sends the otherwise
    // identical file again. That it now succeeds proves that the refused attempts left none of
    // these numbers behind.
    rows[618][4] = '28-02-1990';
    const audits = count('SELECT COUNT(*) AS n FROM audit_log');
    const members = liveMembers();
    const saved = await importFile(service, superAdmin.token, csvOf(rows), 'bulk.csv', '1');
    assertOk(saved);
    assert.equal(resultOf(saved).added, 1000);
    assert.equal(liveMembers(), members + 1000);
    // One audit entry for each of the 1,000 members, and one for the import as a whole.
    assert.equal(count('SELECT COUNT(*) AS n FROM audit_log'), audits + 1001);
    const stored = service.sql
      .prepare("SELECT date_of_birth, village_id, role_id, password_hash FROM members WHERE phone = '9700000617'")
      .get() as Record<string, unknown>;
    assert.equal(stored.date_of_birth, '28-02-1990');
    // The file names neither a role nor a password: an imported member gets role 3, and no
    // password hash at all.
    assert.equal(Number(stored.role_id), 3);
    assert.equal(stored.password_hash, null);
  });

  // A family row names its head by mobile number, and the head may be new in the same file or
  // already in the register. Anand's daughter stands below Bala's rows and still joins Anand's
  // family, after the son. The numbers match with or without +91, and the relationship is taken as
  // a word in either case or as its code: 'Son' is stored as '2', 'spouse' as '1', '3' as it is.
  it('families follow "Family Of", in the order of their rows, wherever those are', async () => {
    const rows = [
      HEADER,
      ['', '', 'Anand Kumar', '9811100001', '', 'Melpadi', ''],
      ['', '9811100001', 'Anand Son', '', '01/02/2010', '', 'Son'],
      ['', '', 'Bala Murugan', '9811100002', '', 'Melpadi', ''],
      ['', '+91 9811100002', 'Bala Spouse', '', '', '', 'spouse'],
      ['', '9811100001', 'Anand Daughter', '', '', '', '3'],
      // A member already in the register: their family is replaced by these rows.
      ['', PHONES.member, 'New Spouse', '', '', '', 'Spouse'],
    ];
    const reply = await importFile(service, superAdmin.token, csvOf(rows), 'families.csv', '1');
    assertOk(reply);
    const result = resultOf(reply);
    // Anand and Bala are added. The member already in the register has no row of their own but
    // counts as updated, because their family changed. The four family members are the son, the
    // daughter and the two spouses.
    assert.deepEqual([result.added, result.updated, result.family_members], [2, 1, 4]);
    const family = async (phone: string) =>
      ((await detailOf(idOf(phone))).family_details as { [k: string]: Json }[]).map((f) => [
        f.name,
        f.relationship,
        f.dob,
      ]);
    assert.deepEqual(await family('9811100001'), [
      ['Anand Son', '2', '01-02-2010'],
      ['Anand Daughter', '3', ''],
    ]);
    assert.deepEqual(await family('9811100002'), [['Bala Spouse', '1', '']]);
    assert.deepEqual(await family(PHONES.member), [['New Spouse', '1', '']]);

    // A family row whose head is neither in the file nor in the register is an error in "Family
    // Of", found by a check already; it is not skipped.
    const orphan = await importFile(
      service,
      superAdmin.token,
      csvOf([HEADER, ['', '9811199999', 'Nobody Son', '', '', '', 'Son']]),
      'orphan.csv',
      '0',
    );
    assertRefused(orphan, '1 row has errors; nothing was saved.');
    assert.deepEqual(
      resultOf(orphan).errors.map((e) => [e.row, e.column]),
      [[2, 'Family Of']],
    );
  });

  it('dates are read day first (03/04/1990 is 3 April), in every usual form, and never month first', async () => {
    // Each pair is the cell as typed and the text stored for it, day-month-year with leading
    // zeros. They go through a workbook, since a CSV could not hold the real date cell among them.
    const good: [string | Date, string][] = [
      ['03/04/1990', '03-04-1990'],
      ['3.4.1990', '03-04-1990'],
      ['03-04-1990', '03-04-1990'],
      ['1990-04-03', '03-04-1990'],
      ['29/02/2000', '29-02-2000'],
      [new Date(Date.UTC(1990, 3, 3)), '03-04-1990'],
      // A two-digit year is the nearest past one.
      ['3-4-90', '03-04-1990'],
    ];
    const rows: (string | Date)[][] = [HEADER];
    good.forEach(([cell], i) => rows.push(['', '', `Date Case ${i}`, String(9812200000 + i), cell, 'Melpadi', '']));
    const saved = await importFile(service, superAdmin.token, await xlsxOf(rows), 'dates.xlsx', '1');
    assertOk(saved);
    for (const [i, [, stored]] of good.entries()) {
      assert.equal((await detailOf(idOf(String(9812200000 + i)))).date_of_birth, stored, `case ${i}`);
    }
    // One reason each: there is no month 13, so 04/13 is not turned round into 13 April; April has
    // 30 days; 1900 was not a leap year, while 2000 above was; a month in words is not read; and
    // year first is taken with hyphens but not with slashes.
    const bad = ['04/13/1990', '31/04/1990', '29/02/1900', 'April 3, 1990', '1990/04/03'];
    const badRows = [
      HEADER,
      ...bad.map((cell, i) => ['', '', `Bad Date ${i}`, String(9812300000 + i), cell, 'Melpadi', '']),
    ];
    const refused = await importFile(service, superAdmin.token, csvOf(badRows), 'dates.csv', '0');
    assertRefused(refused, '5 rows have errors; nothing was saved.');
    const errors = resultOf(refused).errors;
    // Errors are listed in the order of the rows, so errors[i] belongs to bad[i], in row i + 2.
    // Each message must quote the cell as it was typed, so that the user can find it.
    assert.deepEqual(
      errors.map((e) => [e.row, e.column]),
      bad.map((_, i) => [i + 2, 'Date of Birth']),
    );
    bad.forEach((cell, i) => assert.ok(errors[i].message.includes(`"${cell}"`), errors[i].message));
  });

  it("a village admin's rows for another village, or for another village's member, are errors; their own are saved in their village", async () => {
    // The ID of the other village's admin, a member and not a village: it is used below as the
    // member a row tries to rename.
    const otherVillage = Number(
      (service.sql.prepare('SELECT id FROM members WHERE phone = ? ').get(PHONES.otherAdmin) as { id: number }).id,
    );
    // Rows 2 and 5 of the file are allowed, the latter because a new member without a village gets
    // the admin's own. Row 3 names another village, and row 4 tries to change a member who belongs
    // to one.
    const rows = [
      HEADER,
      ['', '', 'Own Village', '9813300001', '', 'Thiruvalam', ''],
      ['', '', 'Other Village', '9813300002', '', 'melpadi', ''],
      [String(otherVillage), '', 'Renamed Admin', '', '', '', ''],
      ['', '', 'No Village Given', '9813300003', '', '', ''],
    ];
    const before = unchangedBesidesChecks();
    const reply = await importFile(service, admin.token, csvOf(rows), 'village.csv', '1');
    assertRefused(reply, '2 rows have errors; nothing was saved.');
    assert.deepEqual(
      resultOf(reply).errors.map((e) => [e.row, e.column, e.message]),
      [
        [3, 'Village', 'You can only import members of your own village.'],
        [4, 'Member ID', 'You are not allowed to do this.'],
      ],
    );
    assert.equal(unchangedBesidesChecks(), before);
    // The header and the two allowed rows alone: the same rows that were held back with the bad
    // ones are saved once those are gone.
    const own = await importFile(service, admin.token, csvOf([rows[0], rows[1], rows[4]]), 'village.csv', '1');
    assertOk(own);
    const adminVillage = (
      service.sql.prepare('SELECT village_id FROM members WHERE id = ?').get(admin.id) as { village_id: number }
    ).village_id;
    for (const phone of ['9813300001', '9813300003']) {
      assert.equal(Number((await detailOf(idOf(phone))).village_id), Number(adminVillage));
    }
    // The export of a village admin holds their village only; asked for another, it says so.
    const other = await download(service, 'exportmembers?format=csv&village_id=2', { token: admin.token });
    // The refusal comes as JSON where a file was asked for. The request is not quietly narrowed to
    // the admin's own village, which would pass for the export of the other one.
    assert.deepEqual(JSON.parse(other.body.toString('utf8')), {
      status: 0,
      message: 'You can export only the members of your own village: leave out village_id, or give your own.',
    });
    const exported = await rowsOf(
      (await download(service, `exportmembers?format=csv&village_id=${adminVillage}`, { token: admin.token })).body,
    );
    // Family rows are left out, so that what is compared is the village of the members themselves.
    // A set with a single name shows that no member of another village slipped in.
    const villageAt = exported[0].indexOf('Village');
    const names = new Set(
      exported
        .slice(1)
        .filter((r) => r[1] === '')
        .map((r) => r[villageAt]),
    );
    assert.deepEqual([...names], ['Thiruvalam']);
  });

  // In a row about the admin who imports, the mobile number and e-mail are left as they were
  // without an error, and the rest of the row is still saved: the taluk changes, the other two do
  // not.
  it("an import keeps an admin's own mobile number and e-mail, and a move to another village drops a one-time password", async () => {
    const contact = (id: number) =>
      service.sql.prepare('SELECT phone, email, taluk FROM members WHERE id = ?').get(id) as Record<string, string>;
    const stored = contact(admin.id);
    const own = [
      ['Member ID', 'Mobile Number', 'Email Address', 'Taluk'],
      [String(admin.id), '9813300099', 'changed@mail.example.in', 'Own Taluk'],
    ];
    assertOk(await importFile(service, admin.token, csvOf(own), 'own.csv', '1'));
    assert.deepEqual(contact(admin.id), { phone: stored.phone, email: stored.email, taluk: 'Own Taluk' });

    assertOk(
      await call(service, 'addmember', {
        token: superAdmin.token,
        json: newMemberPost('9813300098', { full_name: 'Moves Away' }),
      }),
    );
    // The password is issued by the admin of the village the member is about to leave, and counted
    // before the move. Without that count of 1, the 0 at the end would prove nothing.
    const mover = idOf('9813300098');
    assertOk(await call(service, 'issuepassword', { token: admin.token, json: { member_id: mover } }));
    const pending = () => count('SELECT COUNT(*) AS n FROM one_time_passwords WHERE member_id = ?', mover);
    assert.equal(pending(), 1);
    // Two columns are enough: a column the file lacks is left alone for a member found by ID, and
    // an import need not be a full export.
    const move = [
      ['Member ID', 'Village'],
      [String(mover), 'Melpadi'],
    ];
    assertOk(await importFile(service, superAdmin.token, csvOf(move), 'move.csv', '1'));
    assert.equal(pending(), 0);
  });

  it('texts a spreadsheet would run as formulas are exported as texts, and come back as they were', async () => {
    const texts = {
      full_name: '=HYPERLINK("http://evil.example","click")',
      father_name: '+91 Raman',
      mother_name: '-Sundari',
      taluk: '@SUM(A1:A9)',
      // Full-width signs, which some spreadsheets run as formulas too, and an apostrophe typed
      // before a sign: each back exactly as it was.
      present_address: '\uFF1D1+1, Temple Street',
      district: '\uFF20Vellore',
      permanent_address: "'=kept apostrophe",
    };
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: newMemberPost('9814400001', texts) }));
    const csv = await download(service, 'exportmembers?format=csv', { token: superAdmin.token });
    const csvRows = await rowsOf(csv.body);
    const xlsx = await download(service, 'exportmembers?format=xlsx', { token: superAdmin.token });
    const book = SheetJS.read(xlsx.body, { type: 'buffer' });
    const sheet = book.Sheets[book.SheetNames[0]];
    // The CSV's header serves for both files, which relies on the two formats having the same
    // columns in the same order.
    const header = csvRows[0];
    const csvRow = csvRows.find((r) => r[header.indexOf('Mobile Number')] === '9814400001')!;
    const last = SheetJS.utils.decode_range(sheet['!ref']!).e.r;
    const cellAt = (r: number, c: number) =>
      sheet[SheetJS.utils.encode_cell({ r, c })] as SheetJS.CellObject | undefined;
    let xlsxRow = -1;
    // The number is compared as text, with ===, so a mobile number exported as a numeric cell
    // would not be found. The row would then stay -1 and the cell checks below would fail.
    for (let r = 1; r <= last; r++) if (cellAt(r, header.indexOf('Mobile Number'))?.v === '9814400001') xlsxRow = r;
    const columns: [keyof typeof texts, string][] = [
      ['full_name', 'Full Name'],
      ['father_name', "Father's Name"],
      ['mother_name', "Mother's Name"],
      ['taluk', 'Taluk'],
      ['present_address', 'Current Address'],
      ['district', 'District'],
      ['permanent_address', 'Permanent Address'],
    ];
    for (const [key, column] of columns) {
      // In the CSV each of these texts gets an apostrophe in front, including the one that begins
      // with an apostrophe: '=kept becomes ''=kept. As the import takes off one, both kinds come
      // back as they were.
      assert.equal(csvRow[header.indexOf(column)], `'${texts[key]}`, `CSV ${column}`);
      const cell = cellAt(xlsxRow, header.indexOf(column));
      assert.equal(cell?.t, 's', `XLSX ${column}`);
      // A workbook's text cells are inert: only a text with apostrophes of its own before the
      // sign gets one more, which the import takes off.
      assert.equal(cell?.v, texts[key].startsWith("'") ? `'${texts[key]}` : texts[key]);
    }
    // A check of each file must find nothing to update. If an apostrophe were kept or one too many
    // removed, this member would count as updated.
    for (const [file, name] of [
      [csv.body, 'again.csv'],
      [xlsx.body, 'again.xlsx'],
    ] as const) {
      const result = resultOf(await importFile(service, superAdmin.token, file, name, '0'));
      assert.deepEqual([result.errors, result.added, result.updated], [[], 0, 0], name);
    }
  });

  it('a broken file is a 400 that says what is wrong, and the service goes on', async () => {
    const good = (await download(service, 'exportmembers?format=xlsx', { token: superAdmin.token })).body;
    // A copy, because good is still needed whole for the file cut in half. XOR with a value other
    // than 0 changes a byte whatever it was, so every byte touched really is damaged.
    const damaged = Buffer.from(good);
    // Bytes inside the compressed parts, the zip's directory left whole.
    for (let i = 200; i < damaged.length - 2000; i += 97) damaged[i] ^= 0x5a;
    // Each case is a description, the file's content, the name it is uploaded under and the
    // message expected. The messages differ on purpose: a user must learn whether the file is cut,
    // empty, of another kind or lacks a known header.
    const cases: [string, Buffer | string, string, RegExp][] = [
      ['a workbook cut in half', good.subarray(0, good.length >> 1), 'half.xlsx', /damaged or incomplete/],
      ['a workbook with damaged parts', damaged, 'damaged.xlsx', /Excel file cannot be read|damaged/],
      [
        'a zip header and nothing else',
        Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(100, 7)]),
        'x.xlsx',
        /damaged or incomplete/,
      ],
      [
        'a CSV cut inside a quoted cell',
        'Full Name,Mobile Number,Current Address\r\nAnand,9811100009,"4, Temple',
        'cut.csv',
        /cut off/,
      ],
      [
        'a CSV row with more cells than the header',
        'Full Name,Mobile Number\r\nAnand,9811100009,extra',
        'wide.csv',
        /Row 2 has more cells than the header/,
      ],
      [
        'a picture named .csv',
        Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 0xa7)]),
        'photo.csv',
        /not a CSV text file/,
      ],
      [
        'an old .xls file',
        Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(500)]),
        'old.xls',
        /\.xls/,
      ],
      ['an empty file', '', 'empty.csv', /empty/],
      ['a header that names no column', 'a,b,c\r\n1,2,3', 'other.csv', /header row/],
    ];
    for (const [name, data, fileName, message] of cases) {
      const reply = await importFile(service, superAdmin.token, data, fileName, '0');
      assertStatus(reply, 400, message);
      assert.ok(reply.body.message, name);
    }
    // A form without any file part is a 400 as well, with a message of its own.
    assertStatus(
      await call(service, 'importmembers', { token: superAdmin.token, form: { apply: '0' } }),
      400,
      /Choose a file/,
    );
    assertOk(await call(service, 'editmember?id=1', { token: superAdmin.token }));
  });

  it('files beyond 100,000 rows or 20 MB are refused clearly', async () => {
    // 100,001 rows of 4 bytes come to about 400 KB, far below the size limit, so it is the number
    // of rows that is refused.
    const many = 'Full Name,Mobile Number\n' + 'A,1\n'.repeat(100_001);
    assertStatus(await importFile(service, superAdmin.token, many, 'many.csv', '0'), 400, /more than 100,000 rows/);
    // The other way round: 21,000 rows of 1,003 bytes make about 21.06 million bytes, just over 20
    // MB (20,971,520), with far fewer rows than the row limit.
    const big = 'Full Name,Mobile Number\n' + `${'x'.repeat(1000)},1\n`.repeat(21_000);
    assertStatus(await importFile(service, superAdmin.token, big, 'big.csv', '0'), 400, /larger than 20 MB/);
  });

  it('two imports at once both finish, one after the other: the second sees what the first saved', async () => {
    const file = (taluk: string) =>
      csvOf([
        ['Full Name', 'Mobile Number', 'Village', 'Taluk'],
        ['Race Member', '9815500001', 'Melpadi', taluk],
      ]);
    // The three start without waiting for each other. Two save the same mobile number, for
    // different villages and by different admins; the third is a check in between, which has to be
    // answered but whose counts depend on its turn.
    const replies = await Promise.all([
      importFile(service, superAdmin.token, file('Arcot'), 'one.csv', '1'),
      importFile(service, admin.token, file('Vellore').replace('Melpadi', 'Thiruvalam'), 'two.csv', '1'),
      importFile(service, superAdmin.token, file('Arcot'), 'three.csv', '0'),
    ]);
    // This holds for a refusal too: it is an HTTP 200 with a status other than 1 in the body, so a
    // lost race must not show as a server error.
    replies.forEach((r) => assert.equal(r.http, 200, r.text));
    const live = count("SELECT COUNT(*) AS n FROM members WHERE phone = '9815500001' AND deleted_at IS NULL");
    assert.equal(live, 1);
    const [one, two] = replies.map((r) => (num(r.body.status) === 1 ? resultOf(r) : null));
    // Whichever ran first added the member; the other updated it, or (the village admin, who may
    // not change a member of another village) was told the number is taken.
    const outcomes = [one, two].map((r) => (r ? `${r.added}/${r.updated}` : 'refused')).sort();
    // Sorted, so that the order of finishing does not matter. If the super admin saves first, the
    // results are 1/0 and a refusal; if the village admin does, 1/0 and then 0/1. Two times 1/0
    // would mean that neither import saw the other.
    assert.ok(
      JSON.stringify(outcomes) === JSON.stringify(['0/1', '1/0']) ||
        JSON.stringify(outcomes) === JSON.stringify(['1/0', 'refused']),
      JSON.stringify(outcomes),
    );
  });

  it('members may neither export nor import; no session is a 401; the template is one member and one family member', async () => {
    assertRefused(
      await call(service, 'exportmembers?format=csv', { token: member.token }),
      'You are not allowed to do this.',
    );
    // A file with a header and no rows is enough, as the refusal is about who asks and not about
    // what the file holds.
    assertRefused(
      await importFile(service, member.token, csvOf([HEADER]), 'x.csv', '0'),
      'You are not allowed to do this.',
    );
    assertStatus(await call(service, 'exportmembers?format=csv'), 401);
    assertStatus(await call(service, 'exportmembers?format=pdf', { token: admin.token }), 400);
    const template = await download(service, 'exportmembers?format=xlsx&template=1', { token: admin.token });
    assert.equal(template.type, XLSX);
    const rows = await rowsOf(template.body);
    assert.equal(rows.length, 3);
    // Row 1 is the example member and row 2 their family member, whose "Family Of" (column 1)
    // repeats the member's mobile number. This shows a user how the two are linked.
    assert.equal(rows[2][1], rows[1][rows[0].indexOf('Mobile Number')]);
    // The template must be importable as it stands: its example rows pass the check without
    // errors, as one new member and one family member. It is a check, so the examples do not end
    // up in the register.
    const check = resultOf(await importFile(service, admin.token, template.body, 'template.xlsx', '0'));
    assert.deepEqual([check.errors, check.added, check.family_members], [[], 1, 1]);
  });
});

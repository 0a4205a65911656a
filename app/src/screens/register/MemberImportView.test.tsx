/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The import page against the canned service: a chosen file is checked first (progress while it
// is sent and while the service works), the check's counts and errors are shown, the error
// report and the template download, and only then "Import <n> members", after which the member
// list is shown afresh. The member list's own Import and Export.
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { DropdownVillageResponse } from '../../core/models/dropdown/DropdownVillageResponse';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { MemberChanges } from '../../core/utilities/memberChanges';
import { DialogHost } from '../../shell/DialogHost';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { MobileMemberListScreen } from '../members/MobileMemberListScreen';
import { closedPort } from '../../../test/cannedServer';
import { testPlatform } from '../../../test/memoryPlatform';
import { storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { MemberImportView, issueText } from './MemberImportView';

/**
 * Every test shares this canned service. A reply is set per path before the action that asks for
 * it, and the recorded requests are then read by position. Position 0 must therefore be the first
 * request of the test that is running.
 */
const server = useCannedServer();
const fileTransfers = testPlatform.files;

/**
 * One data row with an impossible date (31 February). The canned replies decide what the check
 * finds, so this text matters as the body that is sent and not for its contents.
 */
const csv = 'Full Name,Mobile Number,Date of Birth\r\nAnand,9811100001,31-02-1990\r\n';
/**
 * Must run before "Choose file" is pressed. The name varies but the bytes and the type stay CSV,
 * so picking "members.xlsx" tests what the page does with the name, not how a workbook is read.
 * The text is plain ASCII, so its length is also its size in bytes.
 */
const pick = (name = 'register.csv') => {
  fileTransfers.nextPick = { name, size: csv.length, part: new Blob([csv], { type: 'text/csv' }) };
};

/**
 * Gives JSON text, not an object, because the replies below paste it into a larger string. The
 * defaults agree with each other: 3 rows are 1 added, 1 updated and 1 unchanged. The overrides are
 * spread last, so they win, but nothing is recalculated: whoever changes the errors must change
 * their counts too.
 */
const result = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    rows: 3,
    added: 1,
    updated: 1,
    unchanged: 1,
    family_members: 0,
    errors: [],
    warnings: [],
    error_rows: 0,
    error_count: 0,
    warning_count: 0,
    ...over,
  });

/**
 * The message is fixed and does not follow the overrides, so a caller that changes the counts gets
 * a sentence with the old ones.
 */
const checkReply = (over: Record<string, unknown> = {}) =>
  `{"status":1,"message":"The file can be imported: 1 to add, 1 to update, 1 unchanged.","result":${result(over)}}`;

/**
 * Status 0 with a result: the refusal still carries its findings. The counts are written by hand
 * to match the lists, 2 errors on 2 rows and 1 warning, while the row total stays at the default
 * 3.
 */
const errorReply = `{"status":0,"message":"2 rows have errors; nothing was saved.","result":${result({
  added: 0,
  updated: 0,
  unchanged: 0,
  errors: [
    { row: 2, column: 'Date of Birth', message: '"31-02-1990" is not a real date (day first: DD-MM-YYYY).' },
    { row: 14, column: 'Village', message: '"Nowhere" is not a village of the register.' },
  ],
  warnings: [{ row: 3, column: 'Gender', message: 'Empty, though the member form asks for it: Gender.' }],
  error_rows: 2,
  error_count: 2,
  warning_count: 1,
})}}`;

/** The import page over the member list, once its recent imports have come (or failed). */
async function renderImport() {
  // The list is placed first and the import page opened over it, so that closing the import page
  // after a save has a list to return to.
  const parent = new MobileSidebarViewModel();
  parent.changePage({ name: 'memberList' });
  parent.openPage({ name: 'memberImport' });
  render(
    <>
      <MemberImportView parentVM={parent} />
      <DialogHost />
    </>,
  );
  // Either outcome ends the wait, because the test without a connection gets the failed card and
  // never the list. Waiting here also keeps the answer from arriving in the middle of a later
  // step, where it would change the page outside act.
  await act(async () =>
    until(
      () => screen.queryByTestId('import-recent') !== null || screen.queryByTestId('import-recent-failed') !== null,
      'the recent imports',
    ),
  );
  // Handed back so that a test can see which page is shown after a save, or set the role on it.
  return parent;
}

/** The multipart fields of a recorded import request (the canned server keeps the body as text). */
const fieldOf = (body: string, name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body)?.[1];

/**
 * An empty but successful list, for the tests that are not about recent imports.
 */
const noImports = '{"status":1,"message":"Imports","result":{"list":[]}}';

// Runs before the beforeEach of an inner describe and before the test itself, so both can replace
// the session or the replies set here. The reply for the recent imports is needed even by tests
// that ignore them, since renderImport waits for that card.
beforeEach(() => {
  fileTransfers.reset();
  storeSession({ authToken: 'token-1' });
  server.reply('imports', noImports);
});

describe('the import page', () => {
  it('checks the chosen file first, shows the counts, and imports only when asked; then the list afresh', async () => {
    server.reply('importmembers', checkReply());
    pick();
    const parent = await renderImport();
    // Holding the upload freezes the page between sending and answer. Without it the canned reply
    // could arrive before the progress text is looked at.
    fileTransfers.hold = true;
    await act(async () => fireEvent.press(screen.getByTestId('import-choose')));
    await until(() => fileTransfers.uploads.length === 1, 'the upload');
    // The file is sent; the service is working on it.
    expect(screen.getByTestId('import-stage').props.children).toBe('Checking the file…');
    expect(screen.getByTestId('import-file-name').props.children).toBe('register.csv');
    // Cleared before the release so that the save further down, which uploads the file a second
    // time, is not held as well.
    fileTransfers.hold = false;
    await act(async () => fileTransfers.release());
    await act(async () => until(() => screen.queryByTestId('import-result') !== null, 'the result'));

    const check = server.requests.find((r) => r.path === 'importmembers')!;
    // "apply" is what tells a check from a save: 0 asks the service to look at the file, 1 to
    // store it.
    expect(fieldOf(check.body, 'apply')).toBe('0');
    expect(check.body).toContain('filename="register.csv"');
    expect(check.authorization).toBe('Bearer token-1');
    expect(screen.getByTestId('import-message').props.children).toBe(
      'The file can be imported: 1 to add, 1 to update, 1 unchanged.',
    );
    expect(screen.getByTestId('import-count-added')).toHaveTextContent('1To add');
    expect(screen.queryByTestId('import-report')).toBeNull();
    expect(parent.currentPage).toEqual({ name: 'memberImport' });

    // The save goes to the same path as the check, so the reply has to be exchanged before the
    // button is pressed. Only the first words of the message change, which lets the toast below
    // prove that the text came from the second answer.
    server.reply('importmembers', checkReply({}).replace('The file can be imported', 'Imported'));
    // The button counts the members that would be written: 1 added and 1 updated make 2. The
    // unchanged one is left out.
    expect(screen.getByTestId('import-apply')).toHaveTextContent('Import 2 members');
    await act(async () => fireEvent.press(screen.getByTestId('import-apply')));
    await act(async () => until(() => parent.currentPage.name === 'memberList', 'the member list'));
    const saves = server.requests.filter((r) => r.path === 'importmembers');
    // Two requests in this order: the check, then the save. No question comes between them,
    // because this check has neither errors nor warnings.
    expect(saves.map((r) => fieldOf(r.body, 'apply'))).toEqual(['0', '1']);
    expect(toasts()).toEqual([['Imported: 1 to add, 1 to update, 1 unchanged.', false]]);
    // A fresh list: the import page is gone and the list below it is a new insertion.
    expect(parent.shownPages.map((p) => p.page.name)).toEqual(['memberList']);
  });

  it('a file with errors lists every error by row and column, offers the error report, and no import', async () => {
    // This reply has no mapping in its result, so the page shows the findings without the column
    // choices, and the report request below has no mapping to send along.
    server.reply('importmembers', errorReply);
    pick('members.xlsx');
    await renderImport();
    await act(async () => fireEvent.press(screen.getByTestId('import-choose')));
    await act(async () => until(() => screen.queryByTestId('import-result') !== null, 'the result'));
    expect(screen.getByTestId('import-message').props.children).toBe('2 rows have errors; nothing was saved.');
    expect(screen.getByTestId('import-errors')).toHaveTextContent(/Errors \(2\)/);
    expect(screen.getByText('Row 14, Village: "Nowhere" is not a village of the register.')).toBeTruthy();
    expect(screen.getByTestId('import-warnings')).toHaveTextContent(/Warnings \(1\)/);
    expect(screen.queryByTestId('import-apply')).toBeNull();
    // A refusal that carries its errors shows them, not a toast.
    expect(toasts()).toEqual([]);

    // The report is not kept from the check: the page sends the file again with report set to 1,
    // and the answer is saved as a download. "apply" stays 0, so asking for the report stores
    // nothing.
    await act(async () => fireEvent.press(screen.getByTestId('import-report')));
    await until(() => fileTransfers.downloads.length === 1, 'the report');
    const report = fileTransfers.downloads[0];
    expect(report.upload?.fields).toEqual([
      ['apply', '0'],
      ['report', '1'],
    ]);
    // The name is built from the chosen file: "members.xlsx" gives "members-errors.xlsx".
    expect([report.fileName, report.mimeType]).toEqual([
      'members-errors.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ]);
    expect(report.upload?.file.name).toBe('members.xlsx');
  });

  // Each row holds a label, the name of the picked file (null for a cancelled pick), the reply
  // body and the toasts expected, where true marks a failure. The HTTP 400 rows are built from
  // label, name and message, so the message sent and the message expected cannot drift apart.
  it.each([
    ['a cancelled pick', null, undefined, [] as [string, boolean][]],
    [
      'a refusal without a result',
      'register.csv',
      '{"status":0,"message":"The register is busy."}',
      [['The register is busy.', true]],
    ],
    // A file the service cannot read says why (HTTP 400 with the envelope), never "Something went wrong!".
    ...(
      [
        ['an empty file', 'register.csv', 'The file is empty.'],
        [
          'a title row above the header',
          'register.csv',
          'Row 1 looks like a title, not the header. Choose the header row.',
        ],
        [
          'a CSV that is not UTF-8',
          'register.csv',
          'The file is not in UTF-8. Save it as CSV UTF-8 (or as an Excel workbook) and import it again.',
        ],
        [
          'an old Excel file',
          'register.xls',
          'This is an old Excel file (.xls). Save it as an Excel workbook (.xlsx) or as CSV UTF-8.',
        ],
      ] as const
    ).map(
      ([label, name, message]) =>
        [
          `${label} (HTTP 400)`,
          name,
          JSON.stringify({ status: 0, message, result: null }),
          [[message, true]] as [string, boolean][],
        ] as const,
    ),
  ] as const)('%s leaves the page ready to choose a file', async (_label, name, body, expected) => {
    // With no name, nothing is set after the reset in beforeEach, and the picker then behaves as
    // if the user had cancelled.
    if (name) pick(name);
    // The body itself decides the HTTP status. JSON.stringify writes no spaces, so the 400 rows
    // contain exactly "result":null, while the busy refusal has no result at all and is sent with
    // 200. Writing one of those bodies by hand with a space after the colon would quietly turn it
    // into a 200.
    if (body) server.reply('importmembers', body, body.includes('"result":null') ? 400 : 200);
    await renderImport();
    await act(async () => fireEvent.press(screen.getByTestId('import-choose')));
    // The end of the progress is the one sign these cases have in common: the cancelled pick gives
    // neither a result nor a toast to wait for.
    await act(async () => until(() => screen.queryByTestId('import-progress') === null, 'the end'));
    expect(screen.queryByTestId('import-result')).toBeNull();
    expect(toasts()).toEqual(expected);
    expect(screen.getByTestId('import-choose')).toBeTruthy();
  });

  it('no connection: the failure toast, and the file can be chosen again', async () => {
    // Set before the page is rendered, so the recent imports fail as well. The single toast
    // expected below therefore also shows that their failure adds none of its own.
    configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
    pick();
    await renderImport();
    await act(async () => fireEvent.press(screen.getByTestId('import-choose')));
    await act(async () => until(() => toasts().length > 0, 'the toast'));
    expect(toasts()).toEqual([['Something went wrong!', true]]);
  });

  it('the template download asks for the Excel template', async () => {
    // No file is picked here: the template can be fetched before anything is chosen.
    await renderImport();
    await act(async () => fireEvent.press(screen.getByTestId('import-template')));
    await until(() => fileTransfers.downloads.length === 1, 'the download');
    // The template comes from the same path as the member export. The "template" parameter is what
    // sets the two apart, so checking the path alone would not be enough.
    const url = new URL(fileTransfers.downloads[0].url);
    expect([url.pathname, url.searchParams.get('format'), url.searchParams.get('template')]).toEqual([
      '/exportmembers',
      'xlsx',
      '1',
    ]);
  });

  it('writes an issue as "Row 14, Date of Birth: …"', () => {
    // The column is written only when there is one. An empty column, as for a fault of the whole
    // file, must leave no stray comma after the row number.
    expect(issueText({ row: 14, column: 'Date of Birth', message: 'x' })).toBe('Row 14, Date of Birth: x');
    expect(issueText({ row: 1, column: '', message: 'The file is empty.' })).toBe('Row 1: The file is empty.');
  });
});

describe("the member list's Import and Export", () => {
  // Replaces the bare session of the outer beforeEach with one that has a role and a village, and
  // answers the list with no members, since these tests need its buttons and not its rows.
  beforeEach(() => {
    storeSession({ authToken: 'token-1', memberId: '2', roleId: '2', villageId: '1', roleName: 'Village Admin' });
    server.reply('getmemberlist', '{"status":1,"message":"Member list","result":{"members":[]}}');
  });

  it('Import opens the import page over the list; Export asks for the format and downloads it', async () => {
    const parent = new MobileSidebarViewModel();
    parent.changePage({ name: 'memberList' });
    render(
      <>
        <MobileMemberListScreen parentVM={parent} />
        <DialogHost />
      </>,
    );
    await act(async () => fireEvent.press(screen.getByTestId('members-import')));
    // The pages are given from the bottom up: the list stays beneath the import page instead of
    // being replaced by it.
    expect(parent.shownPages.map((p) => p.page.name)).toEqual(['memberList', 'memberImport']);

    server.reply('exportmembers', 'Member ID,Full Name');
    await act(async () => fireEvent.press(screen.getByTestId('members-export')));
    await act(async () => fireEvent.press(screen.getByTestId('export-csv')));
    await until(() => fileTransfers.downloads.length === 1, 'the export');
    const download = fileTransfers.downloads[0];
    const url = new URL(download.url);
    expect([url.pathname, url.searchParams.get('format')]).toEqual(['/exportmembers', 'csv']);
    // The download does not pass through the page's ordinary requests in this test double, so the
    // session's token has to be seen on the download's own headers.
    expect(download.headers.Authorization).toBe('Bearer token-1');
    expect(download.mimeType).toBe('text/csv');
    await act(async () => until(() => toasts().length > 0, 'the toast'));
    expect(toasts()).toEqual([['Members exported.', false]]);
  });
});

describe('the mapping step, the preview, skip mode and the question before a save', () => {
  // What the service understood of the file. With the header in row 3 the first data row is 4, as
  // in the preview below. Column 2 has no field yet, and neither village value has an entry:
  // "Madhurai" has a suggestion, "Puthur" has none. The position in the village_id list is the
  // number at the end of the test ids, so import-value-village_id-1 is "Puthur".
  const mapping = {
    header_row: 3,
    families: 'rows_below',
    encoding: 'windows-1252',
    sheet: 'Members',
    sheets: ['Members', 'Old list'],
    year_only: 'error',
    mode: 'all',
    columns: [
      { index: 0, heading: 'S.No', field: null, guessed: false, samples: ['1', '2', '3'] },
      { index: 1, heading: 'Name', field: 'full_name', guessed: true, samples: ['Anand', 'Priya', 'Kavin'] },
      { index: 2, heading: 'Cell', field: null, guessed: false, samples: ['+91 98111 00001', '098111 00002', ''] },
      { index: 3, heading: 'Village Name', field: 'village_id', guessed: true, samples: ['Madurai', 'Madhurai'] },
    ],
    values: {
      village_id: [
        { given: 'Madhurai', count: 12, entry_id: null, suggestions: [{ id: 1, name: 'Madurai' }] },
        { given: 'Puthur', count: 3, entry_id: null, suggestions: [] },
      ],
    },
    fields: [
      { key: 'full_name', label: 'Full Name', family: false },
      { key: 'phone', label: 'Mobile Number', family: false },
      { key: 'village_id', label: 'Village', family: false },
      { key: 'relationship', label: 'Relation', family: true },
    ],
  };
  // A check with errors unless status 1 and other counts are given. The totals agree with the
  // groups: 580 and 11 warnings make 591, and the single error kind covers 3 rows. 280 added and 4
  // updated give the 284 that the tests look for. The defaults of result() are parsed back from
  // text here, and the overrides come last.
  const checked = (over: Record<string, unknown> = {}, status = 0) =>
    JSON.stringify({
      status,
      message: status ? 'The file can be imported.' : '3 rows have errors; nothing was saved.',
      result: {
        ...JSON.parse(result()),
        rows: 300,
        added: 280,
        updated: 4,
        unchanged: 0,
        errors: [{ row: 9, column: 'Cell', message: '"12345" is not a mobile number.' }],
        warnings: [{ row: 5, column: 'Gender', message: 'Empty, though the member form asks for it.' }],
        error_rows: 3,
        error_count: 3,
        warning_count: 591,
        mapping,
        preview: [
          {
            row: 4,
            full_name: 'Anand Kumar',
            phone: '9811100001',
            phone_code: '+91',
            date_of_birth: '12-03-1985',
            village: 'Madurai',
            family_members: 2,
          },
        ],
        error_groups: [{ column: 'Cell', message: 'not a mobile number', count: 3, example: '12345' }],
        warning_groups: [
          { column: 'Gender', message: 'empty, though the member form asks for it', count: 580, example: '' },
          {
            column: 'Cell',
            message: 'two numbers: the second is taken as the WhatsApp number',
            count: 11,
            example: '98111 00001 / 98111 00002',
          },
        ],
        ...over,
      },
    });
  // The position counts checks and saves together, starting at 0 for the check made when the file
  // is chosen. Undefined means that the request had no mapping field, which is different from an
  // empty mapping.
  const mappingSent = (i: number) => {
    const sent = server.requests.filter((r) => r.path === 'importmembers')[i];
    const text = fieldOf(sent.body, 'mapping');
    return text === undefined ? undefined : JSON.parse(text);
  };
  // Read afresh on each call, so comparing its length before and after an action shows whether a
  // request was made. Saves are included too, as they use the same path.
  const checks = () => server.requests.filter((r) => r.path === 'importmembers');

  // The village choices come from this shared store and not from the check's reply. Two villages
  // are needed to show that a village admin is offered one of them and not the other.
  beforeEach(() => {
    GlobalVariable.instance.villageResponse = DropdownVillageResponse.fromJson({
      status: 1,
      message: 'Villages',
      result: {
        village_master: [
          { id: 1, name: 'Madurai', code: 'MDU' },
          { id: 2, name: 'Karur', code: 'KRR' },
        ],
      },
    });
  });
  // The store is a single instance shared by the whole file, so the villages would otherwise still
  // be there for the tests that follow.
  afterAll(() => GlobalVariable.instance.clearMethod());

  // The role is set in two places, the stored session and the parent view model, and both must
  // agree. The parent's role is set after rendering but before the file is chosen, so it is in
  // place when the village choices first appear.
  async function checkedPage(role: 'Super Admin' | 'Village Admin' = 'Village Admin') {
    server.reply('importmembers', checked());
    storeSession({ authToken: 'token-1', villageId: '1', roleName: role });
    pick('register.csv');
    const parent = await renderImport();
    parent.roleName = role;
    await act(async () => fireEvent.press(screen.getByTestId('import-choose')));
    await act(async () => until(() => screen.queryByTestId('import-result') !== null, 'the result'));
    return parent;
  }

  /** Opens a dropdown and picks the entry of that label; waits for the check it starts. */
  async function choose(testID: string, label: string) {
    // Counted before the press, since the check may already have been sent when the press returns.
    // The wait asks for exactly one more request, so a choice that starts no check, or two, does
    // not satisfy it.
    const before = checks().length;
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    // Searched inside the menu, because a label such as "Madurai" can stand elsewhere on the page
    // too.
    await act(async () => fireEvent.press(within(screen.getByTestId(`${testID}-menu`)).getByLabelText(label)));
    await act(async () =>
      until(() => checks().length === before + 1 && screen.queryByTestId('import-progress') === null, 'the check'),
    );
  }

  it('shows each column with its guess and first values, and checks the same file again with the choices made', async () => {
    await checkedPage();
    // The first check sends no mapping: the service guesses.
    expect(mappingSent(0)).toBeUndefined();
    expect(screen.getByTestId('import-mapping')).toHaveTextContent(/Read as windows-1252/);
    expect(screen.getByTestId('import-column-2')).toHaveTextContent(/For example: \+91 98111 00001 · 098111 00002/);
    expect(screen.getByTestId('import-column-1')).toHaveTextContent(/Guessed/);
    expect(screen.getByTestId('import-header-row')).toHaveTextContent('Row 3');
    expect(screen.getByTestId('import-families')).toHaveTextContent('In the rows below their member');
    // A village admin is offered their own village only, and no new one.
    await act(async () => fireEvent.press(screen.getByTestId('import-value-village_id-1')));
    const menu = within(screen.getByTestId('import-value-village_id-1-menu'));
    // The store holds Madurai and Karur, and the session's village is 1, so Madurai alone remains
    // beside the entry that clears the choice.
    expect(menu.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Not chosen',
      'Madurai',
    ]);
    // Picks what is already set, to close the menu. It starts no check, which is why choose() is
    // not used here and why the next request is still number 1.
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('import-value-village_id-1-menu')).getByLabelText('Not chosen')),
    );

    // (The canned service answers every check with its first guesses: each request carries one change.)
    await choose('import-column-2-field', 'Mobile Number');
    // The whole mapping is sent back with one change in it, not the change alone. The label
    // "Mobile Number" is turned into its key "phone" through the mapping's list of fields.
    expect(mappingSent(1).columns.map((c: { index: number; field: string | null }) => [c.index, c.field])).toEqual([
      [0, null],
      [1, 'full_name'],
      [2, 'phone'],
      [3, 'village_id'],
    ]);
    // A suggested village carries the mark in its label, but what is sent is its id, 1. The value
    // that was not touched stays null.
    await choose('import-value-village_id-0', 'Madurai (suggested)');
    expect(
      mappingSent(2).values.village_id.map((v: { given: string; entry_id: unknown }) => [v.given, v.entry_id]),
    ).toEqual([
      ['Madhurai', 1],
      ['Puthur', null],
    ]);
    await choose('import-year-only', '1 January of that year');
    const sent = mappingSent(3);
    expect([sent.header_row, sent.families, sent.year_only, sent.mode]).toEqual([
      3,
      'rows_below',
      'first_january',
      'all',
    ]);
    // Every check sends the same file, and none saves.
    expect(checks().map((r) => fieldOf(r.body, 'apply'))).toEqual(['0', '0', '0', '0']);
    // The user picked the file once, so each of the four requests must reuse it; a second pick
    // would not be available in this test.
    expect(checks().every((r) => r.body.includes('filename="register.csv"'))).toBe(true);

    // Another header row: its columns are other ones, guessed again.
    await choose('import-header-row', 'Row 1');
    const again = mappingSent(4);
    expect([again.header_row, 'columns' in again, 'values' in again]).toEqual([1, false, false]);
    // Another sheet: its header row too is found afresh.
    await choose('import-sheet', 'Old list');
    const sheet = mappingSent(5);
    expect([sheet.sheet, 'header_row' in sheet, 'columns' in sheet]).toEqual(['Old list', false, false]);
  });

  it('a super admin may add an unknown village as a new one', async () => {
    await checkedPage('Super Admin');
    // "Puthur" has no suggestion, and the word "new" takes the place of an entry id. The given
    // text and its count go back as they came.
    await choose('import-value-village_id-1', 'Add as a new village');
    expect(mappingSent(1).values.village_id[1]).toEqual({ given: 'Puthur', count: 3, entry_id: 'new' });
  });

  it('shows the preview and the issues by kind; skip mode asks first, then saves the rows without errors', async () => {
    const parent = await checkedPage();
    // The test id uses the row number in the file, 4, and not the position in the preview. The
    // mobile number is joined from its separate code and number.
    expect(screen.getByTestId('import-preview-4')).toHaveTextContent(
      /Anand KumarMobile: \+91 9811100001Date of birth: 12-03-1985Village: Madurai2 family members/,
    );
    expect(screen.getByTestId('import-error-groups')).toHaveTextContent(
      'Errors by kind• Cell: not a mobile number (3 rows, such as "12345")',
    );
    expect(screen.getByTestId('import-warning-groups')).toHaveTextContent(
      /Gender: empty, though the member form asks for it \(580 rows\)/,
    );
    // All or nothing: a file with errors imports nothing.
    expect(screen.queryByTestId('import-apply')).toBeNull();
    // Changing the mode makes no new check; the page works out the sentence from the counts it
    // has: 280 added and 4 updated are 284, and 3 is the number of rows with errors.
    await act(async () => fireEvent.press(screen.getByTestId('import-mode-skip_errors')));
    expect(screen.getByTestId('import-will-save')).toHaveTextContent(
      '284 members will be saved; 3 rows with errors will be skipped.',
    );

    // The question: "Cancel" saves nothing.
    await act(async () => fireEvent.press(screen.getByTestId('import-apply')));
    expect(screen.getByTestId('import-ask')).toHaveTextContent(/Import 284 members with 591 warnings\?/);
    expect(screen.getByTestId('import-ask-skip')).toHaveTextContent(
      '284 members will be saved; 3 rows with errors will be skipped.',
    );
    expect(screen.getByTestId('import-ask-kinds')).toHaveTextContent(/Gender: empty.*Cell: two numbers/);
    await act(async () => fireEvent.press(screen.getByTestId('import-ask-cancel')));
    // Still the first check alone: neither the change of mode nor the cancelled question has sent
    // anything.
    expect(checks()).toHaveLength(1);

    // The import_id 41 is the same as the id in the list of recent imports set up next. That link
    // lets the page know, at the end of this test, that the import being undone is the one it has
    // just saved.
    server.reply(
      'importmembers',
      checked({ import_id: 41, skipped: 3, mapping: { ...mapping, mode: 'skip_errors' } }, 1).replace(
        'The file can be imported.',
        // The service's own words for a save in skip mode: they say what was left out.
        'Imported: 280 added, 4 updated, 0 unchanged; 3 rows with errors left out.',
      ),
    );
    // The recent imports, read again after the save, hold it.
    server.reply(
      'imports',
      JSON.stringify({
        status: 1,
        message: 'Imports',
        result: {
          list: [
            {
              id: 41,
              file_name: 'register.csv',
              created_at: '2027-01-04T09:30:00.000Z',
              by: { id: 2, name: 'Meena' },
              village_id: 1,
              added: 280,
              updated: 4,
              family_members: 0,
              undone_at: null,
              undone_by: null,
              can_undo: true,
            },
          ],
        },
      }),
    );
    await act(async () => fireEvent.press(screen.getByTestId('import-apply')));
    await act(async () => fireEvent.press(screen.getByTestId('import-ask-confirm')));
    // Both signs are needed. The saved card comes from the save's own answer, while the undo
    // button for 41 can come only from reading the list again, as the first reading was empty.
    await act(async () =>
      until(
        () => screen.queryByTestId('import-saved') !== null && screen.queryByTestId('import-undo-41') !== null,
        'the save',
      ),
    );
    const save = checks()[1];
    // The mode is sent twice, as a field of its own and inside the mapping, and the two must say
    // the same.
    expect([fieldOf(save.body, 'apply'), fieldOf(save.body, 'mode'), mappingSent(1).mode]).toEqual([
      '1',
      'skip_errors',
      'skip_errors',
    ]);
    // A save carries a key of 32 hexadecimal digits, so that a repeated request can be recognised
    // as the same save.
    expect(save.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(screen.getByTestId('import-saved-line')).toHaveTextContent(/^284 members saved, 3 rows skipped\./);
    expect(toasts()).toEqual([['Imported: 280 added, 4 updated, 0 unchanged; 3 rows with errors left out.', false]]);
    // The page stays for the skipped rows' report, which is read with the same choices.
    expect(parent.currentPage).toEqual({ name: 'memberImport' });
    await act(async () => fireEvent.press(screen.getByTestId('import-report')));
    await until(() => fileTransfers.downloads.length === 1, 'the report');
    // Turned into a map because the order of the fields is of no interest here; what counts is
    // that the report is asked for with the mode and mapping of the save, so that it covers the
    // rows which that save skipped.
    const fields = new Map(fileTransfers.downloads[0].upload?.fields);
    expect([fields.get('report'), fields.get('mode'), JSON.parse(fields.get('mapping')!).mode]).toEqual([
      '1',
      'skip_errors',
      'skip_errors',
    ]);

    // Undoing the import just saved leaves nothing of it on the page.
    server.reply('undoimport', '{"status":1,"message":"Undone.","result":{"restored":4,"removed":280}}');
    await act(async () => fireEvent.press(screen.getByTestId('import-undo-41')));
    await act(async () => fireEvent.press(screen.getByTestId('import-undo-ask-confirm')));
    // The saved card must go, and the mapping with it: both describe an import that no longer
    // stands. The button then reads "Choose file" again, as on a fresh page.
    await act(async () => until(() => screen.queryByTestId('import-saved') === null, 'the page cleared'));
    expect(screen.queryByTestId('import-mapping')).toBeNull();
    expect(screen.getByTestId('import-choose')).toHaveTextContent('Choose file');
  });

  it('a check with warnings and no errors asks before the save; a clean one saves at once', async () => {
    // The errors are emptied in all four places that carry them, because the reply does not derive
    // one from another. The 591 warnings stay.
    server.reply('importmembers', checked({ errors: [], error_rows: 0, error_count: 0, error_groups: [] }, 1));
    pick();
    await renderImport();
    await act(async () => fireEvent.press(screen.getByTestId('import-choose')));
    await act(async () => until(() => screen.queryByTestId('import-result') !== null, 'the result'));
    // With no errors there is nothing to skip, so the choice between the two modes is not offered,
    // and the question below has no line about skipped rows. The save without any question is seen
    // in the first test of the import page, whose check has no warnings.
    expect(screen.queryByTestId('import-mode')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('import-apply')));
    expect(screen.getByTestId('import-ask')).toHaveTextContent(/Import 284 members with 591 warnings\?/);
    expect(screen.queryByTestId('import-ask-skip')).toBeNull();
  });
});

describe('the recent imports and their undo', () => {
  // Import 41 changes with the argument, and its undo time, its undoer and can_undo change
  // together. Import 40 is undone in both forms, so one list shows a row with the button beside a
  // row without it.
  const list = (undone: boolean) =>
    JSON.stringify({
      status: 1,
      message: 'Imports',
      result: {
        list: [
          {
            id: 41,
            file_name: 'register.xlsx',
            created_at: '2027-01-04T09:30:00.000Z',
            by: { id: 2, name: 'Meena' },
            village_id: 1,
            added: 280,
            updated: 4,
            family_members: 311,
            undone_at: undone ? '2027-01-04T10:00:00.000Z' : null,
            undone_by: undone ? { id: 2, name: 'Meena' } : null,
            can_undo: !undone,
          },
          {
            id: 40,
            file_name: 'old.csv',
            created_at: '2027-01-03T09:30:00.000Z',
            by: { id: 1, name: 'Ravi' },
            village_id: null,
            added: 5,
            updated: 0,
            family_members: 0,
            undone_at: '2027-01-03T10:00:00.000Z',
            undone_by: { id: 1, name: 'Ravi' },
            can_undo: false,
          },
        ],
      },
    });

  it('lists them; Undo asks, undoes with its key, then reads the list and the member list again', async () => {
    server.reply('imports', list(false));
    const reloads = jest.fn();
    // The listener stands in for the member list, which has to load again once an undo has changed
    // the members. It is registered outside the page, so it is removed by hand at the end.
    const stop = MemberChanges.listen(reloads);
    await renderImport();
    await act(async () => until(() => screen.queryByTestId('import-recent-41') !== null, 'the list'));
    // The pattern leaves open what stands between the name and the counts, so the test does not
    // depend on how the time is written.
    expect(screen.getByTestId('import-recent-41')).toHaveTextContent(
      /register\.xlsxMeena, .*280 added, 4 updated, 311 family members/,
    );
    expect(screen.getByTestId('import-undone-40')).toHaveTextContent('Undone');
    expect(screen.queryByTestId('import-undo-40')).toBeNull();

    // "Cancel" undoes nothing.
    await act(async () => fireEvent.press(screen.getByTestId('import-undo-41')));
    expect(screen.getByTestId('import-undo-ask')).toHaveTextContent(/Undo the import of register\.xlsx\?/);
    await act(async () => fireEvent.press(screen.getByTestId('import-undo-ask-cancel')));
    expect(server.requests.filter((r) => r.path === 'undoimport')).toHaveLength(0);

    // A refusal (a member changed since) is shown as the service says it; the key is spent.
    const refusal = 'The import cannot be undone: Anand Kumar (M-12) was changed since.';
    server.reply('undoimport', JSON.stringify({ status: 0, message: refusal, result: null }));
    await act(async () => fireEvent.press(screen.getByTestId('import-undo-41')));
    await act(async () => fireEvent.press(screen.getByTestId('import-undo-ask-confirm')));
    await act(async () => until(() => toasts().length === 1, 'the refusal'));
    expect(toasts()).toEqual([[refusal, true]]);
    // A refused undo has changed no member, so the member list must not be told to load again.
    expect(reloads).not.toHaveBeenCalled();

    server.reply(
      'undoimport',
      '{"status":1,"message":"The import was undone: 4 members restored, 280 removed.","result":{"restored":4,"removed":280}}',
    );
    // Set before the confirmation, because the page reads the list as soon as the undo has
    // succeeded. With the old reply still in place the wait below would not end.
    server.reply('imports', list(true));
    await act(async () => fireEvent.press(screen.getByTestId('import-undo-41')));
    await act(async () => fireEvent.press(screen.getByTestId('import-undo-ask-confirm')));
    await act(async () => until(() => screen.queryByTestId('import-undone-41') !== null, 'the list again'));
    const undos = server.requests.filter((r) => r.path === 'undoimport');
    expect(undos.map((r) => [r.method, r.body])).toEqual([
      ['POST', '{"import_id":41}'],
      ['POST', '{"import_id":41}'],
    ]);
    expect(undos[0].idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    // The second attempt is a new request and needs a new key. With the old one it could be taken
    // for a repeat of the refused attempt.
    expect(undos[1].idempotencyKey).not.toBe(undos[0].idempotencyKey);
    expect(toasts()[1]).toEqual(['The import was undone: 4 members restored, 280 removed.', false]);
    // One call for two attempts: the refusal gave none and the successful undo gave one.
    expect(reloads).toHaveBeenCalledTimes(1);
    stop();
  });

  it('a list that cannot be loaded says so in its card, without a toast, and can be asked again', async () => {
    // A real server failure (HTTP 500), not a refusal with 200. renderImport accepts the failed
    // card as an end of its wait, so it returns here as well.
    server.reply('imports', '{"status":0,"message":"x"}', 500);
    await renderImport();
    await act(async () => until(() => screen.queryByTestId('import-recent-failed') !== null, 'the failure'));
    expect(toasts()).toEqual([]);
    server.reply('imports', list(false));
    // The retry reads the list again in place, without the page being opened anew, and the failed
    // card gives way to the rows.
    await act(async () => fireEvent.press(screen.getByTestId('import-recent-retry')));
    await act(async () => until(() => screen.queryByTestId('import-recent-41') !== null, 'the list'));
  });
});

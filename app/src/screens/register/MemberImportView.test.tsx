/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The import page against the canned service: a chosen file is checked first (progress while it
// is sent and while the service works), the check's counts and errors are shown, the error
// report and the template download, and only then "Import <n> members", after which the member
// list is shown afresh. The member list's own Import and Export.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { DialogHost } from '../../shell/DialogHost';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { MobileMemberListScreen } from '../members/MobileMemberListScreen';
import { closedPort } from '../../../test/cannedServer';
import { testPlatform } from '../../../test/memoryPlatform';
import { storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';
import { MemberImportView, issueText } from './MemberImportView';

const server = useCannedServer();
const fileTransfers = testPlatform.files;

const csv = 'Full Name,Mobile Number,Date of Birth\r\nAnand,9811100001,31-02-1990\r\n';
const pick = (name = 'register.csv') => {
  fileTransfers.nextPick = { name, size: csv.length, part: new Blob([csv], { type: 'text/csv' }) };
};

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

const checkReply = (over: Record<string, unknown> = {}) =>
  `{"status":1,"message":"The file can be imported: 1 to add, 1 to update, 1 unchanged.","result":${result(over)}}`;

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

function renderImport() {
  const parent = new MobileSidebarViewModel();
  parent.changePage({ name: 'memberList' });
  parent.openPage({ name: 'memberImport' });
  render(
    <>
      <MemberImportView parentVM={parent} />
      <DialogHost />
    </>,
  );
  return parent;
}

/** The multipart fields of a recorded import request (the canned server keeps the body as text). */
const fieldOf = (body: string, name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body)?.[1];

const noImports = '{"status":1,"message":"Imports","result":{"list":[]}}';

beforeEach(() => {
  fileTransfers.reset();
  storeSession({ authToken: 'token-1' });
  server.reply('imports', noImports);
});

describe('the import page', () => {
  it('checks the chosen file first, shows the counts, and imports only when asked; then the list afresh', async () => {
    server.reply('importmembers', checkReply());
    pick();
    const parent = renderImport();
    fileTransfers.hold = true;
    await act(async () => fireEvent.press(screen.getByTestId('import-choose')));
    await until(() => fileTransfers.uploads.length === 1, 'the upload');
    // The file is sent; the service is working on it.
    expect(screen.getByTestId('import-stage').props.children).toBe('Checking the file…');
    expect(screen.getByTestId('import-file-name').props.children).toBe('register.csv');
    fileTransfers.hold = false;
    await act(async () => fileTransfers.release());
    await act(async () => until(() => screen.queryByTestId('import-result') !== null, 'the result'));

    const check = server.requests.find((r) => r.path === 'importmembers')!;
    expect(fieldOf(check.body, 'apply')).toBe('0');
    expect(check.body).toContain('filename="register.csv"');
    expect(check.authorization).toBe('Bearer token-1');
    expect(screen.getByTestId('import-message').props.children).toBe(
      'The file can be imported: 1 to add, 1 to update, 1 unchanged.',
    );
    expect(screen.getByTestId('import-count-added')).toHaveTextContent('1To add');
    expect(screen.queryByTestId('import-report')).toBeNull();
    expect(parent.currentPage).toEqual({ name: 'memberImport' });

    server.reply('importmembers', checkReply({}).replace('The file can be imported', 'Imported'));
    expect(screen.getByTestId('import-apply')).toHaveTextContent('Import 2 members');
    await act(async () => fireEvent.press(screen.getByTestId('import-apply')));
    await act(async () => until(() => parent.currentPage.name === 'memberList', 'the member list'));
    const saves = server.requests.filter((r) => r.path === 'importmembers');
    expect(saves.map((r) => fieldOf(r.body, 'apply'))).toEqual(['0', '1']);
    expect(toasts()).toEqual([['Imported: 1 to add, 1 to update, 1 unchanged.', false]]);
    // A fresh list: the import page is gone and the list below it is a new insertion.
    expect(parent.shownPages.map((p) => p.page.name)).toEqual(['memberList']);
  });

  it('a file with errors lists every error by row and column, offers the error report, and no import', async () => {
    server.reply('importmembers', errorReply);
    pick('members.xlsx');
    renderImport();
    await act(async () => fireEvent.press(screen.getByTestId('import-choose')));
    await act(async () => until(() => screen.queryByTestId('import-result') !== null, 'the result'));
    expect(screen.getByTestId('import-message').props.children).toBe('2 rows have errors; nothing was saved.');
    expect(screen.getByTestId('import-errors')).toHaveTextContent(/Errors \(2\)/);
    expect(screen.getByText('Row 14, Village: "Nowhere" is not a village of the register.')).toBeTruthy();
    expect(screen.getByTestId('import-warnings')).toHaveTextContent(/Warnings \(1\)/);
    expect(screen.queryByTestId('import-apply')).toBeNull();
    // A refusal that carries its errors shows them, not a toast.
    expect(toasts()).toEqual([]);

    await act(async () => fireEvent.press(screen.getByTestId('import-report')));
    await until(() => fileTransfers.downloads.length === 1, 'the report');
    const report = fileTransfers.downloads[0];
    expect(report.upload?.fields).toEqual([
      ['apply', '0'],
      ['report', '1'],
    ]);
    expect([report.fileName, report.mimeType]).toEqual([
      'members-errors.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ]);
    expect(report.upload?.file.name).toBe('members.xlsx');
  });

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
    if (name) pick(name);
    if (body) server.reply('importmembers', body, body.includes('"result":null') ? 400 : 200);
    renderImport();
    await act(async () => fireEvent.press(screen.getByTestId('import-choose')));
    await act(async () => until(() => screen.queryByTestId('import-progress') === null, 'the end'));
    expect(screen.queryByTestId('import-result')).toBeNull();
    expect(toasts()).toEqual(expected);
    expect(screen.getByTestId('import-choose')).toBeTruthy();
  });

  it('no connection: the failure toast, and the file can be chosen again', async () => {
    configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
    pick();
    renderImport();
    await act(async () => fireEvent.press(screen.getByTestId('import-choose')));
    await act(async () => until(() => toasts().length > 0, 'the toast'));
    expect(toasts()).toEqual([['Something went wrong!', true]]);
  });

  it('the template download asks for the Excel template', async () => {
    renderImport();
    await act(async () => fireEvent.press(screen.getByTestId('import-template')));
    await until(() => fileTransfers.downloads.length === 1, 'the download');
    const url = new URL(fileTransfers.downloads[0].url);
    expect([url.pathname, url.searchParams.get('format'), url.searchParams.get('template')]).toEqual([
      '/exportmembers',
      'xlsx',
      '1',
    ]);
  });

  it('writes an issue as "Row 14, Date of Birth: …"', () => {
    expect(issueText({ row: 14, column: 'Date of Birth', message: 'x' })).toBe('Row 14, Date of Birth: x');
    expect(issueText({ row: 1, column: '', message: 'The file is empty.' })).toBe('Row 1: The file is empty.');
  });
});

describe("the member list's Import and Export", () => {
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
    expect(parent.shownPages.map((p) => p.page.name)).toEqual(['memberList', 'memberImport']);

    server.reply('exportmembers', 'Member ID,Full Name');
    await act(async () => fireEvent.press(screen.getByTestId('members-export')));
    await act(async () => fireEvent.press(screen.getByTestId('export-csv')));
    await until(() => fileTransfers.downloads.length === 1, 'the export');
    const download = fileTransfers.downloads[0];
    const url = new URL(download.url);
    expect([url.pathname, url.searchParams.get('format')]).toEqual(['/exportmembers', 'csv']);
    expect(download.headers.Authorization).toBe('Bearer token-1');
    expect(download.mimeType).toBe('text/csv');
    await act(async () => until(() => toasts().length > 0, 'the toast'));
    expect(toasts()).toEqual([['Members exported.', false]]);
  });
});

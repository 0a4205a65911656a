// The register as a spreadsheet: export and import (../../routes/register.ts).
import { en } from '../../i18n/en.ts';
import { IMPORT_MAX_BYTES } from '../../register/readSheet.ts';
import { CONTENT_TYPES } from '../../register/writeSheet.ts';
import { IMPORT_MAX_ROWS, LISTED_ISSUES } from '../../routes/register.ts';
import {
  id,
  int,
  list,
  oneOfTexts,
  optional,
  record,
  required,
  text,
  upload,
  type RequestDoc,
  type Schema,
} from './schema.ts';

/**
 * One entry of the check's `errors` or `warnings`; both lists share this shape. `record` makes all
 * three properties required, and a row number starts at 1 with no upper bound.
 */
const issue = record({
  row: int(1, undefined, 'The row as the spreadsheet shows it.'),
  column: text(undefined, "The column's header."),
  message: text(),
});

/**
 * Used twice by the import below, as its `result` and inside its `refusal`, so a property added
 * here changes both replies. All ten names land in `required`: a file without errors still answers
 * with an empty `errors` list, not a missing one. Only the two lists are capped, at
 * `LISTED_ISSUES`; the counts have no maximum, so a count may be higher than the number of entries
 * listed.
 */
const importResult: Schema = record({
  rows: int(0),
  added: int(0),
  updated: int(0),
  unchanged: int(0),
  family_members: int(0),
  errors: list(issue, LISTED_ISSUES),
  warnings: list(issue, LISTED_ISSUES),
  error_rows: int(0),
  error_count: int(0),
  warning_count: int(0),
});

/**
 * Shared by the export and the import's error report. Two types are enough for the report, since
 * an .xls or .ods file comes back as .xlsx.
 */
const FILES = [CONTENT_TYPES.csv, CONTENT_TYPES.xlsx];

/**
 * The import's limits are worked out from the constants when the module loads, so the text follows
 * them: 5242880 bytes would read "5 MB", and 5000 rows "5,000". A limit that is no whole number of
 * megabytes would print a fraction. `refusals` holds plain strings, so `rowsFailed` is called with
 * a sample count: '3' gives "3 rows have errors; nothing was saved.", while '1' would show the
 * singular. The switches are the texts "0" and "1", not booleans, as query and form fields arrive
 * as text.
 */
export const registerRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/exportmembers',
    summary: "The register as one sheet (CSV or Excel): a row per member, each followed by their family's rows.",
    description:
      "A super admin's whole register (or one village), a village admin's village. `template=1` gives the " +
      'header and one example member. The columns are listed in docs/using.md.',
    access: 'admins',
    query: {
      format: optional(oneOfTexts(['csv', 'xlsx']), 'Default csv.'),
      template: optional(oneOfTexts(['0', '1'])),
      village_id: optional(id(), 'A super admin: one village.'),
      list_id: optional(id(), "One of the caller's saved lists: its members now (the same columns)."),
    },
    files: FILES,
    refusals: [
      en.messages.notAllowed,
      en.register.noVillageToExport,
      en.register.villageNotFound,
      en.memberLists.notFound,
    ],
  },
  {
    method: 'POST',
    path: '/api/importmembers',
    summary: 'Check a spreadsheet of members, or save it: all of it in one transaction, or nothing.',
    description:
      `CSV (UTF-8 or a legacy code page; comma, semicolon or tab), .xlsx, .xls or .ods, told apart by content; ` +
      `at most ${IMPORT_MAX_BYTES / 1024 / 1024} MB and ${IMPORT_MAX_ROWS.toLocaleString('en')} rows. A file with ` +
      'any error saves nothing: the reply is then a refusal (`status` 0) that keeps its `result`. `report=1` ' +
      'answers the file itself with an "Errors" column (an .xls or .ods file comes back as .xlsx).',
    access: 'admins',
    form: {
      file: required(upload, 'The spreadsheet.'),
      apply: optional(oneOfTexts(['0', '1']), '"1" saves the file; "0" (default) only checks it.'),
      report: optional(oneOfTexts(['0', '1']), '"1" answers the error report instead.'),
      mapping: optional(
        text(
          undefined,
          "JSON text of the check's `mapping` (the user's choices): `columns[].index/field`, `values`, and the scalars below.",
        ),
      ),
      header_row: optional(int(1), 'The header row, as the spreadsheet numbers it (default: found).'),
      families: optional(
        oneOfTexts(['family_of', 'rows_below', 'none']),
        'Where family members are (default: guessed).',
      ),
      sheet: optional(text(200), "The workbook's sheet to read, by name (default: the first)."),
      year_only: optional(
        oneOfTexts(['error', 'first_january']),
        'A date with only a year: an error (default) or 1 January.',
      ),
      mode: optional(
        oneOfTexts(['all', 'skip_errors']),
        '"skip_errors" saves the rows without errors and leaves out the others.',
      ),
    },
    result: importResult,
    refusal: { result: importResult },
    files: FILES,
    refusals: [en.messages.notAllowed, en.register.rowsFailed('3'), en.messages.busy],
  },
];

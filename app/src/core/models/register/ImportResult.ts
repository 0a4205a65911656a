// The outcome of a register import's check or save (`importmembers`): the counts, and the errors
// and warnings, each naming a row as the spreadsheet shows it and a column by its header.
import type { JsonObject } from '../../api/json';
import { readList, readObject, strictInt, strictTextOrEmpty } from '../readers';

export interface ImportIssue {
  readonly row: number;
  readonly column: string;
  readonly message: string;
}

const issueOf = (json: JsonObject): ImportIssue => ({
  row: strictInt(json.row, 'row') ?? 0,
  column: strictTextOrEmpty(json.column, 'column'),
  message: strictTextOrEmpty(json.message, 'message'),
});

export class ImportResult {
  rows = 0;
  added = 0;
  updated = 0;
  unchanged = 0;
  familyMembers = 0;
  errors: ImportIssue[] = [];
  warnings: ImportIssue[] = [];
  /** Rows with errors, and errors and warnings in all (the lists hold the first ones). */
  errorRows = 0;
  errorCount = 0;
  warningCount = 0;

  /** Members the file adds or changes. */
  get changes(): number {
    return this.added + this.updated;
  }

  /** Reads `result` of a reply; a reply without one gives no result. */
  static fromReply(body: JsonObject): ImportResult | undefined {
    return readObject(body.result, (json) => ImportResult.fromJson(json), 'result');
  }

  static fromJson(json: JsonObject): ImportResult {
    const r = new ImportResult();
    const count = (key: string) => strictInt(json[key], key) ?? 0;
    r.rows = count('rows');
    r.added = count('added');
    r.updated = count('updated');
    r.unchanged = count('unchanged');
    r.familyMembers = count('family_members');
    r.errors = readList(json.errors, issueOf, 'errors');
    r.warnings = readList(json.warnings, issueOf, 'warnings');
    r.errorCount = strictInt(json.error_count, 'error_count') ?? r.errors.length;
    r.warningCount = strictInt(json.warning_count, 'warning_count') ?? r.warnings.length;
    r.errorRows = strictInt(json.error_rows, 'error_rows') ?? new Set(r.errors.map((e) => e.row)).size;
    return r;
  }
}

// The recent imports (`GET /api/imports`): the last ones in the admin's scope, newest first, each
// with its file, who imported it and when, its counts and whether it can still be undone.
import type { JsonObject } from '../../api/json';
import {
  RecordReadError,
  readList,
  readObject,
  strictBool,
  strictInt,
  strictText,
  strictTextOrEmpty,
} from '../readers';

export interface PastImport {
  readonly id: number;
  readonly fileName: string;
  /** ISO time of the import. */
  readonly createdAt: string;
  readonly byName: string;
  readonly added: number;
  readonly updated: number;
  readonly familyMembers: number;
  /** ISO time of its undo; null while it stands. */
  readonly undoneAt: string | null;
  readonly canUndo: boolean;
}

const pastImportOf = (json: JsonObject): PastImport => {
  const id = strictInt(json.id, 'id');
  if (id === undefined) throw new RecordReadError('id: expected integer, got absent');
  return {
    id,
    fileName: strictTextOrEmpty(json.file_name, 'file_name'),
    createdAt: strictTextOrEmpty(json.created_at, 'created_at'),
    byName: readObject(json.by, (by) => strictTextOrEmpty(by.name, 'name'), 'by') ?? '',
    added: strictInt(json.added, 'added') ?? 0,
    updated: strictInt(json.updated, 'updated') ?? 0,
    familyMembers: strictInt(json.family_members, 'family_members') ?? 0,
    undoneAt: strictText(json.undone_at, 'undone_at') ?? null,
    canUndo: strictBool(json.can_undo, 'can_undo') ?? false,
  };
};

/** Reads `result.list` of the reply. */
export function pastImportsOf(body: JsonObject): PastImport[] {
  return readObject(body.result, (result) => readList(result.list, pastImportOf, 'list'), 'result') ?? [];
}

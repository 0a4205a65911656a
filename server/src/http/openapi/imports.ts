// The imports kept for undo, and the undo of a whole import (../../routes/imports.ts).
import { en } from '../../i18n/en.ts';
import { body, bool, id, int, list, nullable, record, text, type RequestDoc } from './schema.ts';

/**
 * One shape serves both `by` and `undone_by`, so a field added here appears in both. It is
 * nullable as a whole: the reply holds either an id with a name or null, never half of the pair.
 */
const who = nullable(record({ id: id(), name: text() }));

/**
 * The `id` of a listed import is what `/api/undoimport` takes as `import_id`. The number 50 stands
 * in the summary and as the cap of the list, so the two must change together. Refusals come from
 * the message catalog; `changedAfter` is a function, so it is called with sample values to give
 * one example text.
 */
export const importRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/imports',
    summary: "The last 50 imports that saved something, in the caller's scope, newest first.",
    description: 'A village admin sees the imports into their village; a super admin every import.',
    access: 'admins',
    result: record({
      list: list(
        record({
          id: id('The import, for `undoimport`.'),
          file_name: text(),
          created_at: text(undefined, 'ISO time.'),
          by: who,
          village_id: nullable(id()),
          added: int(0),
          updated: int(0),
          family_members: int(0),
          undone_at: nullable(text(undefined, 'ISO time.')),
          undone_by: who,
          can_undo: bool('Not undone yet, and within the caller’s scope.'),
        }),
        50,
      ),
    }),
    refusals: [en.messages.notAllowed],
  },
  {
    method: 'POST',
    path: '/api/undoimport',
    summary: 'Undo a whole import: the members it changed put back as before, the members it added deleted.',
    description:
      'In one transaction; the added members can be restored from the deleted members. Refused, naming them, ' +
      'when one of the members has been changed since the import.',
    access: 'admins',
    json: body({ import_id: id() }, ['import_id']),
    result: record({ restored: int(0), removed: int(0) }),
    refusals: [
      en.messages.notAllowed,
      en.imports.notFound,
      en.imports.alreadyUndone,
      en.imports.changedAfter('Kavitha Ramesh', 42, '04-01-2027'),
      en.imports.cannotUndo,
    ],
  },
];

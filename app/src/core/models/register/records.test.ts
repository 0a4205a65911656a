// The import's records read strictly: a check's reply with its mapping, preview and groups (an
// older reply without them still reads), the user's choices written back in the reply's shape,
// and the recent imports; a value of the wrong kind makes the reply unreadable.
import { decodeJson, encodeJson, type JsonObject } from '../../api/json';
import { RecordReadError } from '../readers';
import { pastImportsOf } from './ImportHistory';
import { ImportResult, mappingJson } from './ImportResult';

/**
 * Puts `result` in the envelope that `fromReply` and `pastImportsOf` unwrap, then encodes and
 * decodes it, so the readers get values as `decodeJson` yields them and not a bare object literal.
 */
const reply = (result: object) => decodeJson(encodeJson({ status: 1, message: 'ok', result })) as JsonObject;

/**
 * The header row, layout, year rule and mode all differ from the fallbacks in `mappingOf` (1,
 * `family_of`, `error`, `all`), so a key that went unread would show up as a wrong value. The ids
 * cover a number, a numeric text and the word `new`. The failing cases below spread this object
 * and replace one key.
 */
const mapping = {
  header_row: 3,
  families: 'rows_below',
  encoding: 'windows-1252',
  sheet: 'Members',
  sheets: ['Members', 'Old'],
  year_only: 'first_january',
  mode: 'skip_errors',
  columns: [{ index: 2, heading: 'Cell', field: 'phone', guessed: true, samples: ['98111 00001', '', '0981'] }],
  values: {
    village_id: [{ given: 'Madhurai', count: 12, entry_id: 1, suggestions: [{ id: 1, name: 'Madurai' }] }],
    relationship: [{ given: 'Wife', count: 3, entry_id: 'new', suggestions: [{ id: '2', name: 'Spouse' }] }],
  },
  fields: [{ key: 'phone', label: 'Mobile Number', family: false }],
};

describe('the import result', () => {
  it('reads the mapping, the preview, the groups, the import id and the rows skipped', () => {
    const r = ImportResult.fromReply(
      reply({
        rows: 3,
        added: 2,
        mapping,
        preview: [
          {
            row: 4,
            full_name: 'Anand',
            phone: '9811100001',
            phone_code: '+91',
            date_of_birth: '12-03-1985',
            village: 'Madurai',
            family_members: 2,
          },
        ],
        error_groups: [{ column: 'Cell', message: 'not a mobile number', count: 38, example: '+91-98' }],
        import_id: 41,
        skipped: 5,
      }),
    )!;
    // `toMatchObject` compares only the keys given here; `encoding` and `sheet` are compared
    // further down, through `mappingJson`.
    expect(r.mapping).toMatchObject({
      headerRow: 3,
      families: 'rows_below',
      yearOnly: 'first_january',
      mode: 'skip_errors',
    });
    expect(r.mapping!.values.village_id[0]).toEqual({
      given: 'Madhurai',
      count: 12,
      entryId: 1,
      suggestions: [{ id: 1, name: 'Madurai' }],
    });
    // `entryIdOf` has no special case for `new`: it is not an integer, so it passes through as
    // text, like any constant's id.
    expect(r.mapping!.values.relationship[0].entryId).toBe('new');
    expect(r.preview[0]).toEqual({
      row: 4,
      fullName: 'Anand',
      phone: '9811100001',
      phoneCode: '+91',
      dateOfBirth: '12-03-1985',
      village: 'Madurai',
      familyMembers: 2,
    });
    expect(r.errorGroups).toEqual([{ column: 'Cell', message: 'not a mobile number', count: 38, example: '+91-98' }]);
    expect([r.importId, r.skipped]).toEqual([41, 5]);
    // The choices go back in the reply's own shape, ids as they came.
    expect(mappingJson(r.mapping!)).toEqual({
      header_row: 3,
      families: 'rows_below',
      encoding: 'windows-1252',
      sheet: 'Members',
      year_only: 'first_january',
      mode: 'skip_errors',
      columns: [{ index: 2, heading: 'Cell', field: 'phone' }],
      values: {
        village_id: [{ given: 'Madhurai', count: 12, entry_id: 1 }],
        relationship: [{ given: 'Wife', count: 3, entry_id: 'new' }],
      },
    });
  });

  it('an older check without a mapping reads as before', () => {
    const r = ImportResult.fromReply(reply({ rows: 1, added: 1 }))!;
    // An absent object or id becomes null, an absent list becomes empty and an absent count
    // becomes 0, so callers need no check for undefined.
    expect([r.mapping, r.preview, r.errorGroups, r.importId, r.skipped]).toEqual([null, [], [], null, 0]);
  });

  // Each row holds one bad value, so that value alone must cause the error. An absent layout would
  // fall back to `family_of`, but the unknown `columns` makes `oneOf` throw; the text '3' is
  // refused, not converted to 3.
  it.each([
    ['a layout it does not know', { mapping: { ...mapping, families: 'columns' } }],
    ['a count as text', { mapping: { ...mapping, values: { village_id: [{ given: 'x', count: '3' }] } } }],
    ['a column index as text', { mapping: { ...mapping, columns: [{ index: '2' }] } }],
    ['samples that are no list', { mapping: { ...mapping, columns: [{ index: 2, samples: 'a' }] } }],
    ['a preview that is no list', { preview: {} }],
  ])('%s makes the reply unreadable', (_name, result) => {
    // The call is wrapped in a function so that `toThrow` can run it and catch the error; an error
    // of another class, such as a TypeError, fails the test.
    expect(() => ImportResult.fromReply(reply(result))).toThrow(RecordReadError);
  });
});

describe('the recent imports', () => {
  it('reads each import, its author, counts and undo', () => {
    // `village_id`, `undone_by` and the author's `id` have no place in `PastImport`; the exact
    // comparison below shows that they are dropped and that `by.name` is flattened into `byName`.
    const list = pastImportsOf(
      reply({
        list: [
          {
            id: 41,
            file_name: 'r.xlsx',
            created_at: '2027-01-04T09:30:00.000Z',
            by: { id: 2, name: 'Meena' },
            village_id: 1,
            added: 3,
            updated: 1,
            family_members: 2,
            undone_at: null,
            undone_by: null,
            can_undo: true,
          },
        ],
      }),
    );
    expect(list).toEqual([
      {
        id: 41,
        fileName: 'r.xlsx',
        createdAt: '2027-01-04T09:30:00.000Z',
        byName: 'Meena',
        added: 3,
        updated: 1,
        familyMembers: 2,
        undoneAt: null,
        canUndo: true,
      },
    ]);
  });

  // Only the id is required: a missing file name would read as empty text, a missing `can_undo` as
  // false. The last row has a valid id, so reading gets as far as the flag, where 1 is not
  // accepted for true.
  it.each([
    ['an import without an id', { list: [{ file_name: 'r.csv' }] }],
    ['an id as text', { list: [{ id: '41' }] }],
    ['can_undo as a number', { list: [{ id: 41, can_undo: 1 }] }],
  ])('%s makes the reply unreadable', (_name, result) => {
    // One unreadable entry fails the whole list; it is not skipped.
    expect(() => pastImportsOf(reply(result))).toThrow(RecordReadError);
  });
});

// The entries a value of a choice column may be mapped to: the suggestions, then the rest of the
// item's list, each once however the service writes its id, "new" for a super admin only where
// the list is a master list, and a village admin's own village alone.
import { DropdownResponse } from '../../core/models/dropdown/DropdownResponse';
import { DropdownVillageResponse } from '../../core/models/dropdown/DropdownVillageResponse';
import type { ValueChoice } from '../../core/models/register/ImportResult';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { valueItems } from './importChoices';

/**
 * Runs valueItems against a village list and a relationship list held in the shared
 * GlobalVariable, and compares the label and id of each item in order. The lists have to be filled
 * before the cases run, because valueItems is given no lists argument here and so reads the shared
 * instance. Village ids are numbers and relationship ids are texts, so both ways of writing an id
 * are covered.
 */
const lists = GlobalVariable.instance;
beforeAll(() => {
  lists.villageResponse = DropdownVillageResponse.fromJson({
    status: 1,
    message: 'Villages',
    result: {
      village_master: [
        { id: 1, name: 'Madurai' },
        { id: 2, name: 'Karur' },
      ],
    },
  });
  lists.dropdownResponse = DropdownResponse.fromJson({
    status: 1,
    message: 'Lists',
    result: {
      family_relationships: [
        { id: '1', name: 'Spouse' },
        { id: '2', name: 'Son' },
      ],
    },
  });
});
afterAll(() => lists.clearMethod());

/**
 * The defaults are a value with no suggestions and nothing chosen, so each case states only what
 * differs.
 */
const value = (over: Partial<ValueChoice> = {}): ValueChoice => ({
  given: 'Madhurai',
  count: 3,
  entryId: null,
  suggestions: [],
  ...over,
});
/**
 * The id keeps its type, so toEqual tells '1' from 1.
 */
const shown = (items: ReturnType<typeof valueItems>) => items.map((i) => [i.label, i.id]);

describe('the entries a value may be mapped to', () => {
  // In the first case the suggestion '1' and the list's 1 both become "id:1", so the list entry is
  // skipped and the suggestion's text id is the one kept. In the last case no temple list is
  // filled, so 9 is added from the chosen id, with its digits as the label.
  it.each([
    [
      'a suggestion with a text id and the list with numbers: one entry, sent as suggested',
      'village_id',
      value({ suggestions: [{ id: '1', name: 'Madurai' }] }),
      false,
      null,
      [
        ['Not chosen', null],
        ['Madurai (suggested)', '1'],
        ['Karur', 2],
      ],
    ],
    [
      'a super admin may add a new village',
      'village_id',
      value({ entryId: 2 }),
      true,
      null,
      [
        ['Not chosen', null],
        ['Madurai', 1],
        ['Karur', 2],
        ['Add as a new village', 'new'],
      ],
    ],
    [
      'a village admin: their own village alone',
      'village_id',
      value(),
      false,
      '2',
      [
        ['Not chosen', null],
        ['Karur', 2],
      ],
    ],
    [
      'a constant list has no new entry, even for a super admin',
      'relationship',
      value({ given: 'Wife', suggestions: [{ id: '1', name: 'Spouse' }] }),
      true,
      null,
      [
        ['Not chosen', null],
        ['Spouse (suggested)', '1'],
        ['Son', '2'],
      ],
    ],
    [
      'a chosen entry the app has no list entry for still shows',
      'temple_id',
      value({ entryId: 9 }),
      false,
      null,
      [
        ['Not chosen', null],
        ['9', 9],
      ],
    ],
  ])('%s', (_name, key, v, superAdmin, own, expected) => {
    expect(shown(valueItems(key, v, superAdmin, own))).toEqual(expected);
  });
});

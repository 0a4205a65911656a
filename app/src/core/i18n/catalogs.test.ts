// The three catalogs side by side: the type check already asks every key of every catalog, so
// these catch what it cannot: an empty text, a list of another length, a text that drops one of
// its values, and a Tamil or Hindi text left in English.
import { en } from './en';
import { hi } from './hi';
import { ta } from './ta';

type Leaf = { path: string; value: unknown };

function leaves(value: unknown, path = ''): Leaf[] {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return Object.entries(value).flatMap(([key, inner]) => leaves(inner, path ? `${path}.${key}` : key));
  }
  return [{ path, value }];
}

/** Distinctive values for a text's parameters (numbers too go in as text): each must show in the text. */
const SAMPLES = ['37', 'Qzv', '52', 'Wxk'];

function rendered(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value as string[];
  if (typeof value === 'function') {
    const args = SAMPLES.slice(0, value.length);
    return [String((value as (...a: unknown[]) => unknown)(...args))];
  }
  throw new Error(`not a text: ${String(value)}`);
}

/** Texts that are the same in every language (file formats, an example address). */
const SAME_EVERYWHERE = new Set(['register.formats.xlsx.title', 'register.formats.csv.title', 'memberForm.emailHint']);

const TAMIL = /[\u0B80-\u0BFF]/;
const DEVANAGARI = /[\u0900-\u097F]/;

describe.each([
  ['Tamil', ta, TAMIL],
  ['Hindi', hi, DEVANAGARI],
])('the %s catalog', (_name, catalog, script) => {
  const english = new Map(leaves(en).map((leaf) => [leaf.path, leaf.value]));
  const own = leaves(catalog);

  it('has exactly the English keys, each with a value of the same kind', () => {
    expect(own.map((leaf) => leaf.path)).toEqual([...english.keys()]);
    for (const { path, value } of own) {
      const theirs = english.get(path);
      const kind = (v: unknown) => (Array.isArray(v) ? `list of ${v.length}` : typeof v);
      expect([path, kind(value)]).toEqual([path, kind(theirs)]);
      if (typeof value === 'function') expect([path, value.length]).toEqual([path, (theirs as () => void).length]);
    }
  });

  it('writes every text in its own script, with every value the text is given', () => {
    for (const { path, value } of own) {
      const args = typeof value === 'function' ? SAMPLES.slice(0, value.length) : [];
      for (const text of rendered(value)) {
        expect([path, text.trim() === '']).toEqual([path, false]);
        // Its own words are in its script (a text of values alone, "5 மார்ச் 1990", has none).
        const words = args.reduce<string>((rest, arg) => rest.split(String(arg)).join(''), text);
        if (/\p{L}/u.test(words) && !SAME_EVERYWHERE.has(path))
          expect([path, script.test(words)]).toEqual([path, true]);
        for (const arg of args)
          expect([path, text.toLowerCase().includes(String(arg).toLowerCase())]).toEqual([path, true]);
      }
    }
  });
});

it('English texts show every value they are given, too', () => {
  for (const { path, value } of leaves(en)) {
    if (typeof value !== 'function') continue;
    const text = rendered(value)[0].toLowerCase();
    for (const arg of SAMPLES.slice(0, value.length))
      expect([path, text.includes(String(arg).toLowerCase())]).toEqual([path, true]);
  }
});

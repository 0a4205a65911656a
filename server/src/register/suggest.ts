// The entries a spreadsheet's own spelling of a choice may mean: the same name with other case,
// spaces or dots, a letter or two apart, written in Tamil or Devanagari, or an everyday word the
// register knows ("Wife" is a Spouse, "O +ve" is O+, "ஆண்" is Male).
import { BLOOD_GROUPS, fold, type ChoiceLists, type Entry } from './choices.ts';
import type { ChoiceList } from './catalog.ts';

/** The lists a value may be mapped in: the register's option lists, and blood groups. */
export type ValueList = ChoiceList | 'blood_group';

export { BLOOD_GROUPS };

export interface Suggestion {
  entry: Entry;
  /** Sure enough to be taken without asking (the same name written otherwise, a known word). */
  sure: boolean;
}

// ---- Tamil and Devanagari letters in Latin ---------------------------------------------------------

const TAMIL_CONSONANTS: Record<string, string> = {
  க: 'k',
  ங: 'ng',
  ச: 's',
  ஞ: 'ny',
  ட: 'd',
  ண: 'n',
  த: 'th',
  ந: 'n',
  ப: 'p',
  ம: 'm',
  ய: 'y',
  ர: 'r',
  ல: 'l',
  வ: 'v',
  ழ: 'zh',
  ள: 'l',
  ற: 'r',
  ன: 'n',
  ஜ: 'j',
  ஷ: 'sh',
  ஸ: 's',
  ஹ: 'h',
};
const TAMIL_VOWELS: Record<string, string> = {
  அ: 'a',
  ஆ: 'aa',
  இ: 'i',
  ஈ: 'ee',
  உ: 'u',
  ஊ: 'oo',
  எ: 'e',
  ஏ: 'e',
  ஐ: 'ai',
  ஒ: 'o',
  ஓ: 'o',
  ஔ: 'au',
};
const TAMIL_SIGNS: Record<string, string> = {
  '\u0BBE': 'aa',
  '\u0BBF': 'i',
  '\u0BC0': 'ee',
  '\u0BC1': 'u',
  '\u0BC2': 'oo',
  '\u0BC6': 'e',
  '\u0BC7': 'e',
  '\u0BC8': 'ai',
  '\u0BCA': 'o',
  '\u0BCB': 'o',
  '\u0BCC': 'au',
  '\u0BCD': '',
};
const DEVANAGARI_CONSONANTS: Record<string, string> = {
  क: 'k',
  ख: 'kh',
  ग: 'g',
  घ: 'gh',
  ङ: 'n',
  च: 'ch',
  छ: 'chh',
  ज: 'j',
  झ: 'jh',
  ञ: 'n',
  ट: 't',
  ठ: 'th',
  ड: 'd',
  ढ: 'dh',
  ण: 'n',
  त: 't',
  थ: 'th',
  द: 'd',
  ध: 'dh',
  न: 'n',
  प: 'p',
  फ: 'ph',
  ब: 'b',
  भ: 'bh',
  म: 'm',
  य: 'y',
  र: 'r',
  ल: 'l',
  ळ: 'l',
  व: 'v',
  श: 'sh',
  ष: 'sh',
  स: 's',
  ह: 'h',
};
const DEVANAGARI_VOWELS: Record<string, string> = {
  अ: 'a',
  आ: 'aa',
  इ: 'i',
  ई: 'ee',
  उ: 'u',
  ऊ: 'oo',
  ऋ: 'ri',
  ए: 'e',
  ऐ: 'ai',
  ओ: 'o',
  औ: 'au',
};
const DEVANAGARI_SIGNS: Record<string, string> = {
  '\u093E': 'aa',
  '\u093F': 'i',
  '\u0940': 'ee',
  '\u0941': 'u',
  '\u0942': 'oo',
  '\u0943': 'ri',
  '\u0947': 'e',
  '\u0948': 'ai',
  '\u094B': 'o',
  '\u094C': 'au',
  '\u0949': 'o',
  '\u094D': '',
};
const DEVANAGARI_MARKS: Record<string, string> = { '\u0902': 'n', '\u0901': 'n', '\u0903': 'h', '\u093C': '' };

/** Tamil and Devanagari letters as Latin ones (a consonant keeps its "a" unless a sign follows). */
export function toLatin(text: string): string {
  let out = '';
  const chars = [...text.normalize('NFC')];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    const next = chars[i + 1] ?? '';
    const consonant = TAMIL_CONSONANTS[c] ?? DEVANAGARI_CONSONANTS[c];
    if (consonant !== undefined) {
      const signs = TAMIL_CONSONANTS[c] !== undefined ? TAMIL_SIGNS : DEVANAGARI_SIGNS;
      if (next in signs) {
        out += consonant + signs[next];
        i++;
      } else {
        // Hindi leaves a word's last "a" unsaid.
        const endOfWord = DEVANAGARI_CONSONANTS[c] !== undefined && !/[\u0900-\u097F]/.test(next);
        out += consonant + (endOfWord ? '' : 'a');
      }
      continue;
    }
    out += TAMIL_VOWELS[c] ?? DEVANAGARI_VOWELS[c] ?? DEVANAGARI_MARKS[c] ?? c;
  }
  return out;
}

/** A name as it sounds, roughly: "Thiruvalam", "Tiruvallam" and "திருவலம்" come out alike. */
export function soundOf(text: string): string {
  return toLatin(fold(text))
    .toLowerCase()
    .replace(/[^a-z]/g, '')
    .replace(/aa/g, 'a')
    .replace(/ee/g, 'i')
    .replace(/oo/g, 'u')
    .replace(/([tdskgpbcz])h/g, '$1')
    .replace(/w/g, 'v')
    .replace(/y$/, 'i')
    .replace(/(.)\1+/g, '$1');
}

/** A name with its case, spaces, dots, dashes and brackets gone. */
const looseOf = (text: string) => fold(text).replace(/[\s.\-_'()/,]+/g, '');

/** Letters one must change, add or drop to turn one text into the other (stops past `max`). */
export function distance(a: string, b: string, max = 3): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      best = Math.min(best, current[j]);
    }
    if (best > max) return max + 1;
    previous = current;
  }
  return previous[b.length];
}

// ---- everyday words -------------------------------------------------------------------------------

/** Words people write for an entry, by the entry's English name (as the register is seeded). */
const SYNONYMS: Partial<Record<ValueList, Record<string, string[]>>> = {
  gender: {
    Male: ['m', 'male', 'man', 'boy', 'gents', 'ஆண்', 'ஆண்பால்', 'पुरुष', 'आदमी', 'नर'],
    Female: ['f', 'female', 'woman', 'girl', 'lady', 'ladies', 'பெண்', 'பெண்பால்', 'महिला', 'स्त्री', 'औरत'],
  },
  family_relationships: {
    Spouse: ['wife', 'husband', 'spouse', 'w/o', 'மனைவி', 'கணவர்', 'கணவன்', 'पत्नी', 'पति', 'बीवी'],
    Son: ['son', 's/o', 'மகன்', 'बेटा', 'पुत्र'],
    Daughter: ['daughter', 'd/o', 'மகள்', 'बेटी', 'पुत्री'],
    Father: ['father', 'dad', 'அப்பா', 'தந்தை', 'पिता', 'पापा'],
    Mother: ['mother', 'mom', 'amma', 'அம்மா', 'தாய்', 'माता', 'माँ', 'मां'],
    Brother: ['brother', 'bro', 'அண்ணன்', 'தம்பி', 'சகோதரர்', 'सहोदर', 'भाई'],
    Sister: ['sister', 'sis', 'அக்கா', 'தங்கை', 'சகோதரி', 'बहन'],
    Grandson: ['grandson', 'grand son', 'பேரன்', 'पोता', 'नाती'],
    Granddaughter: ['granddaughter', 'grand daughter', 'பேத்தி', 'पोती', 'नातिन'],
  },
  marital_status: {
    Single: ['single', 'unmarried', 'bachelor', 'spinster', 'திருமணமாகாதவர்', 'अविवाहित', 'कुंवारा'],
    Married: ['married', 'திருமணமானவர்', 'திருமணம் ஆனவர்', 'विवाहित', 'शादीशुदा'],
    Widowed: ['widow', 'widower', 'widowed', 'விதவை', 'विधवा', 'विधुर'],
    Divorced: ['divorced', 'divorcee', 'விவாகரத்து', 'तलाकशुदा'],
  },
  country: {
    India: ['bharat', 'hindustan', 'இந்தியா', 'भारत', 'ind'],
    Malaysia: ['மலேசியா', 'मलेशिया'],
    Singapore: ['சிங்கப்பூர்', 'सिंगापुर'],
    'United Arab Emirates': ['uae', 'dubai', 'ஐக்கிய அரபு அமீரகம்', 'துபாய்', 'दुबई'],
    'Sri Lanka': ['இலங்கை', 'श्रीलंका', 'ceylon'],
  },
};

const synonymIndex = new Map<ValueList, Map<string, string>>();
for (const [list, table] of Object.entries(SYNONYMS) as [ValueList, Record<string, string[]>][]) {
  const index = new Map<string, string>();
  for (const [name, words] of Object.entries(table)) for (const w of words) index.set(looseOf(w), name);
  synonymIndex.set(list, index);
}

/** "O +ve", "o positive", "0+" as the blood group they name ("O+"), or null. */
export function bloodGroupOf(text: string): string | null {
  const t = fold(text)
    .replace(/[\s.()]/g, '')
    .replace(/^0/, 'o')
    .replace(/(negative|neg|-ve|ve-)$/, '-')
    .replace(/(positive|pos|\+ve|ve\+)$/, '+');
  const m = /^(ab|a|b|o)(\+|-)$/.exec(t);
  return m ? `${m[1].toUpperCase()}${m[2]}` : null;
}

/**
 * Up to three entries of `list` that `text` may mean, the likeliest first; none is the text's own
 * name or code (those need no choice).
 */
export function suggest(lists: ChoiceLists, list: ValueList, text: string): Suggestion[] {
  const entries = lists.entries(list as ChoiceList).filter((e) => e.active);
  const found: { entry: Entry; sure: boolean; score: number }[] = [];
  const add = (entry: Entry | undefined, sure: boolean, score: number) => {
    if (!entry) return;
    const had = found.find((f) => f.entry.id === entry.id);
    if (had) {
      if (score < had.score) Object.assign(had, { sure: had.sure || sure, score });
      return;
    }
    found.push({ entry, sure, score });
  };
  const byName = (name: string) => entries.find((e) => fold(e.name) === fold(name));
  const loose = looseOf(text);
  if (list === 'blood_group') add(byName(bloodGroupOf(text) ?? ''), true, 0);
  const synonym = synonymIndex.get(list)?.get(loose);
  if (synonym) add(byName(synonym), true, 0);
  const sound = soundOf(text);
  for (const e of entries) {
    for (const name of [e.name, e.code]) {
      if (!name) continue;
      const l = looseOf(name);
      if (l === '' || loose === '') continue;
      if (l === loose) {
        add(e, true, 0);
        continue;
      }
      const s = soundOf(name);
      if (s.length >= 3 && s === sound) {
        add(e, true, 1);
        continue;
      }
      const apart = Math.min(distance(loose, l, 2), s.length >= 4 ? distance(sound, s, 2) : 3);
      if (apart <= 2 && Math.min(l.length, loose.length) >= 4) {
        add(e, apart === 1 && l.length >= 6, 1 + apart);
        continue;
      }
      // "Daughter-in-law" is nearest to "Daughter".
      if (l.length >= 3 && loose.length > l.length && loose.startsWith(l)) add(e, false, 4);
    }
  }
  // A relation nothing else fits may be "Others".
  if (list === 'family_relationships' && found.length < 3) add(byName('Others'), false, 9);
  found.sort((a, b) => a.score - b.score);
  return found.slice(0, 3).map(({ entry, sure }) => ({ entry, sure }));
}

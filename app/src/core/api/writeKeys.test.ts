/*
 * Runs sequences of tries through `WriteKey` with a counting key maker, and checks after which
 * outcomes the next try gets the same key. Each case builds its own `WriteKey`, so no key carries
 * over. The default random maker is tested separately.
 */
import { newWriteKey, WriteKey } from './writeKeys';
import type { CallOutcome } from './replyHandling';

describe('WriteKey', () => {
  it.each<[string, [string, CallOutcome][], boolean[]]>([
    // name, the tries (request, outcome), whether each try got the key of the one before it
    [
      'a try without an answer is repeated with its key',
      [
        ['a', 'failed'],
        ['a', 'failed'],
        ['a', 'success'],
      ],
      [false, true, true],
    ],
    [
      'an answer ends the action: the next gets a new key',
      [
        ['a', 'success'],
        ['a', 'success'],
      ],
      [false, false],
    ],
    [
      'a refusal is an answer too',
      [
        ['a', 'refused'],
        ['a', 'failed'],
      ],
      [false, false],
    ],
    [
      'other details are another action',
      [
        ['a', 'failed'],
        ['b', 'failed'],
        ['a', 'failed'],
      ],
      [false, false, false],
    ],
  ])('%s', (_name, tries, sameAsBefore) => {
    let n = 0;
    const write = new WriteKey(() => `key-${++n}`);
    let last = '';
    // `for` comes before `settle`, as in a real try. With a, b, a all failed the keys are key-1,
    // key-2, key-3: only the latest request is remembered.
    const seen = tries.map(([request, outcome]) => {
      const key = write.for(request);
      const same = key === last;
      last = key;
      write.settle(outcome);
      return same;
    });
    expect(seen).toEqual(sameAsBefore);
  });

  it('new keys are 128 random bits in hex, each its own', () => {
    const keys = new Set(Array.from({ length: 200 }, () => newWriteKey()));
    // The set drops duplicates, so a size of 200 means no key repeated.
    expect(keys.size).toBe(200);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});

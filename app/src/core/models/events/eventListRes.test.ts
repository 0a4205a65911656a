/*
 * Pins down how an event list reply is read into records and written back as JSON. Replies are
 * given as raw text and go through `decodeJson`, because the cases depend on how a number is
 * spelled: 12 and 12.0 must be told apart, which parsed JavaScript numbers can't do. `read` takes
 * a full reply, and `readEvent` wraps the fields of a single event in one. The cases cover the
 * lenient ids, the strict fields, failure of the whole reply, and the exact output of `toJson`.
 */
import { decodeJson, encodeJson, isJsonObject } from '../../api/json';
import { RecordReadError } from '../readers';
import { Events, eventListRes } from './eventListRes';

/**
 * The guard throws a plain `Error`, so a mistyped test reply can't satisfy a case that expects
 * `RecordReadError`.
 */
function read(text: string): eventListRes {
  const json = decodeJson(text);
  if (!isJsonObject(json)) throw new Error('test reply must be an object');
  return eventListRes.fromJson(json);
}

/** Reads one event inside a full reply. */
function readEvent(fields: string): Events {
  // `fields` is spliced in as raw JSON members without the braces; an empty string gives the event
  // `{}`.
  const events = read(`{"status":1,"message":"ok","result":{"events":[{${fields}}]}}`).result?.events;
  if (!events || events.length !== 1) throw new Error('expected one event');
  return events[0];
}

describe('Events lenient integers (target_id, village_id, temple_id)', () => {
  const keys: [string, keyof Events][] = [
    ['target_id', 'targetId'],
    ['village_id', 'villageId'],
    ['temple_id', 'templeId'],
  ];
  // Raw JSON on the left, so the quotes count: 7 and "7" both read as 7, while 12.0 gives nothing
  // although its value is whole.
  const values: [string, number | undefined][] = [
    ['7', 7],
    ['"7"', 7],
    ['"-2"', -2],
    ['""', undefined],
    ['"12.5"', undefined],
    ['12.5', undefined],
    ['12.0', undefined],
    ['"seven"', undefined],
    ['null', undefined],
    ['false', undefined],
    ['[]', undefined],
  ];
  it.each(keys)('%s', (key, field) => {
    for (const [raw, expected] of values) {
      // The raw literal stands on both sides so that a failure inside the loop shows which value
      // caused it.
      expect([raw, readEvent(`"${key}": ${raw}`)[field]]).toEqual([raw, expected]);
    }
    expect(readEvent('')[field]).toBeUndefined();
  });
});

describe('Events strict fields', () => {
  it('an id beyond 2^53 makes the reply unreadable instead of reading a neighbouring id', () => {
    // As a double, 9007199254740993 would round to 9007199254740992. Matching the exact digits in
    // the message proves that the value was not rounded before it was refused.
    expect(() => readEvent('"id": 9007199254740993')).toThrow(/id: integer 9007199254740993/);
    // Lenient reading doesn't extend to size: an oversized `village_id` throws, even as text,
    // where other unusable values give undefined.
    expect(() => readEvent('"id": 1, "village_id": "9007199254740993"')).toThrow(RecordReadError);
    // 2^53 - 1 is the largest safe integer and must still be accepted.
    expect(readEvent('"id": 9007199254740991').id).toBe(9007199254740991);
  });

  it('reads the integer id and rejects any other type', () => {
    expect(readEvent('"id": 12').id).toBe(12);
    for (const raw of ['"12"', '12.0', 'true', '{}']) {
      expect(() => readEvent(`"id": ${raw}`)).toThrow(RecordReadError);
    }
  });

  // A text field added to `Events` is covered only once its key is listed here.
  const textKeys = [
    'title',
    'event_type',
    'description',
    'event_date',
    'event_time',
    'event_address',
    'location',
    'target_audience',
    'status',
    'village_name',
    'village_code',
    'temple_name',
    'temple_code',
  ];
  it.each(textKeys)('%s must be a text or null', (key) => {
    expect(() => readEvent(`"${key}": "x"`)).not.toThrow();
    expect(() => readEvent(`"${key}": null`)).not.toThrow();
    for (const raw of ['1', '1.5', 'true', '[]']) {
      expect(() => readEvent(`"${key}": ${raw}`)).toThrow(RecordReadError);
    }
  });

  it('keeps dates and times exactly as sent', () => {
    const e = readEvent('"event_date": "2025-03-05", "event_time": "6:30 PM"');
    expect([e.eventDate, e.eventTime]).toEqual(['2025-03-05', '6:30 PM']);
  });
});

describe('eventListRes envelope and result', () => {
  // The rows break the reply at different depths, from the envelope down to an id inside an event,
  // and the error must reach the caller each time. A null is accepted for `events` itself but not
  // as an element of the list.
  it.each([
    ['status 1.0', '{"status": 1.0, "message": "ok"}'],
    ['status as text', '{"status": "1", "message": "ok"}'],
    ['message as number', '{"status": 1, "message": 5}'],
    ['result as array', '{"status": 1, "result": []}'],
    ['events as object', '{"status": 1, "result": {"events": {}}}'],
    ['an event that is not an object', '{"status": 1, "result": {"events": [null]}}'],
    ['an event id as text', '{"status": 1, "result": {"events": [{"id": "3"}]}}'],
  ])('a malformed reply fails as a whole: %s', (_label, text) => {
    expect(() => read(text)).toThrow(RecordReadError);
  });

  it.each([
    ['result null', '{"status": 1, "message": "ok", "result": null}'],
    ['result absent', '{"status": 1}'],
    ['events null', '{"status": 1, "result": {"events": null}}'],
  ])('%s gives no list', (_label, text) => {
    expect(read(text).result?.events).toBeUndefined();
  });

  it('keeps the events in the order sent', () => {
    // The ids 3, 1, 2 are in neither ascending nor descending order, so sorting either way would
    // fail the test.
    const r = read(
      '{"status":1,"message":"ok","result":{"events":[{"id":3,"title":"C"},{"id":1,"title":"A"},{"id":2}]}}',
    );
    expect(r.result?.events?.map((e) => [e.id, e.title])).toEqual([
      [3, 'C'],
      [1, 'A'],
      [2, undefined],
    ]);
  });
});

describe('eventListRes.toJson', () => {
  it('writes every event key in order with absent values as null', () => {
    const r = read('{"status":1,"result":{"events":[{"id":4,"title":"Puja","village_id":"9"}]}}');
    // Compares encoded text, so the order of the keys counts too. The `village_id` sent as "9"
    // comes back as the number 9: writing gives the value read, not its original spelling.
    expect(encodeJson(r.toJson())).toBe(
      '{"status":1,"message":null,"result":{"events":[{"id":4,"title":"Puja","event_type":null,"description":null,' +
        '"event_date":null,"event_time":null,"event_address":null,"location":null,"target_audience":null,' +
        '"target_id":null,"status":null,"village_id":9,"village_name":null,"village_code":null,"temple_id":null,' +
        '"temple_name":null,"temple_code":null,"is_past":null}]}}',
    );
    // A reply without `result` omits that key instead of writing null, while an empty `result`
    // stays `{}`.
    expect(encodeJson(read('{"status":0,"message":"no"}').toJson())).toBe('{"status":0,"message":"no"}');
    expect(encodeJson(read('{"status":1,"result":{}}').toJson())).toBe('{"status":1,"message":null,"result":{}}');
  });
});

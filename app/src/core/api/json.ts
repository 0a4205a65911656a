// JSON reading and writing for the service's replies and request bodies.
// Reply bodies are decoded so that every number keeps its source text (a `LosslessNumber`): the
// records must tell an integer (42) from a number written with a decimal point (42.0), which
// JSON.parse cannot. The reading is strict JSON (RFC 8259): anything else, a key given twice in
// one object included, is a SyntaxError.

/** A JSON number as written in the text it was read from ("42", "42.0", "4.2e1"). */
export class LosslessNumber {
  constructor(readonly value: string) {
    if (!isNumberText(value)) throw new SyntaxError(`Invalid JSON number: ${JSON.stringify(value)}`);
  }

  /** The nearest number (possibly rounded). */
  valueOf(): number {
    return Number(this.value);
  }

  toString(): string {
    return this.value;
  }
}

export function isLosslessNumber(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber;
}

/** A decoded JSON value. Decoded numbers are `LosslessNumber`s; values built in code may use plain numbers. */
export type JsonValue = null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// Control characters must be escaped; an escape is one of JSON's.
// eslint-disable-next-line no-control-regex -- JSON text refuses them unescaped
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const WORDS: readonly (readonly [string, JsonValue])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** A lossless number of a text the decoder has already matched as a JSON number. */
function matchedNumber(text: string): LosslessNumber {
  const number = Object.create(LosslessNumber.prototype) as { value: string };
  number.value = text;
  return number as LosslessNumber;
}

function isNumberText(text: string): boolean {
  NUMBER.lastIndex = 0;
  return NUMBER.exec(text)?.[0] === text;
}

/** Decodes JSON text; throws a SyntaxError on malformed text. */
export function decodeJson(text: string): JsonValue {
  let at = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${at}`);
  };
  const token = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (found) at = pattern.lastIndex;
    return found ? found[0] : null;
  };
  const next = (): string => {
    let c = text.charCodeAt(at);
    // Space, tab, line feed, carriage return.
    while (c === 32 || c === 9 || c === 10 || c === 13) c = text.charCodeAt(++at);
    return text.charAt(at);
  };
  const string = (): string => {
    const quoted = token(STRING) ?? fail('Invalid text');
    return quoted.includes('\\') ? (JSON.parse(quoted) as string) : quoted.slice(1, -1);
  };
  const value = (): JsonValue => {
    const first = next();
    if (first === '{') {
      at++;
      const object: JsonObject = {};
      if (next() === '}') {
        at++;
        return object;
      }
      for (;;) {
        if (next() !== '"') fail('Quoted object key expected');
        const key = string();
        if (Object.prototype.hasOwnProperty.call(object, key)) fail(`Duplicate key ${JSON.stringify(key)}`);
        if (next() !== ':') fail("Colon ':' expected");
        at++;
        // "__proto__" is defined, not assigned: a key like any other.
        if (key === '__proto__') {
          Object.defineProperty(object, key, { value: value(), enumerable: true, writable: true, configurable: true });
        } else {
          object[key] = value();
        }
        const after = next();
        at++;
        if (after === '}') return object;
        if (after !== ',') fail("Comma ',' or '}' expected");
      }
    }
    if (first === '[') {
      at++;
      const items: JsonValue[] = [];
      if (next() === ']') {
        at++;
        return items;
      }
      for (;;) {
        items.push(value());
        const after = next();
        at++;
        if (after === ']') return items;
        if (after !== ',') fail("Comma ',' or ']' expected");
      }
    }
    if (first === '"') return string();
    const number = token(NUMBER);
    if (number !== null) return matchedNumber(number);
    for (const [word, meaning] of WORDS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return meaning;
      }
    }
    return fail('JSON value expected');
  };
  const decoded = value();
  if (next() !== '') fail('Expected end of input');
  return decoded;
}

/** JSON text of a value (as JSON.stringify, with lossless numbers as their source text), or undefined. */
function encoded(value: unknown): string | undefined {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'bigint') return value.toString();
  if (value === null || typeof value !== 'object' || value instanceof Date) return JSON.stringify(value);
  if (value instanceof Boolean || value instanceof Number || value instanceof String) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item) => encoded(item) ?? 'null').join(',')}]`;
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return encoded(withJson.toJSON());
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    const text = encoded(member);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

/** Encodes a value as JSON text (lossless numbers are written with their source text). */
export function encodeJson(value: unknown): string {
  const text = encoded(value);
  if (text === undefined) throw new TypeError('value cannot be written as JSON');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: unknown): value is number | LosslessNumber {
  return (typeof value === 'number' && Number.isFinite(value)) || isLosslessNumber(value);
}

const INTEGER_TEXT = /^-?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Whether `text` is a decimal integer inside the signed 64-bit range. */
export function isInt64Text(text: string): boolean {
  if (!INTEGER_TEXT.test(text)) return false;
  const big = BigInt(text);
  return big >= INT64_MIN && big <= INT64_MAX;
}

/**
 * Whether a JSON value is an integer: written without a decimal point or exponent (42, not
 * 42.0 or 4.2e1) and inside the 64-bit range. A plain JS number counts when it is integral.
 */
export function isJsonInteger(value: unknown): value is number | LosslessNumber {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  if (isLosslessNumber(value)) return isInt64Text(value.value);
  return false;
}

/** The source text of a JSON number ("42", "42.0"); undefined for anything else. */
export function jsonNumberText(value: unknown): string | undefined {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The numeric value of a JSON number (a LosslessNumber is converted, possibly with rounding). */
export function jsonNumberValue(value: number | LosslessNumber): number {
  return typeof value === 'number' ? value : Number(value.value);
}

// Reading rules shared by every record read from a service reply. Each rule takes one JSON
// value (undefined when the key is absent) and either gives the field's value or throws a
// `RecordReadError`, which makes the whole reply unreadable (the caller's general failure path).
import {
  isInt64Text,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
} from '../api/json';
import type { LosslessNumber } from '../api/json';

/** A reply value of the wrong JSON type. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

type Maybe = JsonValue | undefined;

function kindOf(value: Maybe): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isJsonNumber(value)) return isJsonInteger(value) ? 'integer' : 'number';
  if (isJsonObject(value)) return 'object';
  return typeof value;
}

function wrongType(key: string | undefined, expected: string, value: Maybe): RecordReadError {
  return new RecordReadError(`${key ?? 'value'}: expected ${expected}, got ${kindOf(value)}`);
}

/**
 * The number of an integer's decimal text. Integers beyond ±(2^53 − 1) have no exact number:
 * rather than read (and later send back) a neighbouring one, the record is unreadable.
 */
function exactInteger(text: string, key: string | undefined): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) {
    throw new RecordReadError(`${key ?? 'value'}: integer ${text} is too large to be kept exactly`);
  }
  return Object.is(n, -0) ? 0 : n;
}

/** The exact number of a JSON integer (a decoded one keeps its source text). */
function integerValue(value: number | LosslessNumber, key: string | undefined): number {
  return typeof value === 'number' ? value : exactInteger(value.value, key);
}

/**
 * Integer: a JSON integer or null/absent (absent); anything else (42.0, "42", true) fails, and
 * so does an integer too large to be kept exactly.
 */
export function strictInt(value: Maybe, key?: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (isJsonInteger(value)) return integerValue(value, key);
  throw wrongType(key, 'integer', value);
}

/** Text: a JSON text or null/absent (absent); anything else, a number included, fails. */
export function strictText(value: Maybe, key?: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw wrongType(key, 'text', value);
}

/** Text with an empty default: a JSON text, or "" for null/absent; anything else fails. */
export function strictTextOrEmpty(value: Maybe, key?: string): string {
  return strictText(value, key) ?? '';
}

/** Boolean: a JSON true/false or null/absent (absent); anything else fails. */
export function strictBool(value: Maybe, key?: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw wrongType(key, 'boolean', value);
}

/** The usual text of a number that is not an integer: 42.0 → "42.0", 1.50 → "1.5". */
function realNumberText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  return String(n);
}

/**
 * Text form: null/absent gives absent; a text stays as it is; an integer becomes its decimal
 * digits; any other number its usual text (keeping a decimal point: 42.0 → "42.0");
 * true/false become "true"/"false". Arrays and objects are not scalars and fail.
 */
export function textForm(value: Maybe, key?: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) {
    return /^-?\d+$/.test(value.value) ? value.value.replace(/^-0$/, '0') : realNumberText(Number(value.value));
  }
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : realNumberText(value);
  throw wrongType(key, 'a scalar', value);
}

/** A text holding a decimal integer (optional sign, surrounding white space ignored, 64-bit range). */
function parseIntegerText(text: string, key: string | undefined): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const unsigned = trimmed.replace(/^\+/, '');
  if (!isInt64Text(unsigned)) return undefined;
  return exactInteger(unsigned, key);
}

/**
 * Lenient integer: a JSON integer, or a text holding a decimal integer; anything else (null,
 * absent, a number with a decimal point such as 12.0, a blank or non-numeric text, booleans,
 * arrays, objects) gives absent. Fails only for an integer too large to be kept exactly.
 */
export function lenientInt(value: Maybe, key?: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (isJsonInteger(value)) {
    const n = integerValue(value, key);
    return Object.is(n, -0) ? 0 : n;
  }
  if (typeof value === 'string') return parseIntegerText(value, key);
  return undefined;
}

/** The member detail record's `parseInt`: as `lenientInt`, but 0 where that gives absent. */
export function parseIntValue(value: Maybe, key?: string): number {
  return lenientInt(value, key) ?? 0;
}

/** Object: null/absent gives absent; a JSON object is read with `read`; anything else fails. */
export function readObject<T>(value: Maybe, read: (json: JsonObject) => T, key?: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (isJsonObject(value)) return read(value);
  throw wrongType(key, 'object', value);
}

/** Whether a value is a JSON array (for readers that must tell an absent list from an empty one). */
export function readArray(value: Maybe, key?: string): JsonValue[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value;
  throw wrongType(key, 'array', value);
}

export interface ListOptions<T> {
  /** Reads a null element (without it a null element fails like any non-object). */
  nullElement?: () => T;
}

/**
 * List of objects: null/absent gives absent; otherwise a JSON array whose every element is an
 * object, each read with `read`, in array order.
 */
export function readOptionalList<T>(
  value: Maybe,
  read: (json: JsonObject) => T,
  key?: string,
  options: ListOptions<T> = {},
): T[] | undefined {
  const array = readArray(value, key);
  if (array === undefined) return undefined;
  return array.map((element, index) => {
    if (isJsonObject(element)) return read(element);
    if (element === null && options.nullElement) return options.nullElement();
    throw wrongType(`${key ?? 'list'}[${index}]`, 'object', element);
  });
}

/** List of objects as `readOptionalList`, but null/absent gives an empty list. */
export function readList<T>(
  value: Maybe,
  read: (json: JsonObject) => T,
  key?: string,
  options: ListOptions<T> = {},
): T[] {
  return readOptionalList(value, read, key, options) ?? [];
}

/** Writes an optional field: absent becomes JSON null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

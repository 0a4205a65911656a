// JSON reading and writing for the service's replies and request bodies.
// Reply bodies are decoded with lossless-json so that every number keeps its source text:
// the records must tell an integer (42) from a number written with a decimal point (42.0),
// which JSON.parse cannot.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { LosslessNumber, isLosslessNumber };

/** A decoded JSON value. Decoded numbers are `LosslessNumber`s; values built in code may use plain numbers. */
export type JsonValue = null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Decodes JSON text; throws a SyntaxError on malformed text. */
export function decodeJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Encodes a value as JSON text (lossless numbers are written with their source text). */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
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

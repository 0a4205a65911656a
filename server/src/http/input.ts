// Reading query parameters and form fields with clear 400s for anything malformed.
import { BadRequest } from './errors.ts';

type Bag = Record<string, unknown> | undefined | null;

/**
 * One text value. A parameter sent several times (the member search repeats `role_id`) is
 * accepted when every copy carries the same value.
 */
export function textParam(bag: Bag, name: string): string | undefined {
  const raw = bag?.[name];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'string') return raw;
  if (Array.isArray(raw) && raw.length > 0 && raw.every((v) => typeof v === 'string' && v === raw[0])) {
    return raw[0] as string;
  }
  throw new BadRequest(`The field "${name}" is not valid.`);
}

const digits = /^\d{1,15}$/;

/** A whole number given as decimal text; blank counts as absent. */
export function idParam(bag: Bag, name: string): number | undefined {
  const value = textParam(bag, name)?.trim();
  if (value === undefined || value === '') return undefined;
  if (!digits.test(value)) throw new BadRequest(`The field "${name}" must be a whole number.`);
  return Number(value);
}

export function requiredId(bag: Bag, name: string): number {
  const id = idParam(bag, name);
  if (id === undefined) throw new BadRequest(`The field "${name}" is required.`);
  return id;
}

export function requiredText(bag: Bag, name: string): string {
  const value = textParam(bag, name);
  if (value === undefined) throw new BadRequest(`The field "${name}" is required.`);
  return value;
}

/** A bounded whole number with a default when absent. */
export function rangeParam(bag: Bag, name: string, min: number, max: number, fallback: number): number {
  const value = idParam(bag, name);
  if (value === undefined) return fallback;
  if (value < min || value > max) throw new BadRequest(`The field "${name}" must be between ${min} and ${max}.`);
  return value;
}

// ---- texts every request may carry -------------------------------------------------------------

/** Control characters (C0, DEL and C1); tab, line feed and carriage return are told apart below. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const LINE_BREAK_OR_TAB = /[\t\n\r]/;
/** Half of a surrogate pair without its other half: not a character, and not valid UTF-16. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Characters that reorder the text around them (the bidirectional embeddings, overrides and
 * isolates) and the Unicode line and paragraph separators. In a line of its own (an address,
 * a description) they stay within it; in a name or a title they would change how the text
 * shown next to it reads. The marks U+200E, U+200F and U+061C only set a direction and stay allowed.
 */
const REORDERING_OR_SEPARATOR = /[\u202A-\u202E\u2066-\u2069\u2028\u2029]/;

/** Fields whose text may run over several lines (and hold tabs): addresses and descriptions. */
export const isMultilineField = (name: string): boolean => /(^|_)(address|description)$/.test(name);

/** Passwords are never shown, so only control characters are refused in them (as before). */
const isPasswordField = (name: string): boolean => /(^|_)password$/.test(name);

/** The kinds of text that cannot be stored or searched, each with the English reason. */
export const TEXT_FAULTS = {
  invalid: 'is not valid text',
  control: 'contains characters that are not allowed',
  reordering: 'contains characters that reorder text or break lines, which are not allowed here',
} as const;

export type TextFaultKind = keyof typeof TEXT_FAULTS;

/** Which kind of text `value` is that cannot be stored or searched, or null when it can be. */
export function textFaultKind(value: string, multiline: boolean, password = false): TextFaultKind | null {
  if (LONE_SURROGATE.test(value)) return 'invalid';
  if (CONTROL.test(value) || (!multiline && LINE_BREAK_OR_TAB.test(value))) return 'control';
  if (!multiline && !password && REORDERING_OR_SEPARATOR.test(value)) return 'reordering';
  return null;
}

/** Why a text cannot be stored or searched (in English), or null when it can. */
export function textFault(value: string, multiline: boolean, password = false): string | null {
  const kind = textFaultKind(value, multiline, password);
  return kind === null ? null : TEXT_FAULTS[kind];
}

/**
 * Letters, digits, punctuation and symbols; the Hangul fillers and the blank Braille pattern
 * are letters and symbols that draw nothing, and are left out.
 */
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;
const BLANK_LETTERS = /[\u115F\u1160\u3164\uFFA0\u2800]/gu;

/**
 * Whether a text shows anything: one made only of spaces, zero-width and other format
 * characters (U+200B to U+200D, U+2060, U+FEFF, ...), combining marks without a letter, or blank
 * letters looks empty, so a required text must have more.
 */
export const hasVisibleText = (text: string): boolean => VISIBLE.test(text.replace(BLANK_LETTERS, ''));

/** Schemes that need no "//" and that clients open: scripts, data, files, apps, messages. */
const OPENED_SCHEMES = new Set([
  'http',
  'https',
  'javascript',
  'vbscript',
  'data',
  'blob',
  'file',
  'filesystem',
  'about',
  'view-source',
  'intent',
  'content',
  'market',
  'mailto',
  'tel',
  'sms',
  'geo',
  'whatsapp',
]);

/**
 * A text that starts like an address other than a web address: "scheme://…" or "//host", or one
 * of the schemes clients open without "//" ("javascript:", "data:", "intent:", ...). A client that
 * turns what looks like a link into one could open such a text. A web address (http or https,
 * with a host) is fine, and so is ordinary text with a colon ("Hall: 2", "Venue:Hall", "10:30").
 */
export function looksLikeOtherLink(text: string): boolean {
  // Browsers ignore tabs and line breaks inside an address, and leading spaces and controls.
  // eslint-disable-next-line no-control-regex -- leading controls are what is skipped
  const squeezed = text.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(squeezed)?.[1].toLowerCase();
  const linkLike =
    squeezed.startsWith('//') ||
    /^[a-z][a-z0-9+.-]*:\/\//i.test(squeezed) ||
    (scheme !== undefined && OPENED_SCHEMES.has(scheme));
  return linkLike && !isWebLink(squeezed);
}

/** An http or https address with a host. */
export function isWebLink(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const MAX_DEPTH = 8;

/**
 * Refuses (HTTP 400, naming the field) any text in a query, form or JSON body that holds control
 * characters (tab and line breaks aside in addresses and descriptions), characters that reorder
 * text or separate lines (outside addresses, descriptions and passwords) or broken UTF-16, at any
 * depth. Field names are held to the same rule.
 */
export function checkTexts(value: unknown, field = '', depth = 0): void {
  if (typeof value === 'string') {
    const name =
      field
        .replace(/\[\d+\]$/, '')
        .split('.')
        .pop() ?? '';
    const fault = textFault(value, isMultilineField(name), isPasswordField(name));
    if (fault) throw new BadRequest(`The field "${field}" ${fault}.`);
    return;
  }
  // An uploaded file's content is read (and checked) by the request that takes it.
  if (typeof value !== 'object' || value === null || Buffer.isBuffer(value)) return;
  if (depth > MAX_DEPTH) throw new BadRequest('The request is nested too deeply.');
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkTexts(item, `${field}[${i}]`, depth + 1));
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    if (textFault(key, false) || key.length > 100)
      throw new BadRequest('The request has a field name that is not allowed.');
    checkTexts(item, field ? `${field}.${key}` : key, depth + 1);
  }
}

/**
 * Refuses a query string whose percent-escapes are not UTF-8 (the query parser would turn them
 * into U+FFFD silently). A `%` that starts no escape is taken as itself.
 */
export function checkQueryEncoding(url: string): void {
  const mark = url.indexOf('?');
  // Without a percent-escape there is nothing to decode (the usual case).
  if (mark < 0 || url.indexOf('%', mark) < 0) return;
  for (const pair of url.slice(mark + 1).split('&')) {
    const [name, value = ''] = pair
      .split('=', 2)
      .map((part) => part.replace(/\+/g, ' ').replace(/%(?![0-9a-fA-F]{2})/g, '%25'));
    let field: string;
    try {
      field = decodeURIComponent(name);
    } catch {
      throw new BadRequest('The request has a field name that is not allowed.');
    }
    try {
      decodeURIComponent(value);
    } catch {
      throw new BadRequest(`The field "${textFault(field, false) ? '?' : field}" is not valid text.`);
    }
  }
}

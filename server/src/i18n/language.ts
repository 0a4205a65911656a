// The language a reply speaks: the one of English, Tamil and Hindi that the request's
// `Accept-Language` prefers (the app sends "en", "ta" or "hi"; a browser's list such as
// "ta-IN,ta;q=0.9,en;q=0.8" is read by its weights), English when the header is absent or names
// none of them. Messages that take their language late (a refusal thrown deep in the work) are
// `Say` functions of the catalog, said in the request's language when the reply is made.
import type { FastifyRequest } from 'fastify';
import { en, type ServiceTexts } from './en.ts';
import { hi } from './hi.ts';
import { ta } from './ta.ts';

export type { ServiceTexts } from './en.ts';

export type Language = 'en' | 'ta' | 'hi';

export const CATALOGS: Readonly<Record<Language, ServiceTexts>> = { en, ta, hi };

/** A text in whatever language it is said in. */
export type Say = (t: ServiceTexts) => string;

/** A message: English text as it is (not yet in the catalogs), or one the catalogs say. */
export type MessageText = string | Say;

/** `message` in the language of `t`. */
export function sayIn(t: ServiceTexts, message: MessageText): string {
  return typeof message === 'string' ? message : message(t);
}

/** The longest header read: a browser's list is far shorter; a longer one is read up to here. */
const MAX_HEADER = 256;

/**
 * The language an `Accept-Language` header asks for: the supported one with the highest weight
 * (q), the first listed among equals; "*" stands for English. Malformed entries are skipped.
 */
export function languageOf(header: string | string[] | undefined): Language {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).slice(0, MAX_HEADER);
  let best: Language = 'en';
  let bestWeight = 0;
  for (const entry of text.split(',')) {
    const [tag, ...params] = entry.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    const language: Language | undefined =
      primary === 'ta' || primary === 'hi' || primary === 'en' ? primary : primary === '*' ? 'en' : undefined;
    if (!language) continue;
    let weight = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(param);
      if (m) weight = Math.min(1, Number(m[1]));
    }
    if (weight > bestWeight) {
      best = language;
      bestWeight = weight;
    }
  }
  return best;
}

const asked = new WeakMap<FastifyRequest, Language>();

/** The language `request` is answered in. */
export function languageOfRequest(request: FastifyRequest): Language {
  let language = asked.get(request);
  if (!language) {
    language = languageOf(request.headers['accept-language']);
    asked.set(request, language);
  }
  return language;
}

/** The catalog `request` is answered from. */
export function textsOf(request: FastifyRequest): ServiceTexts {
  return CATALOGS[languageOfRequest(request)];
}

/** `message` in the language of `request`. */
export function sayTo(request: FastifyRequest, message: MessageText): string {
  return sayIn(textsOf(request), message);
}

/** The label of an item as the form shows it in `t`: "Pincode", "Family member 2, Relation". */
export function labelIn(t: ServiceTexts, key: string, familyIndex?: number): string {
  const { fields } = t;
  if (familyIndex === undefined) {
    const own = (fields.member as Record<string, string>)[key];
    if (own !== undefined) return own;
    return key === 'role_id' ? fields.role_id : key === 'member_id' ? fields.member_id : key;
  }
  return fields.familyItem(familyIndex + 1, (fields.family as Record<string, string>)[key] ?? key);
}

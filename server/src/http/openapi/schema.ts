// The pieces every request's description is made of: JSON Schema (2020-12, as OpenAPI 3.1 takes
// it) for values, and `RequestDoc`, one request's entry: who may send it, its query, form or JSON
// fields, the reply's `result` and other fields, and its refusals. Each area lists its requests
// in a file of this folder (auth.ts, members.ts, ...); document.ts makes docs/openapi.json of them.
//
// Reply schemas name what a reply always holds and allow more: a field added later is no error.

export type Schema = { [key: string]: unknown };

/** Text of at most `max` characters (and at least `min`). */
export const text = (max?: number, description?: string, min?: number): Schema => ({
  type: 'string',
  ...(min !== undefined ? { minLength: min } : {}),
  ...(max !== undefined ? { maxLength: max } : {}),
  ...(description ? { description } : {}),
});

/** A JSON integer, optionally bounded. */
export const int = (min?: number, max?: number, description?: string): Schema => ({
  type: 'integer',
  ...(min !== undefined ? { minimum: min } : {}),
  ...(max !== undefined ? { maximum: max } : {}),
  ...(description ? { description } : {}),
});

/** An id: a whole number from 1. */
export const id = (description?: string): Schema => int(1, undefined, description);

export const bool = (description?: string): Schema => ({ type: 'boolean', ...(description ? { description } : {}) });

/** One of these texts. */
export const oneOfTexts = (values: readonly string[], description?: string): Schema => ({
  type: 'string',
  enum: [...values],
  ...(description ? { description } : {}),
});

/** The value, or null. */
export function nullable(schema: Schema): Schema {
  const type = schema.type;
  if (typeof type === 'string') {
    const out: Schema = { ...schema, type: [type, 'null'] };
    if (Array.isArray(schema.enum)) out.enum = [...schema.enum, null];
    return out;
  }
  return { anyOf: [schema, { type: 'null' }] };
}

/** A list of `items`, at most `max` long. */
export const list = (items: Schema, max?: number, description?: string): Schema => ({
  type: 'array',
  items,
  ...(max !== undefined ? { maxItems: max } : {}),
  ...(description ? { description } : {}),
});

/**
 * A reply's object: every property named is always there (`required`); `optional` ones may be
 * absent; any other property is allowed.
 */
export const record = (always: Record<string, Schema>, optional: Record<string, Schema> = {}): Schema => ({
  type: 'object',
  required: Object.keys(always),
  properties: { ...always, ...optional },
});

/** A request's JSON object: its fields, those in `required` asked for. */
export const body = (fields: Record<string, Schema>, required: string[] = [], description?: string): Schema => ({
  type: 'object',
  ...(required.length > 0 ? { required } : {}),
  properties: fields,
  ...(description ? { description } : {}),
});

/** A query parameter or form field. */
export interface Param {
  schema: Schema;
  required?: boolean;
  description?: string;
}

/** Shorthands for `Param`. */
export const required = (schema: Schema, description?: string): Param => ({ schema, required: true, description });
export const optional = (schema: Schema, description?: string): Param => ({ schema, description });

/** Who may send a request. */
export type Access =
  | 'public'
  | 'signed in'
  /** Also a session opened with a one-time password (whose only other request is none). */
  | 'first sign-in'
  | 'admins'
  | 'super admin';

/** One request of the service, as docs/openapi.json describes it. */
export interface RequestDoc {
  method: 'GET' | 'POST';
  /** The route as the service registers it: "/api/editmember". */
  path: string;
  /** A line: what the request does. */
  summary: string;
  /** More, when the line is not enough (Markdown). */
  description?: string;
  access: Access;
  /** Area of the service, to group requests by (defaults to the file's). */
  tag?: string;
  query?: Record<string, Param>;
  /** Fields of a multipart form; a `file` field is `{ schema: upload }`. */
  form?: Record<string, Param>;
  /** A JSON body. */
  json?: Schema;
  /** The reply's `result` (absent: the reply has none). */
  result?: Schema;
  /** Whether `result` may be null. */
  resultNullable?: boolean;
  /** Reply fields beside `status`, `message` and `result` (the sign-in's session, the dashboard's counts). */
  reply?: Record<string, Schema>;
  /** The same, present only sometimes. */
  replyOptional?: Record<string, Schema>;
  /** What a refusal's reply holds beside `status` 0 and `message` (the import's check keeps its `result`). */
  refusal?: Record<string, Schema>;
  /** Messages the request is refused with (HTTP 200, `status` 0), in English. */
  refusals?: string[];
  /** Content types of a file the reply may be instead of JSON. */
  files?: string[];
  /** HTTP statuses beyond the usual ones, with what they mean. */
  statuses?: Record<number, string>;
  /** The reply is not the envelope but this (the description itself). */
  plain?: Schema;
  /** The reply is never JSON but a text of this type (a page). */
  page?: string;
}

/** A file part of a multipart form. */
export const upload: Schema = { type: 'string', contentMediaType: 'application/octet-stream' };

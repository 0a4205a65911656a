// The OpenAPI 3.1 description of the service (docs/openapi.json, served at /api/openapi.json),
// made from each area's list of requests. A new area adds its list to AREAS.
import { KEY_PATTERN } from '../idempotency.ts';
import { authRequests } from './auth.ts';
import { birthdayRequests } from './birthdays.ts';
import { dashboardRequests } from './dashboard.ts';
import { duplicateRequests } from './duplicates.ts';
import { eventRequests } from './events.ts';
import { eventAnswerRequests } from './eventAnswers.ts';
import { historyRequests } from './history.ts';
import { importRequests } from './imports.ts';
import { listRequests } from './lists.ts';
import { masterRequests } from './masters.ts';
import { memberRequests } from './members.ts';
import { memberListRequests } from './memberLists.ts';
import { openApiRequests } from './openapi.ts';
import { registerRequests } from './register.ts';
import { registerStatsRequests } from './registerStats.ts';
import { settingsRequests } from './settings.ts';
import { proposalRequests } from './proposals.ts';
import { joinRequestRequests } from './joinRequests.ts';
import { text, type Access, type RequestDoc, type Schema } from './schema.ts';

/** Every area's requests, under the tag its entries are grouped by. */
export const AREAS: Record<string, RequestDoc[]> = {
  'Sign-in': authRequests,
  Lists: listRequests,
  Members: memberRequests,
  'Saved lists': memberListRequests,
  Dashboard: dashboardRequests,
  Events: eventRequests,
  'Event answers': eventAnswerRequests,
  Duplicates: duplicateRequests,
  Birthdays: birthdayRequests,
  'Register statistics': registerStatsRequests,
  History: historyRequests,
  Register: registerRequests,
  Imports: importRequests,
  'Master lists': masterRequests,
  Settings: settingsRequests,
  'Change requests': proposalRequests,
  'Requests to join': joinRequestRequests,
  Description: openApiRequests,
};

/**
 * Flattens one level, in the order of the areas and then of each area's list. The tag is lost
 * here, which is why `openApiDocument` walks AREAS itself.
 */
export const allRequests = (): RequestDoc[] => Object.values(AREAS).flat();

/** "GET /api/login": how a request is named in tests and messages. */
export const requestName = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

/**
 * Keyed by the whole `Access` type, so a new kind of access does not compile until it has its
 * sentence here. `operation` puts that sentence first in each description.
 */
const ACCESS: Record<Access, string> = {
  public: 'Public: no session needed.',
  'signed in': 'Any signed-in member (within what their role may see).',
  'first sign-in': 'Any session, also one opened with a one-time password.',
  admins: 'Village admins (their village) and super admins.',
  'super admin': 'Super admins only.',
};

/** The envelope of a request that went through. */
function success(doc: RequestDoc): Schema {
  // `reply` and `replyOptional` land at the top level beside `status`. The later spreads win, so a
  // request that names a key `status` or `message` there would replace the envelope's own.
  const properties: Record<string, Schema> = {
    status: { const: 1 },
    message: text(undefined, "What the app shows, in the request's language."),
    ...(doc.reply ?? {}),
    ...(doc.replyOptional ?? {}),
  };
  // The `replyOptional` keys are left out on purpose: a reply may lack them and still match.
  const required = ['status', 'message', ...Object.keys(doc.reply ?? {})];
  if (doc.result) {
    // OpenAPI 3.1 takes JSON Schema, where null is a type of its own, so a nullable result is a
    // choice between the two schemas.
    properties.result = doc.resultNullable ? { anyOf: [doc.result, { type: 'null' }] } : doc.result;
    // Required even when it may be null: the key must be sent, as the dashboard does for a member.
    // A request without a described `result` gets no such key at all.
    required.push('result');
  }
  return { type: 'object', required, properties };
}

/** A refusal: HTTP 200, `status` 0, and the message saying what to change. */
function refusal(doc: RequestDoc): Schema {
  // The extra `refusal` fields are described but not required, as not every refusal of a request
  // has to carry them.
  return {
    type: 'object',
    required: ['status', 'message'],
    properties: { status: { const: 0 }, message: text(), ...(doc.refusal ?? {}) },
  };
}

/** The reply of a request the service failed or turned away: `status` 0 and a message. */
const failure: Schema = {
  type: 'object',
  required: ['status', 'message'],
  properties: { status: { const: 0 }, message: text(undefined, "What went wrong, in the request's language.") },
};

/** The HTTP statuses every request may meet, and those of some. */
const STATUSES: Record<number, string> = {
  400: 'Malformed input: a field missing, of the wrong type or out of range, a text with characters not allowed, a body that is not JSON or not a multipart form. The message names the field.',
  401: 'No valid session: sign in again.',
  403: 'A session opened with a one-time password, before the member chose their own password.',
  409: 'A request with the same `Idempotency-Key` is still being answered.',
  422: 'This `Idempotency-Key` was used for another request.',
  429: 'Too many requests from this address (`KINROLL_RATE_LIMIT`), or past a budget (with `Retry-After`).',
  500: 'A fault of the service (logged).',
  503: 'The register is busy (a lock held too long) or cannot be written (a full disk): try again.',
};

/**
 * Lists the statuses other than 200 that a request may answer, ascending and without repeats.
 */
function statusesOf(doc: RequestDoc): number[] {
  const own = Object.keys(doc.statuses ?? {}).map(Number);
  // A public request has no session, so the session statuses (401, 403) and those of the
  // idempotency key (409, 422) do not apply to it.
  const base = doc.access === 'public' ? [400, 429, 500, 503] : [400, 401, 403, 409, 422, 429, 500, 503];
  // The set matters when a request words a common status itself: a public one with its own 400 and
  // 404 gives 400, 404, 429, 500, 503, with 400 once.
  return [...new Set([...base, ...own])].sort((a, b) => a - b);
}

/**
 * Turns the `query` items into OpenAPI parameters. `required` and `description` are left out when
 * unset, not written as false or empty.
 */
function parameters(doc: RequestDoc) {
  return Object.entries(doc.query ?? {}).map(([name, p]) => ({
    name,
    in: 'query',
    ...(p.required ? { required: true } : {}),
    ...(p.description ? { description: p.description } : {}),
    schema: p.schema,
  }));
}

/**
 * Gives the body as JSON or as a multipart form, or undefined when the request takes none. `json`
 * wins if both are set.
 */
function requestBody(doc: RequestDoc) {
  if (doc.json) return { required: true, content: { 'application/json': { schema: doc.json } } };
  if (!doc.form) return undefined;
  // A form field has no parameter object to hold its description, so the description moves into a
  // copy of its schema. The copy keeps a schema shared with other requests unchanged.
  const properties = Object.fromEntries(
    Object.entries(doc.form).map(([name, p]) => [
      name,
      p.description ? { ...p.schema, description: p.description } : p.schema,
    ]),
  );
  // A form's required fields are gathered here from each item's flag; a JSON body brings its own
  // list inside its schema.
  const required = Object.entries(doc.form)
    .filter(([, p]) => p.required)
    .map(([name]) => name);
  return {
    required: true,
    content: {
      'multipart/form-data': { schema: { type: 'object', ...(required.length ? { required } : {}), properties } },
    },
  };
}

/**
 * Builds the OpenAPI entry of one request from its parts: parameters, body, the 200 reply, the
 * other statuses and the text. `tag` is the area's name, used unless the request names its own.
 */
function operation(tag: string, doc: RequestDoc) {
  // Two messages A and B read: such as: "A"; "B". No refusals, or an empty list, adds nothing.
  const refusals = doc.refusals?.length
    ? `\n\nRefused (HTTP 200, \`status\` 0) with messages such as: ${doc.refusals.map((m) => `"${m}"`).join('; ')}.`
    : '';
  // Repeats are answered once per session: a request without one (the sign-in) has no key.
  const write = doc.access !== 'public' && (doc.method === 'POST' || doc.path === '/api/delete');
  // `status` is 1 in one branch and 0 in the other, so a reply can match only one of them, as
  // `oneOf` demands. A `plain` schema replaces the envelope altogether.
  const json = doc.plain ?? { oneOf: [success(doc), refusal(doc)] };
  // A page is described as text under its own content type and then has no JSON entry, so
  // `replySchema` gives null for it.
  const content: Record<string, { schema: Schema }> = doc.page
    ? { [doc.page]: { schema: { type: 'string' } } }
    : { 'application/json': { schema: json } };
  // Added beside the entry above: a download still keeps its JSON envelope, which is how its
  // refusals arrive.
  for (const type of doc.files ?? []) content[type] = { schema: { type: 'string', format: 'binary' } };
  const responses: Record<string, unknown> = {
    200: {
      description: doc.page
        ? 'The page.'
        : doc.plain
          ? 'The description.'
          : '`status` 1 and the answer; or a refusal, `status` 0 with the message to show.' +
            (doc.files ? ' A file download when the request asks for one.' : ''),
      content,
    },
  };
  for (const status of statusesOf(doc)) {
    // A status the request words itself is written out in full; any other points to the shared
    // reply of that number in `components.responses`, so it needs an entry in STATUSES.
    responses[status] = doc.statuses?.[status]
      ? { description: doc.statuses[status], content: { 'application/json': { schema: failure } } }
      : { $ref: `#/components/responses/${status}` };
  }
  // The filter drops a missing description, so no space trails after the access sentence.
  const parts = [ACCESS[doc.access], doc.description ?? ''].filter(Boolean).join(' ');
  // The `operationId` is the path without `/api/`, other characters folded to underscores:
  // `/api/openapi.json` gives `openapi_json`. The empty `security` list of a public request lifts
  // the bearer rule set for the whole document.
  return {
    tags: [doc.tag ?? tag],
    summary: doc.summary,
    description: `${parts}${refusals}${write ? '\n\nSend an `Idempotency-Key` header: a repeat is answered once.' : ''}`,
    operationId: doc.path.replace(/^\/api\//, '').replace(/\W+/g, '_'),
    ...(doc.access === 'public' ? { security: [] } : {}),
    parameters: [
      ...parameters(doc),
      ...(write ? [{ $ref: '#/components/parameters/IdempotencyKey' }] : []),
      { $ref: '#/components/parameters/AcceptLanguage' },
    ],
    ...(requestBody(doc) ? { requestBody: requestBody(doc) } : {}),
    responses,
  };
}

/** The whole description. */
export function openApiDocument() {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const [tag, docs] of Object.entries(AREAS)) {
    for (const doc of docs) {
      // Made once per path, so the GET and POST of one path share an entry even when they come
      // from different areas.
      const entry = (paths[doc.path] ??= {});
      // OpenAPI names its operations in lower case; `replySchema` lowers the method in the same
      // way to find them.
      const method = doc.method.toLowerCase();
      // Without this check the second description would silently replace the first. It holds
      // across areas too, and stops the whole build.
      if (entry[method]) throw new Error(`${requestName(doc.method, doc.path)} is described twice`);
      entry[method] = operation(tag, doc);
    }
  }
  // The `$ref`s made in `operation` resolve to names under `components`, so renaming a key there
  // breaks them.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kinroll',
      version: '1.0.0',
      description:
        "The REST service of Kinroll, a community organisation's member register. Sign in with `POST " +
        '/api/login` (a multipart form), then send `Authorization: Bearer <token>`. Every JSON reply is the ' +
        'envelope `{ "status": 1 | 0, "message": "…", "result": … }`: `status` 0 with HTTP 200 is a refusal ' +
        'whose message says what to change. Messages follow `Accept-Language` (en, ta, hi). See docs/api.md.',
    },
    servers: [{ url: '/' }],
    security: [{ bearer: [] }],
    tags: Object.keys(AREAS).map((name) => ({ name })),
    paths,
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The token `login` answers.' } },
      parameters: {
        IdempotencyKey: {
          name: 'Idempotency-Key',
          in: 'header',
          description:
            'The same key for every try of one action: the work is done once per session and key, and a repeat ' +
            'within 24 hours gets the first reply (with `Idempotent-Replayed: true`). The key with another request: HTTP 422.',
          schema: { type: 'string', pattern: KEY_PATTERN.source },
        },
        AcceptLanguage: {
          name: 'Accept-Language',
          in: 'header',
          description: 'The language of `message`: en (the default), ta or hi; a weighted list is read too.',
          schema: { type: 'string' },
        },
      },
      responses: Object.fromEntries(
        Object.entries(STATUSES).map(([status, description]) => [
          status,
          { description, content: { 'application/json': { schema: failure } } },
        ]),
      ),
    },
  };
}

/** The description as docs/openapi.json holds it and /api/openapi.json answers it. */
export const openApiText = (): string => `${JSON.stringify(openApiDocument(), null, 2)}\n`;

/**
 * Derived from the builder, so `replySchema` follows any change in the document's shape.
 */
export type OpenApiDocument = ReturnType<typeof openApiDocument>;

/** The reply schema a request's JSON reply with HTTP `status` must match, or null when none is described. */
export function replySchema(document: OpenApiDocument, method: string, path: string, status: number): Schema | null {
  // Paths are held as unknown values, hence the cast. `path` must be written as in the lists,
  // `/api/` included.
  const op = document.paths[path]?.[method.toLowerCase()] as
    { responses: Record<string, { $ref?: string; content?: Record<string, { schema: Schema }> }> } | undefined;
  let response = op?.responses[String(status)];
  if (!response) return null;
  // A shared reply is followed one step: `#/components/responses/401` ends in 401, the key to look
  // up.
  if (response.$ref) response = document.components.responses[response.$ref.split('/').pop() as '400'];
  // For HTTP 200 this is usually the choice of success or refusal; a reply without a JSON entry
  // gives null.
  return response.content?.['application/json']?.schema ?? null;
}

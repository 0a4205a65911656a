// Checks the service's JSON replies against docs/openapi.json's reply schemas (ajv), so that every
// test's replies keep the description true. startService() (../helpers.ts) gives each service a
// checker; its close() fails, naming the route, the path asked for and where in the reply, when
// any reply did not match.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import type { ReplyCheck } from '../../src/http/hooks.ts';
import { openApiDocument, replySchema, requestName } from '../../src/http/openapi/document.ts';

const document = openApiDocument();

/** Strict: a schema with a keyword ajv does not know is an error of the description. */
export function schemaCompiler(): Ajv2020 {
  const ajv = new Ajv2020({ strict: true, allErrors: true, allowUnionTypes: true });
  (addFormats as unknown as (ajv: Ajv2020) => void)(ajv);
  return ajv;
}

const ajv = schemaCompiler();
const compiled = new Map<string, ValidateFunction | null>();

function validatorFor(method: string, route: string, status: number): ValidateFunction | null {
  const key = `${method} ${route} ${status}`;
  if (!compiled.has(key)) {
    const schema = replySchema(document, method, route, status);
    compiled.set(key, schema ? ajv.compile(schema) : null);
  }
  return compiled.get(key)!;
}

/** What is wrong with one reply, or null when it matches its description. */
export function replyFault(reply: Parameters<ReplyCheck>[0]): string | null {
  // A path no route serves is answered by the not-found handler: the usual failure envelope.
  const route = reply.route ?? '/api/{unknown}';
  if (reply.route === undefined) {
    if (reply.status === 404) return null;
    return `${requestName(reply.method, reply.url)}: HTTP ${reply.status} from no route`;
  }
  const method = reply.method === 'HEAD' ? 'GET' : reply.method;
  const name = `${requestName(method, route)} (asked as ${reply.url.split('?')[0]}${reply.url.includes('?') ? '?…' : ''})`;
  if (!document.paths[route]?.[method.toLowerCase()]) return `${name} is not described in docs/openapi.json`;
  const validate = validatorFor(method, route, reply.status);
  if (!validate) return `${name}: HTTP ${reply.status} is not among its described replies`;
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    return `${name}: HTTP ${reply.status} reply is not JSON`;
  }
  if (validate(body)) return null;
  // The envelope is one of two: the errors of the branch of the reply's own status say what is wrong.
  const branch = (body as { status?: unknown })?.status === 1 ? '#/oneOf/0/' : '#/oneOf/1/';
  const all = validate.errors ?? [];
  const own = all.filter((e) => e.schemaPath.startsWith(branch));
  const shown = (own.length > 0 ? own : all)
    .slice(0, 5)
    .map((e) => `reply${e.instancePath.replace(/\//g, '.')} ${e.message}`);
  return `${name}: HTTP ${reply.status} does not match docs/openapi.json: ${shown.join('; ')}; reply: ${reply.body.slice(0, 300)}`;
}

/** A checker for one service: `check` goes to buildApp, `faults` lists what did not match. */
export function replyChecker(): { check: ReplyCheck; faults: string[] } {
  const faults: string[] = [];
  return {
    faults,
    check: (reply) => {
      let fault: string | null;
      try {
        fault = replyFault(reply);
      } catch (err) {
        fault = `${requestName(reply.method, reply.route ?? reply.url)}: its reply schema failed: ${String(err)}`;
      }
      // Once per fault, with the first reply that showed it.
      const key = fault?.split('; reply: ')[0];
      if (fault && !faults.some((f) => f.split('; reply: ')[0] === key)) faults.push(fault);
    },
  };
}

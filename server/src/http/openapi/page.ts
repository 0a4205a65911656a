// /api/docs: the description as a page to read in a browser, made on the service from the same
// document (no script, no other file: it costs the app nothing).
import { openApiDocument } from './document.ts';
import type { Schema } from './schema.ts';

/**
 * All five characters are replaced in one pass, so the ampersand of an entity just written is not
 * escaped again. The quotes are included because the result is also used inside an attribute. The
 * `!` holds as long as the pattern and the map list the same characters.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Backquoted words as code, the rest as text. */
const inline = (text: string) => escape(text).replace(/`([^`]+)`/g, '<code>$1</code>');
/**
 * A blank line in the text starts a new paragraph. An empty text still gives one empty paragraph,
 * because splitting it yields one empty part.
 */
const prose = (text: string) =>
  text
    .split('\n\n')
    .map((p) => `<p>${inline(p)}</p>`)
    .join('');

/** A schema in a few words: "text, at most 200", "integer 1 to 50", "list of …". */
function kind(schema: Schema | undefined): string {
  // The checks run from the most exact to the most general: fixed values first, then alternatives,
  // and the bare type last. A schema with both an `enum` and a type is therefore shown by its
  // values.
  if (!schema) return '';
  if (Array.isArray(schema.enum)) return schema.enum.map((v) => JSON.stringify(v)).join(' | ');
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  if (Array.isArray(schema.anyOf)) return (schema.anyOf as Schema[]).map(kind).join(' or ');
  if (Array.isArray(schema.oneOf)) return (schema.oneOf as Schema[]).map(kind).join(' or ');
  // `type` may be one name or a list of names; wrapping and flattening treats both alike. Null is
  // taken out here so that it can be put after the limits.
  const types = [schema.type].flat().filter((t) => t !== undefined && t !== 'null') as string[];
  const nullable = [schema.type].flat().includes('null') ? ' or null' : '';
  // The limits are compared with undefined and not tested for truth, so a minimum of 0 is still
  // shown, as "from 0". Both ends together read "1 to 3". Absent limits leave empty strings, which
  // the filter drops.
  const limits = [
    schema.minLength !== undefined ? `at least ${String(schema.minLength)}` : '',
    schema.maxLength !== undefined ? `at most ${String(schema.maxLength)}` : '',
    schema.minimum !== undefined && schema.maximum !== undefined
      ? `${String(schema.minimum)} to ${String(schema.maximum)}`
      : schema.minimum !== undefined
        ? `from ${String(schema.minimum)}`
        : schema.maximum !== undefined
          ? `up to ${String(schema.maximum)}`
          : '',
    schema.maxItems !== undefined ? `at most ${String(schema.maxItems)}` : '',
  ].filter(Boolean);
  // A list names what it holds by calling `kind` again, and says "values" when its items have no
  // schema. A schema without a type reads "any".
  const base =
    types[0] === 'array' ? `list of ${kind(schema.items as Schema) || 'values'}` : types.join(' or ') || 'any';
  // With the types integer and null, a minimum of 1 and a maximum of 3, this gives "integer (1 to
  // 3) or null".
  return `${base}${limits.length ? ` (${limits.join(', ')})` : ''}${nullable}`;
}

/** The fields of an object schema as table rows, nested objects indented. */
function fields(schema: Schema | undefined, depth = 0): string {
  // For a list the fields of its entries are shown, so a list of records reads like the record
  // itself.
  const item = schema?.type === 'array' ? (schema.items as Schema) : schema;
  const properties = item?.properties as Record<string, Schema> | undefined;
  // A schema without properties ends the recursion. Depth starts at 0, so four levels of fields
  // are shown and deeper ones are left out.
  if (!properties || depth > 3) return '';
  const required = new Set((item?.required as string[] | undefined) ?? []);
  return Object.entries(properties)
    .map(([name, sub]) => {
      const row = `<tr><td style="padding-left:${0.5 + depth * 1.2}em"><code>${escape(name)}</code>${required.has(name) ? ' *' : ''}</td><td>${escape(kind(sub))}</td><td>${inline(String(sub.description ?? ''))}</td></tr>`;
      // The rows of a nested field follow their parent directly; the indent in `row` is what shows
      // the nesting (depth 2 gives 2.9em).
      return row + fields(sub, depth + 1);
    })
    .join('');
}

/**
 * Without rows there is no heading either, so a request without parameters or a body shows no
 * empty table. The title goes in as it is; a caller passing text from the document must escape it
 * first.
 */
const table = (title: string, rows: string) =>
  rows ? `<h4>${title}</h4><table><tr><th>Field</th><th>Holds</th><th></th></tr>${rows}</table>` : '';

type Parameter = { name: string; in: string; required?: boolean; description?: string; schema: Schema };

/**
 * Builds the whole page as one string from a fresh call of `openApiDocument`, walking the tags in
 * their order and, for each tag, all paths and methods.
 */
export function documentPage(): string {
  const doc = openApiDocument();
  const parametersOf = doc.components.parameters as Record<string, Parameter>;
  const sections: string[] = [];
  for (const { name: tag } of doc.tags) {
    const ops: string[] = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(operations as Record<string, Record<string, unknown>>)) {
        // The tags decide where a request appears: one with two tags is shown under both, and one
        // whose tag is missing from `doc.tags` is not shown.
        if (!(op.tags as string[]).includes(tag)) continue;
        // A parameter is either written out in place or a reference to a shared one. The last part
        // of the reference path is its name among the components.
        const query = ((op.parameters as ({ $ref: string } | Parameter)[]) ?? [])
          .map((p) => ('$ref' in p ? (parametersOf[p.$ref.split('/').pop()!] as Parameter) : p))
          .map(
            (p) =>
              `<tr><td><code>${escape(p.name)}</code>${p.required ? ' *' : ''}</td><td>${escape(kind(p.schema))}</td><td>${inline(p.description ?? '')}</td></tr>`,
          )
          .join('');
        const content = (op.requestBody as { content: Record<string, { schema: Schema }> } | undefined)?.content ?? {};
        // Only the first content type of a body is shown. Without a body both names are undefined,
        // and the table is left out.
        const [bodyType, body] = Object.entries(content)[0] ?? [];
        const ok = (op.responses as Record<string, { content?: Record<string, { schema: Schema }> }>)[200]?.content?.[
          'application/json'
        ]?.schema;
        // When the reply is a choice of shapes, the first one is taken as the success, so the
        // document has to list the success before a refusal.
        const success = (ok?.oneOf as Schema[] | undefined)?.[0] ?? ok;
        ops.push(
          `<section id="${escape(String(op.operationId))}"><h3><span class="m">${method.toUpperCase()}</span> <code>${escape(path)}</code></h3>` +
            `<p><strong>${inline(String(op.summary))}</strong></p>${prose(String(op.description ?? ''))}` +
            table('Query and headers', query) +
            table(`Body (${escape(bodyType ?? '')})`, body ? fields(body.schema) : '') +
            table('Reply', fields(success)) +
            '</section>',
        );
      }
    }
    // A tag for which no request was found gets no heading.
    if (ops.length) sections.push(`<h2>${escape(tag)}</h2>${ops.join('')}`);
  }
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kinroll API</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 60rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.45; color: #1a202c }
code { font-family: ui-monospace, monospace; font-size: 0.92em } h3 { margin-top: 2rem }
.m { background: #0b5fff; color: #fff; border-radius: 4px; padding: 0.05em 0.4em; font-size: 0.8em }
table { border-collapse: collapse; width: 100%; font-size: 0.92em } td, th { border-top: 1px solid #e2e8f0; padding: 0.25em 0.5em; text-align: left; vertical-align: top }
</style></head>
<body><h1>Kinroll API</h1>${prose(doc.info.description)}
<p>The same as JSON (OpenAPI 3.1): <a href="/api/openapi.json">/api/openapi.json</a>. Fields marked * are always there (in a reply) or required (in a request); a reply may hold more.</p>
${sections.join('\n')}
</body></html>
`;
}

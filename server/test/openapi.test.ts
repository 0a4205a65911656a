// docs/openapi.json stays true: it describes every request the service registers and nothing
// else, it is what `npm run openapi -w server` writes, the service serves it, and its schemas are
// valid. (Every test's replies are checked against it as they go: see support/replyCheck.ts.)
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { buildApp } from '../src/app.ts';
import { allRequests, openApiDocument, openApiText, requestName } from '../src/http/openapi/document.ts';
import { generatedFiles } from '../src/tools/docs.ts';
import { freshDatabase, startService } from './helpers.ts';
import { replyFault, schemaCompiler } from './support/replyCheck.ts';

/** The service's own requests as it registers them: "GET /api/login", ... */
async function registeredRequests(): Promise<string[]> {
  // Building the app opens a database, so it gets a throwaway one. Nothing is stored in it that
  // the test looks at; only the routes matter.
  const database = await freshDatabase('sqlite');
  const routes: string[] = [];
  const app = await buildApp({
    dbFile: database.location,
    seedDemo: false,
    staticDir: null,
    logger: false,
    // Called for each route while the app is being built. Routes outside /api/ are left out,
    // because the description covers the API only.
    onRoute: ({ method, url }) => {
      // Fastify adds a HEAD route to every GET route by itself.
      if (url.startsWith('/api/') && method !== 'HEAD') routes.push(requestName(method, url));
    },
  });
  // The app never listens, as its routes are complete once it is built. It is closed before the
  // database is dropped, so that nothing still holds the database open.
  await app.close();
  await database.drop();
  return routes.sort();
}

describe('the OpenAPI description', () => {
  it('describes every request the service registers, and nothing else', async () => {
    const registered = await registeredRequests();
    const described = allRequests()
      .map((r) => requestName(r.method, r.path))
      .sort();
    // Compared in both directions: a route without a description and a description without a route
    // are separate mistakes, each listed by name in its own message.
    const undescribed = registered.filter((r) => !described.includes(r));
    const unregistered = described.filter((r) => !registered.includes(r));
    // If the hook collected nothing, the list of undescribed requests would be empty too and the
    // first comparison would pass without having compared anything.
    assert.ok(registered.length > 20, 'the routes were collected');
    assert.deepEqual(
      undescribed,
      [],
      `Requests with no entry in server/src/http/openapi/<area>.ts (see server/README.md, "Add a request"):\n  ${undescribed.join('\n  ')}`,
    );
    assert.deepEqual(unregistered, [], `Described but not registered by the service:\n  ${unregistered.join('\n  ')}`);
  });

  it('is what `npm run docs -w server` writes (docs/openapi.json, the tables of docs/using.md), and what the service serves', async () => {
    // The expected text is worked out in memory and compared with the file on disk; the test
    // writes nothing, so an outdated file stays outdated until the command is run.
    for (const { file, text } of generatedFiles()) {
      assert.equal(
        readFileSync(file, 'utf8'),
        text,
        `${file} is out of date: run \`npm run docs -w server\` and commit it`,
      );
    }
    const service = await startService({ engine: 'sqlite' });
    try {
      const res = await fetch(`${service.base}/api/openapi.json`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      // Compared as text and not as parsed JSON, so spacing and the order of keys have to agree as
      // well.
      assert.equal(await res.text(), openApiText());
      // The page to read: every request, no script.
      const page = await fetch(`${service.base}/api/docs`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      const html = await page.text();
      assert.doesNotMatch(html, /<script/i);
      for (const request of allRequests()) assert.ok(html.includes(`<code>${request.path}</code>`), request.path);
    } finally {
      await service.close();
    }
  });

  it('holds valid JSON Schema for every request and reply', () => {
    const document = openApiDocument();
    assert.equal(document.openapi, '3.1.0');
    // Compiling is the test of validity: ajv throws on a schema it cannot accept, and the message
    // then names the method and path it belongs to.
    const ajv = schemaCompiler();
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, op] of Object.entries(operations as Record<string, Record<string, unknown>>)) {
        const schemas: unknown[] = [];
        // Goes through an operation to any depth, arrays included, and collects what stands under
        // a key named schema, for example in the content of a request body. It does not descend
        // into a schema it has found, because nested parts are compiled along with the whole.
        const walk = (node: unknown) => {
          if (typeof node !== 'object' || node === null) return;
          for (const [key, value] of Object.entries(node)) {
            if (key === 'schema') schemas.push(value);
            else walk(value);
          }
        };
        walk(op);
        for (const schema of schemas) {
          assert.doesNotThrow(() => ajv.compile(schema as object), `${method.toUpperCase()} ${path}`);
        }
      }
    }
  });

  it('names the route, the path and the place in the reply when a reply does not match', () => {
    // The id is text where an integer is described, and other fields of the result may be missing.
    // The expected message shows the query as an ellipsis, so values asked for do not end up in
    // test output.
    const fault = replyFault({
      method: 'GET',
      route: '/api/editmember',
      url: '/api/editmember?id=4',
      status: 200,
      body: JSON.stringify({ status: 1, message: 'Member details', result: { id: 'four' } }),
    });
    assert.match(fault ?? '', /^GET \/api\/editmember \(asked as \/api\/editmember\?…\): HTTP 200 does not match/);
    // Either complaint will do, since which one is reported depends on the order in which the
    // validator checks.
    assert.match(fault ?? '', /reply\.result\.id must be integer|reply\.result must have required property/);
    assert.match(
      replyFault({ method: 'GET', route: '/api/editmember', url: '/api/editmember', status: 418, body: '{}' }) ?? '',
      /HTTP 418 is not among its described replies/,
    );
    // An added field is no fault.
    assert.equal(
      replyFault({
        method: 'POST',
        route: '/api/logout',
        url: '/api/logout',
        status: 200,
        body: JSON.stringify({ status: 1, message: 'Logged out', extra: true }),
      }),
      null,
    );
  });
});

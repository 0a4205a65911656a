// Serving the web build, security headers and compression, and logs without secrets.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { call, login, PHONES, startService, type Service } from './helpers.ts';

describe('serving', () => {
  const dist = mkdtempSync(join(tmpdir(), 'kinroll-dist-'));
  const logLines: string[] = [];
  let built: Service;
  let unbuilt: Service;

  before(async () => {
    mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/entry.js" defer></script></body></html>',
    );
    writeFileSync(
      join(dist, '_expo', 'static', 'js', 'entry.js'),
      `console.log(${JSON.stringify('kinroll '.repeat(4000))});`,
    );
    writeFileSync(join(dist, '_expo', 'static', 'js', 'index-0123456789abcdef0123456789abcdef.js'), 'console.log(1);');
    // A precompressed copy, as the web build writes it, goes out as it is.
    writeFileSync(
      join(dist, '_expo', 'static', 'js', 'index-0123456789abcdef0123456789abcdef.js.br'),
      brotliCompressSync('console.log(1);'),
    );
    writeFileSync(join(dist, 'favicon-0123456789abcdef0123456789abcdef.svg'), '<svg/>');
    writeFileSync(join(dist, 'favicon.ico'), 'icon');
    mkdirSync(join(dist, 'assets', 'fonts'), { recursive: true });
    writeFileSync(join(dist, 'assets', 'fonts', 'Arimo_400Regular.0123456789abcdef0123456789abcdef.woff2'), 'font');
    const stream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    built = await startService({ staticDir: dist, logger: { level: 'trace', stream } });
    unbuilt = await startService({ staticDir: join(dist, 'missing') });
  });
  after(async () => {
    await built.close();
    await unbuilt.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("serves the web build at /, its files, and index.html for the app's own paths", async () => {
    for (const path of ['/', '/members/list', '/Home']) {
      const res = await fetch(built.base + path);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await res.text(), /<div id="root">/);
    }
    const asset = await fetch(built.base + '/_expo/static/js/entry.js', { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(asset.status, 200);
    assert.match(await asset.text(), /kinroll kinroll/);
  });

  it('lets browsers keep files named after their content, the fixed-name icon a day, and re-check everything else', async () => {
    const cases: Array<[string, string]> = [
      ['/_expo/static/js/index-0123456789abcdef0123456789abcdef.js', 'public, max-age=31536000, immutable'],
      ['/assets/fonts/Arimo_400Regular.0123456789abcdef0123456789abcdef.woff2', 'public, max-age=31536000, immutable'],
      ['/favicon-0123456789abcdef0123456789abcdef.svg', 'public, max-age=31536000, immutable'],
      ['/favicon.ico', 'public, max-age=86400'],
      ['/_expo/static/js/entry.js', 'no-cache'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/Home', 'no-cache'],
    ];
    for (const [path, expected] of cases) {
      const res = await fetch(built.base + path);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('cache-control'), expected, path);
      await res.arrayBuffer();
    }
  });

  it('sends the precompressed copy of a file to a browser that takes it', async () => {
    const { request } = await import('node:http');
    const url = new URL(built.base + '/_expo/static/js/index-0123456789abcdef0123456789abcdef.js');
    const { headers, body } = await new Promise<{
      headers: Record<string, string | string[] | undefined>;
      body: Buffer;
    }>((resolve, reject) => {
      request(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
    assert.equal(headers['content-encoding'], 'br');
    assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.match(String(headers['content-type']), /javascript/);
    assert.equal(brotliDecompressSync(body).toString(), 'console.log(1);');
  });

  it('compresses and sends security headers that let the bundle run', async () => {
    const { request } = await import('node:http');
    const url = new URL(built.base + '/_expo/static/js/entry.js');
    const { headers, body } = await new Promise<{
      headers: Record<string, string | string[] | undefined>;
      body: Buffer;
    }>((resolve, reject) => {
      request(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
    assert.equal(headers['content-encoding'], 'gzip');
    assert.match(gunzipSync(body).toString(), /kinroll kinroll/);
    const csp = String(headers['content-security-policy']);
    for (const part of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "connect-src 'self'",
    ]) {
      assert.ok(csp.includes(part), part);
    }
    assert.ok(!csp.includes('upgrade-insecure-requests'));
    assert.equal(headers['x-content-type-options'], 'nosniff');
  });

  it('API replies are never kept by a browser or proxy, and no page may frame the app', async () => {
    const session = await login(built, PHONES.member);
    const replies = await Promise.all([
      fetch(`${built.base}/api/editmember?id=${session.id}`, { headers: { authorization: `Bearer ${session.token}` } }),
      fetch(`${built.base}/api/constantlist`),
      fetch(`${built.base}/api/editmember?id=abc`, { headers: { authorization: `Bearer ${session.token}` } }),
      fetch(`${built.base}/api/dashboard`),
      fetch(`${built.base}/api/nothing-here`),
    ]);
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 400, 401, 404],
    );
    for (const reply of replies) assert.equal(reply.headers.get('cache-control'), 'no-store', reply.url);
    const page = await fetch(`${built.base}/`);
    assert.notEqual(page.headers.get('cache-control'), 'no-store', 'the web build may be cached');
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
  });

  it('sends the whole set of security headers with pages and files, and API replies only what JSON needs', async () => {
    const expected = {
      'content-security-policy':
        "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
        "font-src 'self' data:;connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    const session = await login(built, PHONES.member);
    const auth = { authorization: `Bearer ${session.token}` };
    const pages = await Promise.all([
      fetch(`${built.base}/`),
      fetch(`${built.base}/_expo/static/js/index-0123456789abcdef0123456789abcdef.js`, {
        headers: { 'accept-encoding': 'br' },
      }),
      fetch(`${built.base}/members/list`),
      fetch(`${unbuilt.base}/somewhere`),
    ]);
    assert.deepEqual(
      pages.map((r) => r.status),
      [200, 200, 200, 200],
    );
    for (const reply of pages) {
      for (const [name, value] of Object.entries(expected))
        assert.equal(reply.headers.get(name), value, `${name} of ${reply.url}`);
      assert.equal(reply.headers.get('strict-transport-security'), null, reply.url);
      await reply.arrayBuffer();
    }

    // Successes, refusals, malformed requests, unknown requests, a write and its kept reply.
    const write = {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': 'header-test' },
      body: JSON.stringify({ member_id: session.id }),
    };
    const api = await Promise.all([
      fetch(`${built.base}/api/editmember?id=${session.id}`, { headers: auth }),
      fetch(`${built.base}/api/constantlist`, { headers: { 'accept-encoding': 'gzip' } }),
      fetch(`${built.base}/api/editmember?id=abc`, { headers: auth }),
      fetch(`${built.base}/api/dashboard`),
      fetch(`${built.base}/api/nothing-here`),
      fetch(`${unbuilt.base}/api/nothing-here`),
      fetch(`${built.base}/api/issuepassword`, write),
    ]);
    api.push(await fetch(`${built.base}/api/issuepassword`, write));
    assert.deepEqual(
      api.map((r) => r.status),
      [200, 200, 400, 401, 404, 404, 200, 200],
    );
    assert.equal(api.at(-1)!.headers.get('idempotent-replayed'), 'true');
    for (const reply of api) {
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', reply.url);
      assert.equal(reply.headers.get('cache-control'), 'no-store', reply.url);
      assert.match(reply.headers.get('vary') ?? '', /accept-encoding/i, reply.url);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/, reply.url);
      for (const name of Object.keys(expected).filter((n) => n !== 'x-content-type-options'))
        assert.equal(reply.headers.get(name), null, `${name} of ${reply.url}`);
      assert.equal(reply.headers.get('x-ratelimit-remaining'), null, reply.url);
      // What is left: the type, length or encoding, the three above, the date and the connection's.
      const bytes = [...reply.headers].reduce((n, [name, value]) => n + name.length + value.length + 4, 0);
      assert.ok(bytes < 320, `${bytes} bytes of headers on ${reply.url}`);
      await reply.arrayBuffer();
    }
  });

  it('compresses API replies in the encodings a browser offers, to the same JSON, and leaves small ones as they are', async () => {
    const { request } = await import('node:http');
    const { inflateSync } = await import('node:zlib');
    const session = await login(built, PHONES.superAdmin);
    const get = (path: string, encoding: string) =>
      new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
        request(
          new URL(built.base + path),
          { headers: { 'accept-encoding': encoding, authorization: `Bearer ${session.token}` } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        )
          .on('error', reject)
          .end();
      });
    const list = '/api/getmemberlist?page=1&limit=50';
    const plain = await get(list, 'identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 1024, `a reply long enough to compress (${plain.body.length} bytes)`);
    const decode: Record<string, (b: Buffer) => Buffer> = {
      gzip: gunzipSync,
      deflate: inflateSync,
      br: brotliDecompressSync,
    };
    // Brotli is kept for the web build's precompressed files: an API reply goes out in gzip or
    // deflate, or as it is to a client that takes neither.
    for (const [accepted, used] of [
      ['gzip, deflate, br', 'gzip'],
      ['gzip', 'gzip'],
      ['deflate', 'deflate'],
      ['br', undefined],
      ['br, deflate', 'deflate'],
    ] as const) {
      const { headers, body } = await get(list, accepted);
      assert.equal(headers['content-encoding'], used, accepted);
      assert.match(String(headers.vary), /accept-encoding/i, accepted);
      const text = used ? decode[used](body) : body;
      assert.deepEqual(JSON.parse(text.toString('utf8')), JSON.parse(plain.body.toString('utf8')), accepted);
      if (used)
        assert.ok(body.length < plain.body.length / 2, `${accepted}: ${body.length} of ${plain.body.length} bytes`);
    }
    const small = await get('/api/dashboard?id=0', 'gzip, deflate, br');
    assert.ok(small.body.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.match(String(small.headers.vary), /accept-encoding/i);
    assert.equal(JSON.parse(small.body.toString('utf8')).status, 0);
  });

  it('answers unknown /api/ requests with a JSON envelope', async () => {
    for (const service of [built, unbuilt]) {
      const reply = await call(service, 'nothing-here');
      assert.equal(reply.http, 404);
      assert.equal(reply.body.message, 'Unknown request.');
    }
  });

  it('without a web build, / says how to build it', async () => {
    const res = await fetch(unbuilt.base + '/');
    assert.equal(res.status, 200);
    assert.match(await res.text(), /npm run build:web/);
  });

  it('a client over the rate limit gets 429 with an envelope', async () => {
    const limited = await startService({ rateLimit: { max: 3 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) codes.push((await call(limited, 'constantlist')).http);
      assert.deepEqual(codes, [200, 200, 200, 429, 429]);
      const reply = await call(limited, 'constantlist');
      assert.equal(reply.body.message, 'Too many requests. Please wait a minute and try again.');
    } finally {
      await limited.close();
    }
  });

  it('never logs a password or a token', async () => {
    const session = await login(built, PHONES.member);
    await call(built, `editmember?id=${session.id}`, { token: session.token });
    await call(built, 'updatepassword', {
      token: session.token,
      form: { member_id: String(session.id), old_password: 'kinroll123', new_password: 'secret-777' },
    });
    await call(built, 'login', {
      form: { username: PHONES.member, password: 'wrong-secret-555', device_type: 'Android', device_token: '' },
    });
    const logs = logLines.join('');
    assert.ok(logs.includes('/api/editmember'), 'requests are logged');
    for (const secret of [session.token, 'kinroll123', 'secret-777', 'wrong-secret-555']) {
      assert.ok(!logs.includes(secret), `the logs do not contain ${secret.slice(0, 4)}…`);
    }
  });
});

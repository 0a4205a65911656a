// The bench's HTTP client: requests to the service on a loopback port, from chosen local addresses,
// with a keep-alive agent; sign-ins.
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { CONCURRENCY } from './load.ts';
import { PASSWORD } from './seedBench.ts';

/**
 * Shared by `get` and `getDecoded`, so their connections are reused between requests. Past
 * `CONCURRENCY * 2` open sockets, further requests queue inside the agent, and that wait counts in
 * the caller's timings. bench.ts destroys it once every run is over.
 */
export const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });

/** A request with a body, from a chosen local address (one of 127.0.0.0/8). */
export function send(
  port: number,
  path: string,
  options: { method?: string; body?: Buffer; type?: string; token?: string; from?: string },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body) {
      headers['content-type'] = options.type ?? 'application/json';
      headers['content-length'] = String(options.body.length);
    }
    // No `agent` is passed, so these requests use Node's global agent and stay outside the cap
    // above. `localAddress` sets the source address the service sees, which lets a section act as
    // a separate client.
    const req = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers, localAddress: options.from },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        // Resolves whatever the HTTP status, so callers can count a 429 or 503 as a result; only a
        // failed connection or request rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A sign-in form, encoded as the app's FormData is. */
export async function signInForm(phone: string, password: string): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  form.append('username', phone);
  form.append('password', password);
  // The URL is never contacted: `Request` is used only to serialise the form as multipart. The
  // content type must travel with the body, because it names the boundary generated for it.
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  return { body: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type')! };
}

/** What Chromium sends: the service may answer in any of these. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br';

/**
 * Without `encoding` no accept-encoding header is sent. The body is read as UTF-8 and not
 * decompressed, so use `getDecoded` where a compressed reply's content matters.
 */
export function get(
  port: number,
  path: string,
  token?: string,
  encoding?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (encoding) headers['accept-encoding'] = encoding;
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A reply's body decoded as its content-encoding says, with that encoding. */
export function getDecoded(
  port: number,
  path: string,
  token: string | undefined,
  encoding: string,
): Promise<{ status: number; encoding: string; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'accept-encoding': encoding };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      // Chunks stay raw bytes until the end, since turning compressed data into text first would
      // corrupt it.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        // A reply without the header counts as `identity`, and its bytes pass through unchanged.
        const used = String(res.headers['content-encoding'] ?? 'identity');
        const body =
          used === 'br'
            ? brotliDecompressSync(raw)
            : used === 'gzip'
              ? gunzipSync(raw)
              : used === 'deflate'
                ? inflateSync(raw)
                : raw;
        resolve({ status: res.statusCode ?? 0, encoding: used, body: body.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Works only for members whose password is `PASSWORD`. Success is judged by a token in the reply,
 * not by the status, and a refusal throws with the service's message.
 */
export async function loginToken(port: number, phone: string, from = '127.0.0.1'): Promise<string> {
  const form = await signInForm(phone, PASSWORD);
  const res = await send(port, '/api/login', { method: 'POST', ...form, from });
  const body = JSON.parse(res.body) as { token?: string; message?: string };
  if (!body.token) throw new Error(`sign-in failed: ${body.message}`);
  return body.token;
}

/**
 * Only null and undefined become empty: 0 gives "0" and false gives "false".
 */
export const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

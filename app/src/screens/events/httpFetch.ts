// Under jest, the Expo preset installs a fetch of its own on the global object that cannot reach
// a network. The page tests put this small fetch on node:http in its place, so the REST client's
// requests really travel over HTTP to the test's server on 127.0.0.1.
import { request } from 'node:http';

interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal;
}

function httpFetch(input: string | URL, init: FetchInit = {}): Promise<Response> {
  const url = new URL(String(input));
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') {
    return Promise.reject(new TypeError(`tests only reach http://127.0.0.1, not ${url.origin}`));
  }
  return new Promise((resolve, reject) => {
    const req = request(
      url.toString(),
      { method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status <= 299,
            text: async () => text,
            json: async () => JSON.parse(text),
          } as unknown as Response);
        });
      },
    );
    req.on('error', (err) => reject(new TypeError(`Network request failed: ${err.message}`)));
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
}

/** Puts the node:http fetch on the global object for the REST client. */
export function useHttpFetch(): void {
  Object.defineProperty(globalThis, 'fetch', { value: httpFetch, configurable: true, writable: true });
}

// A real HTTP server on 127.0.0.1 for the client tests: records each request and answers
// with what the test's handler returns.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  body?: string;
  contentType?: string;
  /** Never answer (the connection stays open). */
  hang?: boolean;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Close the connection without a reply (the request arrived; its reply is lost). */
  drop?: boolean;
}

export interface TestServer {
  baseUrl: string;
  requests: SeenRequest[];
  handle: (req: SeenRequest) => Answer;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const hanging = new Set<http.ServerResponse>();
  const state: TestServer = {
    baseUrl: '',
    requests: [],
    handle: () => ({ body: '{"status":1,"message":"ok"}' }),
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      state.requests.push(seen);
      const answer = state.handle(seen);
      if (answer.hang) {
        hanging.add(res);
        return;
      }
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      const send = () => {
        res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json' });
        res.end(answer.body ?? '');
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.baseUrl = `http://127.0.0.1:${port}/api/`;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

// A real HTTP server on 127.0.0.1 for the screen tests: it answers each path with the canned reply
// the test sets (raw JSON text, so numbers keep their written form) and records every request.
// A reply set for "path:kind" answers only requests to `path` whose `enum` query is `kind`.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CannedReply {
  status?: number;
  body: string;
  /** Close the connection instead of replying (the request arrived; its reply is lost). */
  drop?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The request body as text, once it has arrived. */
  body: string;
  authorization: string | undefined;
  idempotencyKey: string | undefined;
}

/** Computes the reply to one request (it may take its time, to stand in for a slow reply). */
export type Responder = (query: URLSearchParams) => CannedReply | Promise<CannedReply>;

export class CannedServer {
  private server: Server | null = null;
  private readonly replies = new Map<string, CannedReply>();
  private readonly responders = new Map<string, Responder>();
  private readonly pending = new Map<string, Array<() => void>>();
  private readonly held = new Set<string>();
  readonly requests: RecordedRequest[] = [];
  /** Called with each request as it arrives (for tests that keep their own request log). */
  onRequest: ((request: RecordedRequest) => void) | undefined;
  port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname.replace(/^\//, '');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path,
        query: url.searchParams,
        body: '',
        authorization: req.headers.authorization,
        idempotencyKey: req.headers['idempotency-key'] as string | undefined,
      };
      this.requests.push(recorded);
      this.onRequest?.(recorded);
      const kind = url.searchParams.get('enum');
      const key = kind && this.replies.has(`${path}:${kind}`) ? `${path}:${kind}` : path;
      const send = (reply: CannedReply) => {
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(reply.body);
      };
      const answer = () => {
        const responder = this.responders.get(path);
        if (responder) {
          void Promise.resolve(responder(url.searchParams)).then(send);
          return;
        }
        send(this.replies.get(key) ?? { status: 404, body: '{"status":0,"message":"not found"}' });
      };
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (recorded.body += chunk));
      req.on('end', () => {
        if (this.held.has(path)) {
          const queue = this.pending.get(path) ?? [];
          queue.push(answer);
          this.pending.set(path, queue);
        } else {
          answer();
        }
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.port = (this.server?.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    this.releaseAll();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Answers `path` (without query; or "path:kind", see above) with `reply` from now on. */
  reply(path: string, body: string | object, status = 200): void {
    this.replies.set(path, { status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  /** Answers `path` with what `responder` computes for each request, from now on. */
  replyWith(path: string, responder: Responder): void {
    this.responders.set(path, responder);
  }

  /** Holds replies to `path` until `release(path)`, so a test can act while a request runs. */
  hold(path: string): void {
    this.held.add(path);
  }

  release(path: string): void {
    this.held.delete(path);
    const queue = this.pending.get(path) ?? [];
    this.pending.delete(path);
    for (const answer of queue) answer();
  }

  releaseAll(): void {
    for (const path of Array.from(this.held)) this.release(path);
  }

  /** The text fields of a recorded multipart form, in order. */
  static formFields(request: RecordedRequest): [string, string][] {
    return [...request.body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]);
  }

  /** Number of requests received for `path`. */
  count(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }

  reset(): void {
    this.releaseAll();
    this.replies.clear();
    this.responders.clear();
    this.requests.length = 0;
  }
}

/** A port on 127.0.0.1 that nothing listens on (taken, then closed). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// The reference for a line's own work: a bare Fastify instance (no plugins, no hooks) in this
// process, sending the very bytes the line's request got (status, type, encoding and body, as
// captured), measured with the same load right after the line. What a line answers set against
// it is the request's own cost, not that of its reply's size.
import Fastify, { type FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { agent } from './http.ts';
import { throughput } from './load.ts';

interface Captured {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A reply as it came: its body's bytes undecoded, and the headers that describe them. */
function capture(port: number, path: string, token?: string, encoding?: string): Promise<Captured> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (encoding) headers['accept-encoding'] = encoding;
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const kept: Record<string, string> = {};
        for (const name of ['content-type', 'content-encoding', 'vary']) {
          const value = res.headers[name];
          if (typeof value === 'string') kept[name] = value;
        }
        resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

export interface SameBytes {
  /** Requests per second of the plain route sending what `path` answers, and that reply's size. */
  measure(port: number, path: string, token?: string, encoding?: string): Promise<{ perSecond: number; bytes: number }>;
  close(): Promise<void>;
}

export async function sameBytesRoute(): Promise<SameBytes> {
  let current: Captured = { status: 200, headers: {}, body: Buffer.alloc(0) };
  const app: FastifyInstance = Fastify();
  app.get('/same', (_request, reply) => {
    reply.code(current.status).headers(current.headers).send(current.body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const own = (app.server.address() as { port: number }).port;
  return {
    async measure(port, path, token, encoding) {
      current = await capture(port, path, token, encoding);
      return { perSecond: await throughput(own, '/same', undefined, encoding), bytes: current.body.length };
    },
    close: () => app.close(),
  };
}

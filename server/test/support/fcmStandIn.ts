// A stand-in for FCM on 127.0.0.1, for the tests and the bench: Google's token endpoint (HTTP/1,
// any assertion gets a token) and the HTTP v1 messages:send API over HTTP/2 in clear, answering
// each message as `answer` says after `latencyMs`, and telling `onCall` of every call.
import { createServer, type Server } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { FcmSender } from '../../src/push/fcm.ts';
import { generateKeyPairSync } from 'node:crypto';

export interface StandInCall {
  token: string;
  data: Record<string, string>;
  title: string;
  status: number;
  at: number;
}

export interface StandInAnswer {
  status: number;
  body?: unknown;
  retryAfter?: string;
}

export interface FcmStandIn {
  /** The messages API's base address (the sender's `endpoint`). */
  endpoint: string;
  /** Google's token endpoint's stand-in, for the sender's `fetch`. */
  tokenBase: string;
  /** How the next messages are answered, by token and the how-manieth call for it this is. */
  answer: (token: string, attempt: number) => StandInAnswer;
  latencyMs: number;
  /** Every call, when kept (`keep`). */
  calls: StandInCall[];
  keep: boolean;
  onCall: ((call: StandInCall) => void) | null;
  /** While set, calls wait for it before they are answered. */
  hold: Promise<void> | null;
  /** Streams open at once, at most, so far. */
  peakStreams: number;
  /** A sender of a fresh service account that talks to this stand-in. */
  sender(): FcmSender;
  close(): Promise<void>;
}

export const UNREGISTERED: StandInAnswer = {
  status: 404,
  body: {
    error: {
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

let keys: { privateKey: string } | null = null;

/** An FCM sender of a fresh service account whose token exchange and messages go to a stand-in. */
export function standInSender(endpoint: string, tokenBase: string): FcmSender {
  keys ??= generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const toStandIn: typeof fetch = (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    return fetch(`${tokenBase}${url.pathname}`, init);
  };
  return new FcmSender(
    { project_id: 'kinroll-test', client_email: 'kinroll@test.iam.gserviceaccount.com', private_key: keys.privateKey },
    { endpoint, fetch: toStandIn },
  );
}

export async function startFcmStandIn(options: { latencyMs?: number; keep?: boolean } = {}): Promise<FcmStandIn> {
  const tries = new Map<string, number>();
  let open = 0;
  const stand: FcmStandIn = {
    endpoint: '',
    tokenBase: '',
    answer: () => ({ status: 200 }),
    latencyMs: options.latencyMs ?? 0,
    calls: [],
    keep: options.keep ?? true,
    onCall: null,
    hold: null,
    peakStreams: 0,
    sender: () => standInSender(stand.endpoint, stand.tokenBase),
    close: async () => {},
  };
  const tokenServer: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ access_token: 'stand-in-token', expires_in: 3600, token_type: 'Bearer' }));
    });
  });
  const messages = http2.createServer({ settings: { maxConcurrentStreams: 1000 } });
  messages.on('stream', (stream, headers) => {
    open += 1;
    stand.peakStreams = Math.max(stand.peakStreams, open);
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('close', () => (open -= 1));
    stream.on('error', () => {});
    stream.on('end', async () => {
      const reply = (status: number, body: unknown, extra: Record<string, string> = {}) => {
        if (stream.destroyed || stream.closed) return;
        stream.respond({ ':status': status, 'content-type': 'application/json', ...extra });
        stream.end(JSON.stringify(body));
      };
      if (headers[':method'] !== 'POST' || headers[':path'] !== '/v1/projects/kinroll-test/messages:send')
        return reply(404, { error: { status: 'NOT_FOUND' } });
      if (headers.authorization !== 'Bearer stand-in-token')
        return reply(401, { error: { status: 'UNAUTHENTICATED' } });
      const { message } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
        message: { token: string; data: Record<string, string>; notification: { title: string } };
      };
      if (stand.latencyMs > 0) await new Promise((r) => setTimeout(r, stand.latencyMs));
      while (stand.hold) await stand.hold;
      // Calls are counted per token and notice.
      const key = `${message.token}\u0000${message.data.event_id ?? message.data.kind ?? ''}`;
      const attempt = (tries.get(key) ?? 0) + 1;
      if (stand.keep) tries.set(key, attempt);
      const answer = stand.answer(message.token, attempt);
      const call: StandInCall = {
        token: message.token,
        data: message.data,
        title: message.notification.title,
        status: answer.status,
        at: Date.now(),
      };
      if (stand.keep) stand.calls.push(call);
      stand.onCall?.(call);
      reply(
        answer.status,
        answer.body ?? (answer.status === 200 ? { name: 'projects/kinroll-test/messages/1' } : { error: {} }),
        answer.retryAfter ? { 'retry-after': answer.retryAfter } : {},
      );
    });
  });
  const sessions = new Set<http2.ServerHttp2Session>();
  messages.on('session', (s) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  await new Promise<void>((resolve) => tokenServer.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => messages.listen(0, '127.0.0.1', resolve));
  stand.tokenBase = `http://127.0.0.1:${(tokenServer.address() as AddressInfo).port}`;
  stand.endpoint = `http://127.0.0.1:${(messages.address() as AddressInfo).port}`;
  stand.close = async () => {
    for (const s of sessions) s.destroy();
    tokenServer.closeAllConnections();
    await Promise.all([
      new Promise<void>((resolve) => tokenServer.close(() => resolve())),
      new Promise<void>((resolve) => messages.close(() => resolve())),
    ]);
  };
  return stand;
}

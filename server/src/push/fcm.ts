// Firebase Cloud Messaging's HTTP v1 API. The OAuth access token comes from google-auth-library
// (a service account's JWT exchanged at Google's token endpoint, cached and refreshed by the
// library); each message is one POST to projects/<project>/messages:send, a stream of an HTTP/2
// connection kept open (a hundred streams to a connection), so that many messages are in flight
// at once without a connection each.
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import { JWT } from 'google-auth-library';
import type { PushMessage, PushSender, SendOutcome } from './sender.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
/** One message's HTTP exchange may take this long before it counts as a temporary failure. */
const REQUEST_TIMEOUT_MS = 10_000;
/** An access token this close to its end is exchanged for a new one. */
const TOKEN_MARGIN_MS = 5 * 60 * 1000;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export interface FcmOptions {
  /** Base address of the messaging API (tests point it at a local stand-in; http: speaks HTTP/2 in clear). */
  endpoint?: string;
  /** The fetch the auth library uses for the token exchange. */
  fetch?: typeof fetch;
}

interface Http2Reply {
  status: number;
  retryAfter: string | null;
  text: string;
}

/** Streams one connection carries at once, unless the provider says fewer (most say 100). */
const STREAMS_PER_CONNECTION = 100;

interface Connection {
  session: http2.ClientHttp2Session;
  active: number;
}

/**
 * POSTs on HTTP/2 connections to `origin`: each carries as many streams at once as the provider
 * allows; another is opened when all are full, and one the provider closes is dropped (the next
 * message opens another).
 */
export class Http2Poster {
  private connections: Connection[] = [];

  constructor(private readonly origin: string) {}

  private connection(): Connection {
    for (const c of this.connections) {
      const limit = Math.min(
        STREAMS_PER_CONNECTION,
        c.session.remoteSettings?.maxConcurrentStreams ?? STREAMS_PER_CONNECTION,
      );
      if (!c.session.closed && !c.session.destroyed && c.active < limit) return c;
    }
    const session = http2.connect(this.origin);
    const c: Connection = { session, active: 0 };
    const drop = () => {
      this.connections = this.connections.filter((other) => other !== c);
    };
    // A failed connection fails its streams, which say so; the next message opens another.
    session.on('error', drop);
    session.on('goaway', drop);
    session.on('close', drop);
    // An idle connection keeps no process alive.
    session.unref();
    this.connections.push(c);
    return c;
  }

  post(path: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<Http2Reply> {
    return new Promise((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      let c: Connection;
      try {
        c = this.connection();
        stream = c.session.request({ ':method': 'POST', ':path': path, ...headers });
      } catch (err) {
        reject(err as Error);
        return;
      }
      c.active += 1;
      stream.once('close', () => (c.active -= 1));
      let status = 0;
      let retryAfter: string | null = null;
      const chunks: Buffer[] = [];
      stream.setTimeout(timeoutMs, () => {
        stream.close(http2.constants.NGHTTP2_CANCEL);
        reject(new Error(`no answer within ${timeoutMs} ms`));
      });
      stream.on('response', (h) => {
        status = Number(h[':status']);
        const after = h['retry-after'];
        retryAfter = typeof after === 'string' ? after : null;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => resolve({ status, retryAfter, text: Buffer.concat(chunks).toString('utf8') }));
      stream.on('error', reject);
      stream.end(body);
    });
  }

  close(): void {
    for (const c of this.connections) c.session.close();
    this.connections = [];
  }
}

/** Reads and checks a service-account key file (the JSON that the Firebase console hands out). */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`KINROLL_FCM_CREDENTIALS: cannot read "${file}" as JSON (${(err as Error).message})`);
  }
  const account = parsed as Partial<ServiceAccount> | null;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account?.[key] !== 'string' || account[key] === '') {
      throw new Error(`KINROLL_FCM_CREDENTIALS: "${file}" is not a service-account key (no "${key}")`);
    }
  }
  return account as ServiceAccount;
}

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

function retryAfter(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (header.trim() !== '' && Number.isFinite(seconds)) return seconds >= 0 ? seconds * 1000 : undefined;
  // Or an HTTP date.
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : undefined;
}

/** How a reply of messages:send reads (see FCM's ErrorCode list). */
export function outcomeOf(status: number, body: FcmErrorBody | null, retryAfterHeader: string | null): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const codes = [body?.error?.status, ...(body?.error?.details ?? []).map((d) => d.errorCode)];
  const reason = `HTTP ${status} ${codes.filter(Boolean).join('/')}`.trim();
  if (status === 404 || codes.includes('UNREGISTERED')) return { kind: 'unregistered' };
  // A token that is not a token at all is as dead as an unregistered one.
  if (status === 400 && /registration token/i.test(body?.error?.message ?? '')) return { kind: 'unregistered' };
  if (status === 429 || status >= 500) return { kind: 'temporary', reason, retryAfterMs: retryAfter(retryAfterHeader) };
  return { kind: 'failed', reason };
}

export class FcmSender implements PushSender {
  private readonly auth: JWT;
  private readonly path: string;
  private readonly poster: Http2Poster;
  private kept: string | null = null;
  private headers: Record<string, string> | null = null;
  private readonly bodies = new WeakMap<PushMessage, string>();
  private fetching: Promise<{ token?: string | null }> | null = null;

  constructor(account: ServiceAccount, options: FcmOptions = {}) {
    this.auth = new JWT({
      email: account.client_email,
      key: account.private_key,
      scopes: [SCOPE],
      transporterOptions: { fetchImplementation: options.fetch ?? globalThis.fetch },
    });
    const endpoint = new URL(options.endpoint ?? FCM_ENDPOINT);
    this.poster = new Http2Poster(endpoint.origin);
    const base = endpoint.pathname.replace(/\/+$/, '');
    this.path = `${base}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  /**
   * The access token, kept while it has more than a few minutes to run (the library's own check
   * costs more than a message when thousands go out a second); one exchange at a time.
   */
  private async accessToken(): Promise<string | null | undefined> {
    const expiry = this.auth.credentials.expiry_date ?? 0;
    if (this.kept && expiry - Date.now() > TOKEN_MARGIN_MS) return this.kept;
    const fetching = (this.fetching ??= this.auth.getAccessToken().finally(() => (this.fetching = null)));
    this.kept = (await fetching).token ?? null;
    return this.kept;
  }

  /** Closes the connection to the provider (a new message opens another). */
  close(): void {
    this.poster.close();
  }

  static fromFile(file: string, options: FcmOptions = {}): FcmSender {
    return new FcmSender(readServiceAccount(file), options);
  }

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    let access: string | null | undefined;
    try {
      access = await this.accessToken();
    } catch (err) {
      const status = (err as { response?: { status?: number } }).response?.status ?? 0;
      // Refused credentials stay refused; anything else (network, Google unavailable) may pass.
      if (status >= 400 && status < 500 && status !== 429)
        return { kind: 'failed', reason: `access token refused (HTTP ${status})` };
      return { kind: 'temporary', reason: `no access token (${(err as Error).message})` };
    }
    if (!access) return { kind: 'failed', reason: 'no access token' };
    // The same message goes to many tokens: its JSON after the token is made once.
    let rest = this.bodies.get(message);
    if (rest === undefined) {
      rest = JSON.stringify({
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'high', notification: { channel_id: 'high_channel' } },
      }).slice(1);
      this.bodies.set(message, rest);
    }
    const json = `{"message":{"token":${JSON.stringify(token)},${rest}}`;
    if (this.headers?.authorization !== `Bearer ${access}`) {
      this.headers = { authorization: `Bearer ${access}`, 'content-type': 'application/json; charset=utf-8' };
    }
    let reply: Http2Reply;
    try {
      reply = await this.poster.post(this.path, this.headers, json, REQUEST_TIMEOUT_MS);
    } catch (err) {
      return { kind: 'temporary', reason: `request failed (${(err as Error).message})` };
    }
    let body: FcmErrorBody | null = null;
    try {
      body = JSON.parse(reply.text) as FcmErrorBody;
    } catch {
      body = null;
    }
    return outcomeOf(reply.status, body, reply.retryAfter);
  }
}

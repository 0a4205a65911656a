// Firebase Cloud Messaging's HTTP v1 API. The OAuth access token comes from google-auth-library
// (a service account's JWT exchanged at Google's token endpoint, cached and refreshed by the
// library); each message is one POST to projects/<project>/messages:send.
import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import type { PushMessage, PushSender, SendOutcome } from './sender.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_ENDPOINT = 'https://fcm.googleapis.com';
/** One message's HTTP exchange may take this long before it counts as a temporary failure. */
const REQUEST_TIMEOUT_MS = 10_000;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export interface FcmOptions {
  /** Base address of the messaging API (tests point it at a local fake). */
  endpoint?: string;
  /** The fetch used for messages and, through the auth library, for the token exchange. */
  fetch?: typeof fetch;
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
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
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
  private readonly url: string;
  private readonly fetch: typeof fetch;

  constructor(account: ServiceAccount, options: FcmOptions = {}) {
    this.fetch = options.fetch ?? globalThis.fetch;
    this.auth = new JWT({
      email: account.client_email,
      key: account.private_key,
      scopes: [SCOPE],
      transporterOptions: { fetchImplementation: this.fetch },
    });
    const endpoint = (options.endpoint ?? FCM_ENDPOINT).replace(/\/+$/, '');
    this.url = `${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  static fromFile(file: string, options: FcmOptions = {}): FcmSender {
    return new FcmSender(readServiceAccount(file), options);
  }

  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    let access: string | null | undefined;
    try {
      access = (await this.auth.getAccessToken()).token;
    } catch (err) {
      const status = (err as { response?: { status?: number } }).response?.status ?? 0;
      // Refused credentials stay refused; anything else (network, Google unavailable) may pass.
      if (status >= 400 && status < 500 && status !== 429)
        return { kind: 'failed', reason: `access token refused (HTTP ${status})` };
      return { kind: 'temporary', reason: `no access token (${(err as Error).message})` };
    }
    if (!access) return { kind: 'failed', reason: 'no access token' };
    const payload = {
      message: {
        token,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'high', notification: { channel_id: 'high_channel' } },
      },
    };
    let res: Response;
    try {
      res = await this.fetch(this.url, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (err) {
      return { kind: 'temporary', reason: `request failed (${(err as Error).message})` };
    }
    let body: FcmErrorBody | null = null;
    try {
      body = (await res.json()) as FcmErrorBody;
    } catch {
      body = null;
    }
    return outcomeOf(res.status, body, res.headers.get('retry-after'));
  }
}

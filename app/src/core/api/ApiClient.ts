// The single gateway to the service: GET and POST relative to the base URL, on `fetch`.
// - GET gains the query parameter `_ts` (milliseconds since the epoch) as its last parameter,
//   so that no cache answers in the service's place.
// - POST sends either a multipart form of text fields (`FormBody`, in field order, with the
//   platform's own multipart content type) or a JSON body ("application/json").
// - `fetch` cannot tell a slow connect from a slow service, so the time-out bounds the wait for
//   the reply's headers: 30 s for a read (GET); a write (POST, which cannot be safely repeated)
//   waits up to 2 minutes, so a change the service made slowly is not reported as a failure.
//   Reading the body then has no time limit.
// - A reply status outside 200–299 fails with `ApiError` (status and decoded body kept); a
//   body that is not JSON fails the call too.
// - The session token stored under "authToken" travels as `Authorization: Bearer …`; a request
//   may carry another one instead (the first sign-in's session, which is never stored).
//   Nothing here logs a request, a header or a body.
// - A write given an idempotency key (`writeKeys.ts`) carries it as `Idempotency-Key`; the
//   service does the work of one key once and answers a repeat with the first reply. When the
//   connection fails on the way (no reply, or the reply cut off), such a write is sent once more
//   by itself, with the same key, after a short pause: what the service answered then is the
//   reply, whether the first try reached it or not. A time-out is not repeated (the service may
//   still be at work); the caller keeps the key for the user's own repeat.
import { AppStorage, StorageKeys } from '../utilities/AppStorage';
import { getBaseUrl } from './baseUrl';
import { decodeJson, encodeJson, type JsonValue } from './json';
import { files } from '../../platform';
import type { DownloadOutcome, PickedFile, TransferProgress } from '../../platform/types';

export { configureBaseUrl, getBaseUrl, BaseUrlError } from './baseUrl';

export const CONNECT_TIMEOUT_MS = 30_000;
/** Longest wait for the reply headers of a write (POST). */
export const WRITE_REPLY_TIMEOUT_MS = 120_000;

export interface ApiReply {
  status: number;
  data: JsonValue;
}

/** A reply whose HTTP status lies outside 200–299. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    /** The decoded body, or undefined when it was not JSON. */
    readonly data: JsonValue | undefined,
    /** Whether the request carried a session token. */
    readonly sentToken = false,
  ) {
    super(`HTTP status ${status}`);
    this.name = 'ApiError';
  }
}

/** No reply headers arrived within the time-out (30 s for a read, 2 minutes for a write). */
export class ConnectTimeoutError extends Error {
  constructor(ms: number) {
    super(`no reply from the service within ${ms} ms`);
    this.name = 'ConnectTimeoutError';
  }
}

/** A multipart form of text fields, sent in the given order. */
export class FormBody {
  readonly fields: ReadonlyArray<readonly [string, string]>;
  constructor(fields: ReadonlyArray<readonly [string, string]>) {
    this.fields = fields.map(([name, value]) => [name, value] as const);
  }
}

export interface RestClientOptions {
  fetch?: typeof fetch;
  FormData?: typeof FormData;
  /** Longest wait for the reply headers of a GET. */
  connectTimeoutMs?: number;
  /** Longest wait for the reply headers of a POST. */
  writeTimeoutMs?: number;
  now?: () => number;
  baseUrl?: () => string;
  authToken?: () => Promise<string | undefined>;
  /** Pause before a keyed write is sent again after its connection failed. */
  retryDelayMs?: number;
}

/** Pause before a keyed write whose connection failed is sent again. */
export const WRITE_RETRY_DELAY_MS = 800;

export interface RequestOptions {
  /** The session token to send instead of the stored one. */
  authToken?: string;
  /** Sent as `Idempotency-Key`: the write is done once, and sent once more if its connection fails. */
  idempotencyKey?: string;
}

/**
 * Whether the request got no reply because the connection failed: fetch's TypeError (by name,
 * as the fetch may come from another realm), not a time-out, an HTTP status or an unreadable body.
 */
export const isLostConnection = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'TypeError';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Appends `_ts=<ms>` as the last query parameter. */
export function withTimestamp(path: string, ms: number): string {
  return `${path}${path.includes('?') ? '&' : '?'}_ts=${ms}`;
}

export class RestClient {
  constructor(private readonly options: RestClientOptions = {}) {}

  /** A GET; each try gets its own `_ts`. A delete (a GET that writes) may carry a key. */
  get(path: string, request: RequestOptions = {}): Promise<ApiReply> {
    const now = this.options.now ?? Date.now;
    return this.sendKeyed(() => this.send('GET', withTimestamp(path, Math.trunc(now())), undefined, request), request);
  }

  post(path: string, body: FormBody | object, request: RequestOptions = {}): Promise<ApiReply> {
    return this.sendKeyed(() => this.send('POST', path, body, request), request);
  }

  /** Runs `attempt`; a keyed write whose connection failed runs once more. */
  private async sendKeyed(attempt: () => Promise<ApiReply>, request: RequestOptions): Promise<ApiReply> {
    if (request.idempotencyKey === undefined) return attempt();
    try {
      return await attempt();
    } catch (err) {
      if (!isLostConnection(err)) throw err;
      await sleep(this.options.retryDelayMs ?? WRITE_RETRY_DELAY_MS);
      return attempt();
    }
  }

  /**
   * A multipart form with a file (through the platform's files adapter, which reports the upload's
   * progress); the reply is read as `post`'s is. No time-out but the adapter's: the service may
   * take a while over a large file.
   */
  async upload(
    path: string,
    fields: ReadonlyArray<readonly [string, string]>,
    file: PickedFile,
    onProgress?: TransferProgress,
    request: RequestOptions = {},
  ): Promise<ApiReply> {
    const headers = await this.headers();
    if (request.idempotencyKey !== undefined) headers['Idempotency-Key'] = request.idempotencyKey;
    const reply = await files.upload({
      url: (this.options.baseUrl ?? getBaseUrl)() + path,
      headers,
      fields,
      fileField: 'file',
      file,
      onProgress,
    });
    if (reply.status < 200 || reply.status > 299) {
      throw new ApiError(reply.status, tryDecode(reply.text), Boolean(headers.Authorization));
    }
    return { status: reply.status, data: decodeJson(reply.text) };
  }

  /** A file from the service (a GET, or a form with a file) handed to the user. */
  async download(
    path: string,
    fileName: string,
    mimeType: string,
    upload?: { fields: ReadonlyArray<readonly [string, string]>; file: PickedFile },
  ): Promise<DownloadOutcome> {
    const headers = await this.headers();
    delete headers.Accept;
    const url = (this.options.baseUrl ?? getBaseUrl)() + path;
    return files.download({
      url: upload ? url : withTimestamp(url, Math.trunc((this.options.now ?? Date.now)())),
      headers,
      fileName,
      mimeType,
      upload: upload && { fields: upload.fields, fileField: 'file', file: upload.file },
    });
  }

  private async headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = await (this.options.authToken ?? defaultAuthToken)();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body: FormBody | object | undefined,
    request: RequestOptions = {},
  ): Promise<ApiReply> {
    const url = (this.options.baseUrl ?? getBaseUrl)() + path;
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = request.authToken ?? (await (this.options.authToken ?? defaultAuthToken)());
    if (token) headers.Authorization = `Bearer ${token}`;
    if (request.idempotencyKey !== undefined) headers['Idempotency-Key'] = request.idempotencyKey;

    let payload: BodyInit | undefined;
    if (body instanceof FormBody) {
      const Form = this.options.FormData ?? FormData;
      const form = new Form();
      for (const [name, value] of body.fields) form.append(name, value);
      payload = form;
      // No Content-Type: the platform writes "multipart/form-data; boundary=…" itself.
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = encodeJson(body);
    }

    const doFetch = this.options.fetch ?? globalThis.fetch;
    const timeoutMs =
      method === 'GET'
        ? (this.options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS)
        : (this.options.writeTimeoutMs ?? WRITE_REPLY_TIMEOUT_MS);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    let response: Response;
    try {
      response = await doFetch(url, { method, headers, body: payload, signal: controller.signal });
    } catch (err) {
      if (timedOut) throw new ConnectTimeoutError(timeoutMs);
      throw err;
    } finally {
      clearTimeout(timer);
    }

    const text = await response.text();
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(response.status, tryDecode(text), Boolean(token));
    }
    return { status: response.status, data: decodeJson(text) };
  }
}

function tryDecode(text: string): JsonValue | undefined {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

async function defaultAuthToken(): Promise<string | undefined> {
  return AppStorage.read(StorageKeys.authToken);
}

let shared: RestClient | undefined;
let sharedOptions: RestClientOptions = {};
const client = (): RestClient => (shared ??= new RestClient(sharedOptions));

/** Replaces the shared client's options (tests run it on Node's own fetch). */
export function configureApiClient(options: RestClientOptions): void {
  sharedOptions = options;
  shared = undefined;
}

/** The app's one REST client (created on first use). */
export const ApiClient = {
  get: (path: string, request?: RequestOptions): Promise<ApiReply> => client().get(path, request),
  post: (path: string, body: FormBody | object, request?: RequestOptions): Promise<ApiReply> =>
    client().post(path, body, request),
  upload: (
    path: string,
    fields: ReadonlyArray<readonly [string, string]>,
    file: PickedFile,
    onProgress?: TransferProgress,
    request?: RequestOptions,
  ): Promise<ApiReply> => client().upload(path, fields, file, onProgress, request),
  download: (
    path: string,
    fileName: string,
    mimeType: string,
    upload?: { fields: ReadonlyArray<readonly [string, string]>; file: PickedFile },
  ): Promise<DownloadOutcome> => client().download(path, fileName, mimeType, upload),
};

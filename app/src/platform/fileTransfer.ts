// Uploads with progress, on XMLHttpRequest (the phone's and the browser's: `fetch` reports no
// upload progress), and the file name a download's reply gives.
import type { UploadRequest } from './types';

/** The longest wait for a reply once the whole file is sent: the service checks large files. */
const REPLY_TIMEOUT_MS = 10 * 60_000;

type XhrReply = { status: number; response: unknown; header: (name: string) => string | null };

/** Sends the form; `responseType` "text" for a JSON reply, "blob" for a file. */
export function sendForm(request: UploadRequest, responseType: 'text' | 'blob'): Promise<XhrReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = responseType;
    xhr.timeout = REPLY_TIMEOUT_MS;
    if (request.onProgress) {
      const report = request.onProgress;
      xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : 0);
      xhr.upload.onload = () => report(1, 1);
    }
    xhr.onload = () =>
      resolve({ status: xhr.status, response: xhr.response, header: (name) => xhr.getResponseHeader(name) });
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.ontimeout = () => reject(new Error('no reply from the service in time'));
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    // The phone's FormData takes a file reference object; the browser's takes the File itself.
    form.append(request.fileField, request.file.part as Blob, request.file.name);
    xhr.send(form);
  });
}

/** The file name of a Content-Disposition header (its UTF-8 form first), or the fallback. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  if (!disposition) return capped(fallback);
  const extended = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  if (extended) {
    try {
      return sanitize(decodeURIComponent(extended[1]), fallback);
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename="([^"]*)"/i.exec(disposition);
  return plain ? sanitize(plain[1], fallback) : capped(fallback);
}

/** Characters a file's name keeps before its extension, as the service names its downloads. */
const MAX_NAME = 100;

/** A long name's start, "…" and its last 20 characters, its extension kept. */
function capped(name: string): string {
  const extension = /\.[A-Za-z0-9]{1,5}$/.exec(name)?.[0] ?? '';
  const base = [...name.slice(0, name.length - extension.length)];
  if (base.length <= MAX_NAME) return name;
  return `${base.slice(0, MAX_NAME - 21).join('')}…${base.slice(-20).join('')}${extension}`;
}

/** No folders, no control characters, not too long: a name the device's file system takes as it is. */
function sanitize(name: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const clean = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '-').trim();
  return clean === '' || clean === '.' || clean === '..' ? capped(fallback) : capped(clean);
}

/** A download the service answered with an HTTP status outside 200-299. */
export class DownloadError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = 'DownloadError';
  }
}

/** A download the service declined, with its message (a reply envelope instead of a file). */
export class DownloadRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadRefused';
  }
}

export async function refusalOf(blob: Blob): Promise<Error> {
  try {
    const body = JSON.parse(await blob.text()) as { message?: unknown };
    if (typeof body.message === 'string') return new DownloadRefused(body.message);
  } catch {
    // not an envelope
  }
  return new Error('the reply is not a file');
}

// What the service needs of a push provider: send one message to one device token, and say how
// it went. The notifier (notifier.ts) does batching, retries and dropping dead tokens on top.

export interface PushMessage {
  title: string;
  body: string;
  /** Extra key/value pairs handed to the app with the message. */
  data: Record<string, string>;
}

export type SendOutcome =
  | { kind: 'sent' }
  /** The token no longer names an installed app: forget it. */
  | { kind: 'unregistered' }
  /** Worth trying again later (throttled, provider unavailable, network trouble). */
  | { kind: 'temporary'; reason: string; retryAfterMs?: number }
  /** Will not work however often it is tried (a malformed message, bad credentials). */
  | { kind: 'failed'; reason: string };

export interface PushSender {
  send(token: string, message: PushMessage): Promise<SendOutcome>;
}

/** FCM refuses a message whose notification and data, keys and values, exceed 4096 bytes. */
export const PAYLOAD_LIMIT_BYTES = 4096;
/** Kept free of the limit for what FCM may count beside the texts. */
const PAYLOAD_MARGIN_BYTES = 96;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** `text` cut to at most `limit` bytes of UTF-8, at a character boundary, ending with "…" when cut. */
export function cutToBytes(text: string, limit: number): string {
  if (bytes(text) <= limit) return text;
  const ellipsis = '…';
  let kept = '';
  let used = bytes(ellipsis);
  for (const ch of text) {
    const size = bytes(ch);
    if (used + size > limit) break;
    kept += ch;
    used += size;
  }
  return used <= limit && limit >= bytes(ellipsis) ? kept + ellipsis : '';
}

/**
 * The message with its title and body also in its data (under "title" and "body"): a phone that
 * showed the notification itself hands the app only the data when it is tapped, and the app shows
 * the texts again. Where the whole would pass FCM's limit, the data's copies are shortened (the
 * body first); the notification's own texts stay as they are.
 */
export function withTextsInData(message: PushMessage): PushMessage {
  const { title: _title, body: _body, ...rest } = message.data;
  const fixed =
    bytes(message.title) +
    bytes(message.body) +
    Object.entries(rest).reduce((sum, [key, value]) => sum + bytes(key) + bytes(value), 0) +
    bytes('title') +
    bytes('body');
  const room = Math.max(0, PAYLOAD_LIMIT_BYTES - PAYLOAD_MARGIN_BYTES - fixed);
  let title = message.title;
  let body = message.body;
  if (bytes(title) + bytes(body) > room) {
    // The title keeps what it needs of half the room at least; the body has the rest.
    title = cutToBytes(title, Math.max(Math.ceil(room / 2), room - bytes(body)));
    body = cutToBytes(body, room - bytes(title));
  }
  return { ...message, data: { ...rest, title, body } };
}

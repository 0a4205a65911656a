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

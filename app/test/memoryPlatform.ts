// In-memory adapters for tests (and any run without device services).
import type {
  ConnectionKinds,
  ConnectivityAdapter,
  DebugConsole,
  LocalNotification,
  NotificationChannel,
  NotificationPermission,
  NotificationsAdapter,
  OrientationAdapter,
  PushMessage,
  SecureStoreAdapter,
  ShareOutcome,
  SharingAdapter,
  DownloadOutcome,
  DownloadRequest,
  FilesAdapter,
  PickedFile,
  UploadRequest,
  LocaleAdapter,
} from '../src/platform/types';
import { nodeOriginals } from './nodeOriginals';

/** A secure store kept in a Map; `failReads` / `failWrites` make the calls reject. */
export class MemorySecureStore implements SecureStoreAdapter {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Every call, in order, for tests that check what reached the store. */
  readonly calls: Array<{ op: 'get' | 'set' | 'delete'; key: string }> = [];

  async getItem(key: string): Promise<string | null> {
    this.calls.push({ op: 'get', key });
    if (this.failReads) throw new Error('secure store read failed');
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'set', key });
    if (this.failWrites) throw new Error('secure store write failed');
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.calls.push({ op: 'delete', key });
    if (this.failWrites) throw new Error('secure store delete failed');
    this.values.delete(key);
  }

  reset(): void {
    this.values.clear();
    this.calls.length = 0;
    this.failReads = false;
    this.failWrites = false;
  }
}

/** Connectivity driven by the test: `emit(kinds)` delivers to every subscriber. */
export class ManualConnectivity implements ConnectivityAdapter {
  private readonly listeners = new Set<(kinds: ConnectionKinds) => void>();
  /** Delivered to each new subscriber at once, as the device's watch does. */
  current: ConnectionKinds;

  constructor(initial: ConnectionKinds = ['wifi']) {
    this.current = initial;
  }

  subscribe(listener: (kinds: ConnectionKinds) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(kinds: ConnectionKinds): void {
    this.current = kinds;
    for (const listener of Array.from(this.listeners)) listener(kinds);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

export class MemoryOrientation implements OrientationAdapter {
  lockCount = 0;
  async lockPortrait(): Promise<void> {
    this.lockCount += 1;
  }
}

type NotificationCall = Exclude<keyof NotificationsAdapter, 'onForegroundMessage' | 'onMessageOpenedApp'>;

/**
 * Push messaging driven by the test: it answers with `permission`, `token` and `initialMessage`,
 * delivers `emitForeground` / `emitOpened` to the registered listeners and records every call and
 * every notification shown. A call named in `failing` rejects; one named in `silent` never answers;
 * one named in `held` answers when the test calls `release`.
 */
export class RecordingNotifications implements NotificationsAdapter {
  hasPush = true;
  permission: NotificationPermission = 'granted';
  token: string | null = 'device-token-of-this-phone';
  initialMessage: PushMessage | null = null;
  readonly failing = new Set<NotificationCall>();
  readonly silent = new Set<NotificationCall>();
  readonly held = new Set<NotificationCall>();
  private readonly waiting: Array<{ call: NotificationCall; go: () => void }> = [];
  readonly calls: NotificationCall[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();

  private answer<T>(call: NotificationCall, value: () => T): Promise<T> {
    this.calls.push(call);
    if (this.silent.has(call)) return new Promise<T>(() => {});
    const reply = (): Promise<T> =>
      this.failing.has(call) ? Promise.reject(new Error(`${call} failed`)) : Promise.resolve().then(value);
    if (this.held.has(call)) {
      return new Promise<T>((resolve, reject) => {
        this.waiting.push({ call, go: () => reply().then(resolve, reject) });
      });
    }
    return reply();
  }

  /** Answers the held calls named `call` (with the values set by then). */
  release(call: NotificationCall): void {
    this.held.delete(call);
    for (const entry of this.waiting.filter((w) => w.call === call)) {
      this.waiting.splice(this.waiting.indexOf(entry), 1);
      entry.go();
    }
  }

  connect(): Promise<void> {
    return this.answer('connect', () => undefined);
  }

  requestPermission(): Promise<NotificationPermission> {
    return this.answer('requestPermission', () => this.permission);
  }

  getDeviceToken(): Promise<string | null> {
    return this.answer('getDeviceToken', () => this.token);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this.answer('getInitialMessage', () => this.initialMessage);
  }

  ensureChannel(channel: NotificationChannel): Promise<void> {
    return this.answer('ensureChannel', () => {
      if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
    });
  }

  show(notification: LocalNotification): Promise<void> {
    return this.answer('show', () => {
      this.shown.push(notification);
    });
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => {
      this.opened.delete(listener);
    };
  }

  /** A message arriving while the app is in the foreground. */
  emitForeground(message: PushMessage): void {
    for (const listener of Array.from(this.foreground)) listener(message);
  }

  /** The user tapping a push notification while the app runs in the background. */
  emitOpened(message: PushMessage): void {
    for (const listener of Array.from(this.opened)) listener(message);
  }

  get listenerCount(): number {
    return this.foreground.size + this.opened.size;
  }

  reset(): void {
    this.hasPush = true;
    this.permission = 'granted';
    this.token = 'device-token-of-this-phone';
    this.initialMessage = null;
    this.failing.clear();
    this.silent.clear();
    this.held.clear();
    this.waiting.length = 0;
    this.calls.length = 0;
    this.channels.length = 0;
    this.shown.length = 0;
    this.foreground.clear();
    this.opened.clear();
  }
}

/** A debug console that keeps its lines instead of printing them (`echo` also prints). */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  constructor(private readonly echo = false) {}

  log(...parts: unknown[]): void {
    this.record('log', parts);
  }

  error(...parts: unknown[]): void {
    this.record('error', parts);
  }

  private record(level: 'log' | 'error', parts: unknown[]): void {
    const line = parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : safeText(p))).join(' ');
    this.lines.push(line);
    if (this.echo) (level === 'error' ? console.error : console.log)(line);
  }

  clear(): void {
    this.lines.length = 0;
  }
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A clipboard and share sheet that keep what they were given; `failCopy` makes copying reject. */
export class MemorySharing implements SharingAdapter {
  readonly copied: string[] = [];
  readonly shared: string[] = [];
  readonly opened: string[] = [];
  failCopy = false;
  /** What the share sheet answers; 'copied' also puts the text on the clipboard. */
  shareOutcome: ShareOutcome = 'shared';

  async copyText(text: string): Promise<void> {
    if (this.failCopy) throw new Error('clipboard unavailable');
    this.copied.push(text);
  }

  async shareText(text: string): Promise<ShareOutcome> {
    if (this.shareOutcome === 'copied') await this.copyText(text);
    else this.shared.push(text);
    return this.shareOutcome;
  }

  async openLink(url: string): Promise<void> {
    this.opened.push(url);
  }

  reset(): void {
    this.copied.length = 0;
    this.shared.length = 0;
    this.opened.length = 0;
    this.failCopy = false;
    this.shareOutcome = 'shared';
  }
}

/** The adapters jest installs for every test (see test/setup.ts). */
/**
 * Files for the page tests: a pick gives what the test set (`nextPick`, null for a cancel), and
 * uploads and downloads go to the URL they name through Node's own fetch (the canned server),
 * reporting progress as the whole file at once. Every request is kept.
 */
export class MemoryFiles implements FilesAdapter {
  nextPick: PickedFile | null = null;
  readonly uploads: UploadRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  /** Holds each upload until `release()` (to see the page while the service works). */
  hold = false;
  private held: (() => void)[] = [];

  async pickSpreadsheet(): Promise<PickedFile | null> {
    return this.nextPick;
  }

  async upload(request: UploadRequest): Promise<{ status: number; text: string }> {
    this.uploads.push(request);
    const reply = await this.send(request.url, request.headers, request);
    return { status: reply.status, text: await reply.text() };
  }

  async download(request: DownloadRequest): Promise<DownloadOutcome> {
    this.downloads.push(request);
    const reply = await this.send(request.url, request.headers, request.upload);
    if (reply.status < 200 || reply.status > 299) throw new Error(`HTTP status ${reply.status}`);
    return 'saved';
  }

  release(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  reset(): void {
    this.nextPick = null;
    this.uploads.length = 0;
    this.downloads.length = 0;
    this.hold = false;
    this.release();
  }

  private async send(url: string, headers: Record<string, string>, upload?: Omit<UploadRequest, 'url' | 'headers'>) {
    const { fetch, FormData } = nodeOriginals();
    if (!upload) return fetch(url, { headers });
    const size = upload.file.size ?? 0;
    upload.onProgress?.(0, size);
    const form = new FormData();
    for (const [name, value] of upload.fields) form.append(name, value);
    form.append(upload.fileField, upload.file.part as Blob, upload.file.name);
    upload.onProgress?.(size, size);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return fetch(url, { method: 'POST', headers, body: form });
  }
}

/** The device's languages as the test sets them (English until then). */
export class MemoryLocale implements LocaleAdapter {
  languages: readonly string[] = ['en-IN'];

  preferredLanguages(): readonly string[] {
    return this.languages;
  }

  reset(): void {
    this.languages = ['en-IN'];
  }
}

export const testPlatform = {
  secureStore: new MemorySecureStore(),
  connectivity: new ManualConnectivity(),
  orientation: new MemoryOrientation(),
  notifications: new RecordingNotifications(),
  debugConsole: new RecordingConsole(),
  sharing: new MemorySharing(),
  files: new MemoryFiles(),
  locale: new MemoryLocale(),
};

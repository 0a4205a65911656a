// In-memory adapters for tests (and any run without device services).
import type {
  ConnectionKinds, ConnectivityAdapter, DebugConsole, OrientationAdapter, SecureStoreAdapter, ShareOutcome, SharingAdapter,
} from './types';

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

  reset(): void {
    this.copied.length = 0;
    this.shared.length = 0;
    this.failCopy = false;
    this.shareOutcome = 'shared';
  }
}

/** The adapters jest installs for every test (see test/setup.ts). */
export const testPlatform = {
  secureStore: new MemorySecureStore(),
  connectivity: new ManualConnectivity(),
  orientation: new MemoryOrientation(),
  debugConsole: new RecordingConsole(),
  sharing: new MemorySharing(),
};

// Device services the app uses, each behind one small adapter. `index.ts` (native) and
// `index.web.ts` (browser build) provide the implementations; tests install in-memory ones.

/** Encrypted-at-rest key-value store of text values. */
export interface SecureStoreAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Kinds of active connections, "none" among them when offline (e.g. ["wifi"], ["none"]). */
export type ConnectionKinds = readonly string[];

export interface ConnectivityAdapter {
  /** Delivers the list of active connection kinds whenever it changes; returns the unsubscribe. */
  subscribe(listener: (kinds: ConnectionKinds) => void): () => void;
}

export interface OrientationAdapter {
  /** Restricts the screen to portrait, upright and upside down. */
  lockPortrait(): Promise<void>;
}

/** Diagnostics go to the debug console only. Never pass a password or a token. */
export interface DebugConsole {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** How a text reached the share sheet: sent on, dismissed, or copied where there is no sheet. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The system clipboard and share sheet, for texts the user hands on (never logged). */
export interface SharingAdapter {
  copyText(text: string): Promise<void>;
  /** Opens the platform's share sheet; without one the text is copied instead. */
  shareText(text: string): Promise<ShareOutcome>;
}

export interface Platform {
  secureStore: SecureStoreAdapter;
  connectivity: ConnectivityAdapter;
  orientation: OrientationAdapter;
  debugConsole: DebugConsole;
  sharing: SharingAdapter;
}

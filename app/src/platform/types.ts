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

/** A push message as the app reads it: the notification part (absent for a data-only message), the data. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Readonly<Record<string, unknown>>;
}

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** A notification channel (Android groups notifications by channel; the user can mute one). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

/** One local notification; a new one with the same id replaces the one shown before. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

/**
 * Push messaging and local notifications. The small icon and its tint are build settings of the
 * native app (app.json), not chosen per notification.
 */
export interface NotificationsAdapter {
  /** Whether the platform has push messaging at all (a browser has none: no token, no messages). */
  readonly hasPush: boolean;
  /** Connects to the platform's push service (before any other call). */
  connect(): Promise<void>;
  /** Asks for permission to show notifications (the platform may show its prompt). */
  requestPermission(): Promise<NotificationPermission>;
  /** This device's push token; null where the platform has none. */
  getDeviceToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Push notifications the user tapped while the app was running; returns the unsubscribe. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The push notification whose tap launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Creates the channel if it does not exist yet (repeating it is harmless). */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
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
  /**
   * Opens a link in the app that handles it: a web link in a chat app or the browser, `tel:` in
   * the phone's dialler, `mailto:` in the mail app.
   */
  openLink(url: string): Promise<void>;
}

/** A file the user picked, as the platform's multipart form takes it. */
export interface PickedFile {
  name: string;
  /** Bytes, when the platform says. */
  size: number | null;
  /** The browser's File, or the phone's file reference (a `file://` or `content://` address). */
  part: Blob | { uri: string; name: string; type: string };
}

/** How far a transfer has come: bytes sent of the total (both 0 while unknown). */
export type TransferProgress = (sent: number, total: number) => void;

/** A multipart POST with one file; the other fields are texts, in order. */
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  fields: ReadonlyArray<readonly [string, string]>;
  fileField: string;
  file: PickedFile;
  onProgress?: TransferProgress;
}

/** A download (GET, or the multipart POST of `upload`) handed to the user as a file. */
export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** The file's name when the reply names none. */
  fileName: string;
  mimeType: string;
  /** Sends this form (with its file) instead of a GET. */
  upload?: Omit<UploadRequest, 'url' | 'headers'>;
}

/** How a download reached the user: saved (the browser's downloads), shared on, or dismissed. */
export type DownloadOutcome = 'saved' | 'shared' | 'dismissed';

/** Files in and out: the phone's document picker and share sheet, the browser's file input and downloads. */
export interface FilesAdapter {
  /** Lets the user choose a CSV or Excel file; null when they cancel. */
  pickSpreadsheet(): Promise<PickedFile | null>;
  /** Sends the form; resolves with the reply's HTTP status and text (a failed connection rejects). */
  upload(request: UploadRequest): Promise<{ status: number; text: string }>;
  /** Fetches the file and hands it on; an HTTP status outside 200-299 rejects with it. */
  download(request: DownloadRequest): Promise<DownloadOutcome>;
}

/** The device's language settings. */
export interface LocaleAdapter {
  /** The languages the user prefers, most wanted first, as BCP 47 tags ("ta-IN", "en-GB"); may be empty. */
  preferredLanguages(): readonly string[];
}

export interface Platform {
  secureStore: SecureStoreAdapter;
  connectivity: ConnectivityAdapter;
  orientation: OrientationAdapter;
  notifications: NotificationsAdapter;
  debugConsole: DebugConsole;
  sharing: SharingAdapter;
  files: FilesAdapter;
  locale: LocaleAdapter;
}

// The browser build's secure store. Values are encrypted with AES-GCM (256-bit) under one
// key that Web Crypto generates as non-extractable: page script can use it but never read
// its bytes. The CryptoKey object itself is kept in IndexedDB (which stores it without
// exposing the key material); each value is stored in localStorage as "v1.<iv>.<ciphertext>"
// with a fresh random 96-bit IV per write. The storage key is bound to the ciphertext as
// additional data, so a value copied under another key does not decrypt.
import type { SecureStoreAdapter } from './types';

export interface WebSecureStoreDeps {
  indexedDB: IDBFactory;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  subtle: SubtleCrypto;
  getRandomValues: <T extends Uint8Array>(array: T) => T;
  /** IndexedDB database holding the key (default "kinroll-secure-store"). */
  databaseName?: string;
  /** Prefix of the localStorage entries (default "kinroll.secure."). */
  prefix?: string;
}

const KEY_STORE = 'keys';
const KEY_ID = 'value-key';
const FORMAT = 'v1';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class WebCryptoSecureStore implements SecureStoreAdapter {
  private keyPromise: Promise<CryptoKey> | undefined;
  private readonly prefix: string;
  private readonly databaseName: string;

  constructor(private readonly deps: WebSecureStoreDeps) {
    this.prefix = deps.prefix ?? 'kinroll.secure.';
    this.databaseName = deps.databaseName ?? 'kinroll-secure-store';
  }

  async getItem(key: string): Promise<string | null> {
    const stored = this.deps.storage.getItem(this.prefix + key);
    if (stored === null) return null;
    const parts = stored.split('.');
    if (parts.length !== 3 || parts[0] !== FORMAT) return this.discard(key);
    const cryptoKey = await this.key();
    try {
      const plain = await this.deps.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(parts[1]), additionalData: encoder.encode(key) },
        cryptoKey,
        fromBase64(parts[2]),
      );
      return decoder.decode(plain);
    } catch {
      // Tampered with, or written under a key that no longer exists (site data partly
      // cleared): the value is unreadable, so it is dropped.
      return this.discard(key);
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = this.deps.getRandomValues(new Uint8Array(12));
    const cipher = await this.deps.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    this.deps.storage.setItem(this.prefix + key, `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`);
  }

  async deleteItem(key: string): Promise<void> {
    this.deps.storage.removeItem(this.prefix + key);
  }

  private discard(key: string): null {
    this.deps.storage.removeItem(this.prefix + key);
    return null;
  }

  /** The value key: loaded from IndexedDB, or generated (non-extractable) and saved there once. */
  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadOrCreateKey().catch((err) => {
        this.keyPromise = undefined;
        throw err;
      });
    }
    return this.keyPromise;
  }

  private async openDatabase(): Promise<IDBDatabase> {
    const open = this.deps.indexedDB.open(this.databaseName, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(KEY_STORE)) open.result.createObjectStore(KEY_STORE);
    };
    return request(open);
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.openDatabase();
    try {
      const existing = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
      if (existing) return existing as CryptoKey;
      const created = (await this.deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])) as CryptoKey;
      try {
        // `add` fails if another tab saved its key first; that key then wins.
        await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, KEY_ID));
        return created;
      } catch {
        const winner = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
        if (winner) return winner as CryptoKey;
        throw new Error('could not save the secure store key');
      }
    } finally {
      db.close();
    }
  }
}

/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The browser store on Node's own Web Crypto, with fake-indexeddb in place of the browser's
// IndexedDB (Node's structuredClone keeps the CryptoKey, as a browser's IndexedDB does).
import { IDBFactory } from 'fake-indexeddb';
import { nodeOriginals } from '../../test/nodeOriginals';
import { WebCryptoSecureStore } from './webSecureStore';

const node = nodeOriginals();
/**
 * Kept so that afterAll can put the global back once the tests of this file are done.
 */
const realStructuredClone = globalThis.structuredClone;

beforeAll(() => {
  globalThis.structuredClone = node.structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = realStructuredClone;
});

/**
 * An in-memory localStorage. The map is public so tests can inspect and alter the raw entries
 * behind the store's back. A missing entry must give null, not undefined, because the store
 * compares with null exactly.
 */
class MapStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/**
 * By default each call gets its own empty database and storage. Passing the same pair to two calls
 * imitates a page reload, and passing only the same storage imitates a lost key. The fake random
 * source also records each IV it hands out.
 */
function setup(indexedDB = new IDBFactory(), storage = new MapStorage()) {
  const ivs: string[] = [];
  const store = new WebCryptoSecureStore({
    indexedDB,
    storage,
    subtle: node.crypto.subtle,
    getRandomValues: (array) => {
      const filled = node.crypto.getRandomValues(array);
      // Saved as hex text, so the record holds the bytes as they were at that moment and IVs can
      // be compared as plain strings.
      ivs.push(Buffer.from(filled).toString('hex'));
      return filled;
    },
  });
  return { store, storage, indexedDB, ivs };
}

/**
 * Reads the key straight from the database, bypassing the store. The database, object store and
 * entry names must match the store's defaults. Call it only after a store has used its key: with
 * no upgrade handler here, opening a new database would create one without the "keys" object
 * store, and the transaction would throw.
 */
async function storedKey(indexedDB: IDBFactory): Promise<CryptoKey> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('kinroll-secure-store', 1);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const key = await new Promise<CryptoKey>((resolve, reject) => {
    const get = db.transaction('keys', 'readonly').objectStore('keys').get('value-key');
    get.onsuccess = () => resolve(get.result as CryptoKey);
    get.onerror = () => reject(get.error);
  });
  db.close();
  return key;
}

describe('web secure store', () => {
  it('reads back what it wrote, and nothing after delete', async () => {
    const { store } = setup();
    expect(await store.getItem('memberId')).toBeNull();
    await store.setItem('memberId', '42');
    await store.setItem('loginResponse', '{"user_name":"Ravi Kumar","role_name":"Members"}');
    expect(await store.getItem('memberId')).toBe('42');
    expect(await store.getItem('loginResponse')).toBe('{"user_name":"Ravi Kumar","role_name":"Members"}');
    await store.deleteItem('memberId');
    expect(await store.getItem('memberId')).toBeNull();
  });

  it('keeps no clear text at rest and uses a fresh 96-bit IV for every write', async () => {
    const { store, storage, ivs } = setup();
    const secret = 'tok-very-secret-123';
    await store.setItem('authToken', secret);
    const first = storage.map.get('kinroll.secure.authToken') as string;
    await store.setItem('authToken', secret);
    const second = storage.map.get('kinroll.secure.authToken') as string;

    // The entry is searched both as text and decoded, because base64 alone would hide the secret
    // from the first check. Latin1 maps every byte to one character, so the ASCII secret would be
    // found if it were there.
    for (const stored of [first, second]) {
      expect(stored).not.toContain(secret);
      expect(Buffer.from(stored.split('.')[2], 'base64').toString('latin1')).not.toContain(secret);
    }
    // The same value goes twice under the same name and key, so the difference between the entries
    // comes from the IV.
    expect(first).not.toBe(second);
    expect(ivs).toHaveLength(2);
    expect(ivs[0]).not.toBe(ivs[1]);
    // The middle part is the IV: 12 bytes of 8 bits make 96.
    expect(Buffer.from(first.split('.')[1], 'base64')).toHaveLength(12);
  });

  it('keeps its AES-GCM key non-extractable in IndexedDB and reuses it across instances', async () => {
    const indexedDB = new IDBFactory();
    const storage = new MapStorage();
    // The write comes first because the key is generated only on first use; before it there would
    // be no key to read.
    await setup(indexedDB, storage).store.setItem('roleId', '3');
    const key = await storedKey(indexedDB);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(node.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // A new page load (new store object) decrypts with the same stored key.
    expect(await setup(indexedDB, storage).store.getItem('roleId')).toBe('3');
  });

  it('drops a value that was tampered with or moved to another key', async () => {
    const { store, storage } = setup();
    await store.setItem('roleName', 'Members');
    await store.setItem('memberId', '12');
    // This entry is intact and was made with the right key, but with "roleName" as its additional
    // data. Read as "memberId" it fails authentication, so the store returns null and removes the
    // entry.
    const moved = storage.map.get('kinroll.secure.roleName') as string;
    storage.map.set('kinroll.secure.memberId', moved);
    expect(await store.getItem('memberId')).toBeNull();
    expect(storage.map.has('kinroll.secure.memberId')).toBe(false);

    const [format, iv, cipher] = (storage.map.get('kinroll.secure.roleName') as string).split('.');
    const bytes = Buffer.from(cipher, 'base64');
    // Flips one bit of the first ciphertext byte. Format and IV stay valid, so the entry passes
    // the three-part check and is refused by the AES-GCM tag during decryption, not returned as
    // altered text.
    bytes[0] ^= 1;
    storage.map.set('kinroll.secure.roleName', `${format}.${iv}.${bytes.toString('base64')}`);
    expect(await store.getItem('roleName')).toBeNull();
  });

  it('cannot read values once its key is gone (site data partly cleared)', async () => {
    const storage = new MapStorage();
    // The storage is shared but each store gets an empty database, so the second one generates a
    // different key. The read must end in null instead of an error, which leaves the caller as if
    // nothing had been saved.
    await setup(new IDBFactory(), storage).store.setItem('villageId', '5');
    expect(await setup(new IDBFactory(), storage).store.getItem('villageId')).toBeNull();
  });
});

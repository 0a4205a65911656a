/*
 * Tests the storage cache, and the sign-out that clears session keys through it, against an
 * in-memory platform store. That store logs its calls, can be switched to fail, and lets a case
 * change its values behind the cache's back, which shows whether an answer came from the cache or
 * the store. The cache is shared by the whole module and outlives a single test, so it is emptied
 * together with the store before each case.
 */
import { AuthService } from '../../common/AuthService';
import { testPlatform } from '../../../test/memoryPlatform';
import { AppStorage, StorageKeys } from './AppStorage';

const store = testPlatform.secureStore;

beforeEach(() => {
  store.reset();
  AppStorage.resetCacheForTests();
});

const storeReads = (key: string) => store.calls.filter((c) => c.op === 'get' && c.key === key).length;

describe('AppStorage cache', () => {
  it('caches an absent key, and a later write replaces the cached absence', async () => {
    expect(await AppStorage.read('memberId')).toBeUndefined();
    // Put straight into the store, so `AppStorage` cannot notice it: the next read must still
    // answer from the cached absence.
    store.values.set('memberId', 'sneaked in');
    expect(await AppStorage.read('memberId')).toBeUndefined();
    expect(storeReads('memberId')).toBe(1);
    await AppStorage.write('memberId', '42');
    expect(await AppStorage.read('memberId')).toBe('42');
    // Still one store read: the write put "42" in the cache itself.
    expect(storeReads('memberId')).toBe(1);
  });

  it('serves a read value from the cache afterwards', async () => {
    store.values.set('roleId', '3');
    expect(await AppStorage.read('roleId')).toBe('3');
    store.values.set('roleId', '4');
    expect(await AppStorage.read('roleId')).toBe('3');
    // The cached 3 and the stored 4 now differ, and `direct` must give the stored one.
    expect(await AppStorage.direct.read('roleId')).toBe('4');
  });

  it.each([undefined, null])('write of %p neither stores nor caches; the older value stays', async (missing) => {
    await AppStorage.write('userName', 'Ravi');
    // Drops the first write from the log, so the empty log below speaks for the missing value
    // alone.
    store.calls.length = 0;
    await AppStorage.write('userName', missing);
    expect(store.calls).toEqual([]);
    expect(await AppStorage.read('userName')).toBe('Ravi');
    expect(await AppStorage.direct.read('userName')).toBe('Ravi');
  });

  it('gives nothing on a failing read and leaves the cache unchanged', async () => {
    store.values.set('villageId', '9');
    store.failReads = true;
    expect(await AppStorage.read('villageId')).toBeUndefined();
    store.failReads = false;
    // Had the failed read been cached as an absence, the stored 9 would stay hidden for the rest
    // of the run.
    expect(await AppStorage.read('villageId')).toBe('9');
  });

  it('swallows a failing write and keeps the old cache entry', async () => {
    await AppStorage.write('roleName', 'Members');
    store.failWrites = true;
    // The cache is set after the store write succeeds, so a throwing write skips that step and
    // "Members" remains.
    await expect(AppStorage.write('roleName', 'Village Admin')).resolves.toBeUndefined();
    store.failWrites = false;
    expect(await AppStorage.read('roleName')).toBe('Members');
  });

  it('makes a value written through it visible to a direct read', async () => {
    await AppStorage.write('loginResponse', '{"status":1}');
    expect(await AppStorage.direct.read('loginResponse')).toBe('{"status":1}');
  });
});

describe('AuthService.logout', () => {
  it('removes the session keys in order and keeps userName and firebaseToken', async () => {
    const all = Object.values(StorageKeys);
    // Fills every key, including those a sign-out keeps, so the checks below can tell removed from
    // untouched.
    for (const key of all) await AppStorage.write(key, `value of ${key}`);
    for (const key of all) await AppStorage.read(key);
    store.calls.length = 0;

    await AuthService.logout();

    // The whole log is compared, so an extra read, an extra delete or a changed order would fail.
    expect(store.calls.map((c) => `${c.op}:${c.key}`)).toEqual(
      [
        'loginResponse',
        'roleName',
        'roleId',
        'villageId',
        'memberId',
        'dropdownResponse',
        'villageResponse',
        'templeResponse',
        'businessResponse',
        'authToken',
      ].map((k) => `delete:${k}`),
    );
    expect(await AppStorage.read('memberId')).toBeUndefined();
    expect(await AppStorage.read('authToken')).toBeUndefined();
    expect(await AppStorage.read('firebaseToken')).toBe('value of firebaseToken');
    // Read directly, since a cached copy would not prove that the store still holds the value.
    expect(await AppStorage.direct.read('userName')).toBe('value of userName');
  });

  it('goes on with the other keys when one delete fails, and forgets the cached values', async () => {
    await AppStorage.write('memberId', '42');
    await AppStorage.read('memberId');
    store.failWrites = true;
    await expect(AuthService.logout()).resolves.toBeUndefined();
    // `remove` catches a store error and still caches the key as absent, so `logout` gets through
    // all ten keys while the failure switch stays on.
    expect(store.calls.filter((c) => c.op === 'delete')).toHaveLength(10);
    store.failWrites = false;
    store.values.delete('memberId');
    expect(await AppStorage.read('memberId')).toBeUndefined();
  });
});

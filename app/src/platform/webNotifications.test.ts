// Notifications in the browser build: no push token, never a permission prompt of its own, and
// local notifications only where the site may already show them.
import { type BrowserNotifications, webNotifications } from './webNotifications';

/**
 * Builds a fresh fake Notification class with its own record of what was shown, so calls do not
 * affect each other. The permission is fixed when the class is made.
 */
function browserApi(permission: 'default' | 'denied' | 'granted') {
  const shown: Array<{ title: string; options?: { body?: string; tag?: string } }> = [];
  // The adapter's BrowserNotifications type has no such member; the mock exists so a test can
  // prove it is never called.
  const requestPermission = jest.fn();
  class FakeNotification {
    /**
     * Static, because the adapter reads the permission from the class itself before it constructs
     * anything.
     */
    static permission = permission;
    static requestPermission = requestPermission;
    /**
     * Constructing a notification is what displays it in a browser, so recording the constructor's
     * arguments is enough to tell what was shown.
     */
    constructor(title: string, options?: { body?: string; tag?: string }) {
      shown.push({ title, options });
    }
  }
  return { api: FakeNotification as unknown as BrowserNotifications, shown, requestPermission };
}

describe('browser notifications', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'undetermined'],
  ] as const)('site permission %s reads as %s, without a prompt', async (state, expected) => {
    const { api, requestPermission } = browserApi(state);
    await expect(webNotifications(() => api).requestPermission()).resolves.toBe(expected);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('has no push token, so no message handlers are ever needed', async () => {
    const { api } = browserApi('granted');
    await expect(webNotifications(() => api).getDeviceToken()).resolves.toBeNull();
  });

  it('shows a notification only when the site may already notify; the same id replaces', async () => {
    // Both states short of "granted" must stay silent: "default" means the user has not decided,
    // and showing must not turn into asking.
    for (const state of ['default', 'denied'] as const) {
      const { api, shown } = browserApi(state);
      await webNotifications(() => api).show({ id: 0, title: 'T', body: 'B', channelId: 'high_channel' });
      expect(shown).toEqual([]);
    }
    const { api, shown } = browserApi('granted');
    const adapter = webNotifications(() => api);
    await adapter.show({ id: 0, title: 'First', body: 'one', channelId: 'high_channel' });
    // The fake only records, so both calls appear in the list. Replacement is proved by the equal
    // tag: id 0 gives "kinroll-0" both times, which also shows that a zero id is not taken for a
    // missing one.
    await adapter.show({ id: 0, title: 'Second', body: 'two', channelId: 'high_channel' });
    expect(shown).toEqual([
      { title: 'First', options: { body: 'one', tag: 'kinroll-0' } },
      { title: 'Second', options: { body: 'two', tag: 'kinroll-0' } },
    ]);
  });

  // With no API the permission is undefined, which must read as "denied" and not as
  // "undetermined", since there is nothing to ask. Showing resolves quietly instead of failing.
  it('a browser without the Notification API reads as denied and shows nothing', async () => {
    const adapter = webNotifications(() => undefined);
    await expect(adapter.requestPermission()).resolves.toBe('denied');
    await expect(adapter.show({ id: 0, title: 'T', body: 'B', channelId: 'high_channel' })).resolves.toBeUndefined();
  });
});

// The browser's share sheet and clipboard: which one a text goes to, and what the caller learns.
import { browserSharing } from './webSharing';

/**
 * Runs `browserSharing` against hand-made navigator and window objects that record what they are
 * given. The fake's `share` resolves, rejects as a closed sheet or rejects with another error, and
 * only a resolved call lands in `shared`. Leaving out `share` or `canShare` makes that member
 * undefined, while the clipboard is present unless the option is false. The link cases pass no
 * navigator, since `openLink` uses only the window.
 */
function fakeNavigator(options: { share?: 'ok' | 'abort' | 'fail'; canShare?: boolean; clipboard?: boolean }) {
  const copied: string[] = [];
  const shared: string[] = [];
  const nav = {
    clipboard: options.clipboard === false ? undefined : { writeText: async (text: string) => void copied.push(text) },
    share:
      options.share === undefined
        ? undefined
        : async ({ text }: { text: string }) => {
            if (options.share === 'abort') throw Object.assign(new Error('closed'), { name: 'AbortError' });
            if (options.share === 'fail') throw Object.assign(new Error('not allowed'), { name: 'NotAllowedError' });
            shared.push(text);
          },
    canShare: options.canShare === undefined ? undefined : () => options.canShare as boolean,
  };
  return { nav, copied, shared };
}

describe('browser sharing', () => {
  // "abort" and "fail" differ only in the error's name, and that alone decides between stopping
  // and copying. In the `canShare: false` row `share` would succeed, so the empty `shared` list
  // proves it was not called.
  it.each([
    // navigator, outcome, shared, copied
    [{ share: 'ok' }, 'shared', ['hello'], []],
    [{ share: 'abort' }, 'dismissed', [], []],
    [{ share: 'fail' }, 'copied', [], ['hello']],
    [{ share: 'ok', canShare: false }, 'copied', [], ['hello']],
    [{}, 'copied', [], ['hello']],
  ] as const)('%j shares as %s', async (options, outcome, shared, copied) => {
    const fake = fakeNavigator(options);
    await expect(browserSharing(fake.nav).shareText('hello')).resolves.toBe(outcome);
    expect(fake.shared).toEqual(shared);
    expect(fake.copied).toEqual(copied);
  });

  it('copies through navigator.clipboard, and fails where there is none', async () => {
    const fake = fakeNavigator({});
    await browserSharing(fake.nav).copyText('abc');
    expect(fake.copied).toEqual(['abc']);
    await expect(browserSharing(fakeNavigator({ clipboard: false }).nav).copyText('abc')).rejects.toThrow(/clipboard/);
    // With no navigator there is no `share` either, so `shareText` falls through to copying and
    // passes on the clipboard's error.
    await expect(browserSharing(undefined).shareText('abc')).rejects.toThrow(/clipboard/);
  });
});

describe('browser links', () => {
  it.each([
    ['https://wa.me/919443012345', '_blank', 'noopener,noreferrer'],
    ['tel:+919443012345', '_self', ''],
    ['mailto:ravi@example.in', '_self', ''],
  ])('%s opens with target %s', async (url, target, features) => {
    const opened: unknown[][] = [];
    const sharing = browserSharing(undefined, () => ({ open: (...args: unknown[]) => void opened.push(args) }));
    await sharing.openLink(url);
    // Comparing the whole list also proves that `open` was called exactly once.
    expect(opened).toEqual([[url, target, features]]);
  });
});

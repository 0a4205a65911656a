// The clipboard and share sheet in the browser: `navigator.share` where the browser has one (phones),
// else the text goes to `navigator.clipboard`.
import type { ShareOutcome, SharingAdapter } from './types';

interface BrowserWindow {
  open(url: string, target: string, features: string): unknown;
}

interface BrowserNavigator {
  clipboard?: { writeText(text: string): Promise<void> };
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
}

export function browserSharing(
  nav: BrowserNavigator | undefined,
  win?: () => BrowserWindow | undefined,
): SharingAdapter {
  const copyText = async (text: string): Promise<void> => {
    if (!nav?.clipboard) throw new Error('the clipboard is not available on this page');
    await nav.clipboard.writeText(text);
  };
  return {
    copyText,
    async shareText(text: string): Promise<ShareOutcome> {
      const data = { text };
      if (typeof nav?.share === 'function' && (nav.canShare?.(data) ?? true)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (err) {
          // Closing the sheet rejects with AbortError; anything else falls back to copying.
          if (err instanceof Error && err.name === 'AbortError') return 'dismissed';
        }
      }
      await copyText(text);
      return 'copied';
    },
    async openLink(url: string): Promise<void> {
      const target = win?.();
      if (!target) throw new Error('links cannot be opened here');
      // A web page in a new tab that cannot reach back into this page; a call or an e-mail
      // (tel:, mailto:) goes to the program that handles it, and this page stays.
      if (/^https?:/i.test(url)) target.open(url, '_blank', 'noopener,noreferrer');
      else target.open(url, '_self', '');
    },
  };
}

// The service's base URL, the app's only setting: EXPO_PUBLIC_API_BASE_URL (inlined by Expo at
// build time). Without it the browser build talks to the origin that served it, under /api/.
// Plain http is refused except for loopback hosts (and, in development builds, 10.0.2.2, the
// Android emulator's address of the host machine), so sign-in data never travels in clear text.

export class BaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BaseUrlError';
  }
}

const URL_SHAPE = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(\[[0-9a-fA-F:.]+\]|[^/:?#@\s[\]]+)(?::(\d{1,5}))?(\/[^?#\s]*)?$/;

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]') return true;
  const octets = h.split('.');
  return octets.length === 4 && octets[0] === '127' && octets.every((o) => /^\d{1,3}$/.test(o) && Number(o) <= 255);
}

/**
 * Checks a base URL and gives it with a trailing slash. Throws `BaseUrlError` for anything but
 * an https URL, or an http URL of a loopback host (10.0.2.2 too when `isDev`).
 */
export function checkBaseUrl(url: string, isDev: boolean): string {
  const match = URL_SHAPE.exec(url.trim());
  if (!match) throw new BaseUrlError(`The service base URL "${url}" is not an absolute http(s) URL`);
  const scheme = match[1].toLowerCase();
  const host = match[2];
  if (scheme !== 'https') {
    const allowedHttp = scheme === 'http' && (isLoopbackHost(host) || (isDev && host === '10.0.2.2'));
    if (!allowedHttp) {
      throw new BaseUrlError(
        `The service base URL "${url}" must use https (plain http is allowed only for loopback hosts` +
          `${isDev ? ' and 10.0.2.2' : ''})`,
      );
    }
  }
  const trimmed = url.trim();
  return trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
}

export interface BaseUrlSources {
  /** The EXPO_PUBLIC_API_BASE_URL setting, if any. */
  configured?: string;
  /** The page's origin in the browser build (undefined on a device). */
  webOrigin?: string;
  isDev: boolean;
}

/** Applies the base-URL rule to its sources. */
export function resolveBaseUrl({ configured, webOrigin, isDev }: BaseUrlSources): string {
  if (configured !== undefined && configured.trim() !== '') return checkBaseUrl(configured, isDev);
  if (webOrigin) return checkBaseUrl(`${webOrigin}/api/`, isDev);
  throw new BaseUrlError('EXPO_PUBLIC_API_BASE_URL is not set: the app does not know its service');
}

function currentWebOrigin(): string | undefined {
  const g = globalThis as { document?: unknown; location?: { origin?: unknown } };
  if (g.document === undefined) return undefined;
  const origin = g.location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

let override: string | undefined;
let resolved: string | undefined;

/** Sets the base URL in code (tests, tools); checked at once. */
export function configureBaseUrl(url: string | undefined): void {
  override = url === undefined ? undefined : checkBaseUrl(url, isDevBuild());
  resolved = undefined;
}

function isDevBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

/** The base URL (ends in "/"); throws `BaseUrlError` when there is no valid one. */
export function getBaseUrl(): string {
  if (override !== undefined) return override;
  if (resolved === undefined) {
    resolved = resolveBaseUrl({
      // Written out in full so that Expo inlines the value into the bundle.
      configured: process.env.EXPO_PUBLIC_API_BASE_URL,
      webOrigin: currentWebOrigin(),
      isDev: isDevBuild(),
    });
  }
  return resolved;
}

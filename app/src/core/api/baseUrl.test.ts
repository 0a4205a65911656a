/*
 * Runs a table of URLs through `checkBaseUrl` with the build kind as second input, then
 * `resolveBaseUrl` with its sources passed as plain arguments, so neither the environment nor a
 * page is consulted. Accepted URLs come back ending in a slash, and refusals surface as
 * `BaseUrlError`.
 */
import { BaseUrlError, checkBaseUrl, resolveBaseUrl } from './baseUrl';

describe('base URL rule', () => {
  // The host is compared whole: `127.0.0.1.evil.example` splits into six parts instead of four and
  // is refused, and `user@` already fails the URL shape.
  it.each<[string, boolean, string | null]>([
    // url, development build, accepted as (null: refused)
    ['https://kinroll.example.org/api/', false, 'https://kinroll.example.org/api/'],
    ['https://kinroll.example.org/api', false, 'https://kinroll.example.org/api/'],
    ['http://localhost:8080/api/', false, 'http://localhost:8080/api/'],
    ['http://127.0.0.1:8080/api/', false, 'http://127.0.0.1:8080/api/'],
    ['http://127.1.2.3/api/', false, 'http://127.1.2.3/api/'],
    ['http://[::1]:8080/api/', false, 'http://[::1]:8080/api/'],
    ['http://10.0.2.2:8080/api/', true, 'http://10.0.2.2:8080/api/'],
    ['http://10.0.2.2:8080/api/', false, null],
    ['http://kinroll.example.org/api/', true, null],
    ['http://192.168.1.5:8080/api/', true, null],
    ['http://127.0.0.1.evil.example/api/', true, null],
    ['http://localhost.evil.example/api/', true, null],
    ['http://user@127.0.0.1/api/', true, null],
    ['ftp://127.0.0.1/api/', true, null],
    ['kinroll.example.org/api/', false, null],
  ])('%s (dev %s) → %p', (url, isDev, expected) => {
    if (expected === null) expect(() => checkBaseUrl(url, isDev)).toThrow(BaseUrlError);
    else expect(checkBaseUrl(url, isDev)).toBe(expected);
  });

  it('uses the setting first, else the page origin with /api/, else refuses', () => {
    expect(
      resolveBaseUrl({ configured: 'https://a.example/api/', webOrigin: 'http://localhost:8080', isDev: false }),
    ).toBe('https://a.example/api/');
    // An empty setting counts as not set, so the page origin is used.
    expect(resolveBaseUrl({ configured: '', webOrigin: 'http://localhost:8080', isDev: false })).toBe(
      'http://localhost:8080/api/',
    );
    expect(resolveBaseUrl({ webOrigin: 'https://kinroll.example.org', isDev: false })).toBe(
      'https://kinroll.example.org/api/',
    );
    // The page origin gets no exemption from the https rule.
    expect(() => resolveBaseUrl({ webOrigin: 'http://192.168.1.5:8080', isDev: false })).toThrow(/https/);
    expect(() => resolveBaseUrl({ isDev: true })).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });
});

// What the service logs of a request: no secrets, and no searched names in its address.
// Secrets never reach the logs: the request serializer leaves headers out, and these paths are
// redacted wherever a plugin logs headers or a form.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  // @fastify/multipart traces its parser options, request headers included.
  '*.headers.authorization',
  '*.headers.cookie',
  'body.password',
  'body.old_password',
  'body.new_password',
  'token',
  'password',
];

/**
 * A request's path with the names of its query parameters but not their values: searches carry
 * names and e-mail addresses, which do not belong in logs.
 */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const names = url
    .slice(mark + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const name = pair.split('=')[0];
      try {
        return decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        return name;
      }
    });
  return `${url.slice(0, mark)}?${[...new Set(names)].map((n) => encodeURIComponent(n)).join('&')}`;
}

export function loggerOption(logger: boolean | object | undefined) {
  if (!logger) return false;
  const base = logger === true ? { level: 'info' } : logger;
  return {
    ...base,
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req: (request: { method: string; url: string; ip?: string; socket?: { remotePort?: number } }) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}

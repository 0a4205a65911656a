// The web build of the app at /, with its caching rules, and the answer to paths nobody serves.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { envelope, Messages } from './errors.ts';

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kinroll</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Kinroll</h1>
<p>The service is running, but the app is not built yet.</p>
<p>Run <code>npm run build:web</code> (or <code>npm start</code>, which builds it first) and reload this page.</p>
<p>The REST API answers under <code>/api/</code>.</p>
</body></html>
`;

/**
 * The web build names its scripts, pictures and the page's icon after their content (a 32-digit
 * hash), so a browser may keep those (and their precompressed copies) for a year; /favicon.ico
 * for a day; every other file (index.html above all) is checked each time.
 */
const HASHED_FILE = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.br|\.gz)?$/;

/** The icon browsers ask for by its fixed name (the page itself links one named after its content). */
const FIXED_ICON = /(^|\/)favicon\.ico(\.br|\.gz)?$/;

export function cacheControlFor(path: string): string {
  if (HASHED_FILE.test(path)) return 'public, max-age=31536000, immutable';
  // A day: a new icon shows by the next day, and the name is not asked for again meanwhile.
  if (FIXED_ICON.test(path)) return 'public, max-age=86400';
  return 'no-cache';
}

/**
 * Serves the web build in `staticDir` (none when null or missing) and answers unknown paths: an
 * envelope under /api/, the app's index page (it routes on the client) elsewhere.
 */
export async function serveWebBuild(app: FastifyInstance, staticDir: string | null): Promise<void> {
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz copies of its text files; those go out as they are.
      preCompressed: true,
      // Our own header below replaces the plugin's short max-age.
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return reply.code(404).send(envelope(Messages.unknownRequest));
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).type('text/plain').send('Not found');
    }
    // The app routes on the client: unknown paths get its index page.
    if (staticDir) {
      const index = join(staticDir, 'index.html');
      if (existsSync(index)) {
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(await readFile(index));
      }
    }
    return reply.code(200).type('text/html; charset=utf-8').send(notBuiltPage);
  });
}

// Serves the description at /api/openapi.json, and as a page to read at /api/docs (public: they
// say nothing a client could not learn).
import type { FastifyInstance } from 'fastify';
import { openApiText } from './document.ts';
import { documentPage } from './page.ts';

export function registerOpenApiRoute(app: FastifyInstance): void {
  let text: string | null = null;
  app.get('/api/openapi.json', { config: { public: true } }, async (_request, reply) => {
    text ??= openApiText();
    return reply.type('application/json; charset=utf-8').send(text);
  });
  let page: string | null = null;
  app.get('/api/docs', { config: { public: true } }, async (_request, reply) => {
    page ??= documentPage();
    // No script and nothing from elsewhere: the page's own styles only.
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .send(page);
  });
}

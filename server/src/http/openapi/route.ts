// Serves the description at /api/openapi.json (public: it says nothing a client could not learn).
import type { FastifyInstance } from 'fastify';
import { openApiText } from './document.ts';

export function registerOpenApiRoute(app: FastifyInstance): void {
  let text: string | null = null;
  app.get('/api/openapi.json', { config: { public: true } }, async (_request, reply) => {
    text ??= openApiText();
    return reply.type('application/json; charset=utf-8').send(text);
  });
}

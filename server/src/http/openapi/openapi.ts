// The description itself, as JSON and as a page (./route.ts serves them).
import { type RequestDoc } from './schema.ts';

/**
 * Neither request uses `result`: the first describes its JSON under `plain`, with the document's
 * own top-level keys, and the second names the content type of an HTML page under `page`.
 */
export const openApiRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/openapi.json',
    summary: 'This description (OpenAPI 3.1), as docs/openapi.json holds it.',
    access: 'public',
    plain: {
      type: 'object',
      required: ['openapi', 'info', 'paths'],
      properties: { openapi: { const: '3.1.0' }, info: { type: 'object' }, paths: { type: 'object' } },
    },
  },
  {
    method: 'GET',
    path: '/api/docs',
    summary: 'This description as a page to read in a browser (HTML).',
    access: 'public',
    page: 'text/html',
  },
];

// The imports kept for undo, and undoing one whole. The work is in ../register/undoImport.ts.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { textsOf } from '../i18n/language.ts';
import { listImports, undoImport } from '../register/undoImport.ts';
import { actorOf } from './common.ts';
import { bodyId, jsonBody } from './history.ts';

/**
 * Lists the imports for the signed-in actor and undoes one chosen by id; both handlers take the
 * actor from the request and hand it on with the database or the whole context.
 */
export function registerImportRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/imports', async (request) => {
    const actor = actorOf(request);
    const list = await listImports(ctx.db, actor);
    return { status: 1, message: 'Imports', result: { list } };
  });

  app.post('/api/undoimport', async (request) => {
    const actor = actorOf(request);
    const body = jsonBody(request, ['import_id']);
    const undone = await undoImport(ctx, actor, bodyId(body, 'import_id'));
    // The sentence is built from the two counts undoImport returned, and the same object is sent
    // whole as the result.
    return { status: 1, message: textsOf(request).imports.undone(undone.restored, undone.removed), result: undone };
  });
}

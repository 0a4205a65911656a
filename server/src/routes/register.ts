// The register as a spreadsheet: export (CSV or Excel, or the Excel template), and import (a check,
// then the save of the whole file in one transaction), for super admins and village admins.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { canAddMembers, isSuperAdmin } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { idParam, textParam } from '../http/input.ts';
import { cellText, type Cell } from '../register/cells.ts';
import { loadChoiceLists } from '../register/choices.ts';
import { HEADERS, templateRows, writeRegister } from '../register/exportRegister.ts';
import { planImport, type ImportIssue, type ImportPlan } from '../register/importRegister.ts';
import { FileFault, IMPORT_MAX_BYTES, readSheet, type Sheet } from '../register/readSheet.ts';
import { ImportAbandoned, registerLookup, saveImport, type SavedImport } from '../register/registerStore.ts';
import { CONTENT_TYPES, sheetWriter, type OutCell } from '../register/writeSheet.ts';
import { actorOf, formBody, query } from './common.ts';
import { textsOf, type ServiceTexts } from '../i18n/language.ts';

/** Rows of one file, after the header. */
export const IMPORT_MAX_ROWS = 100_000;
/** Errors and warnings listed in a reply (the error report has them all). */
export const LISTED_ISSUES = 1000;
/** Imports read and checked at once by this service; more wait their turn. */
const IMPORTS_AT_ONCE = 2;
/** Imports waiting beyond those; more are turned away. */
const IMPORTS_WAITING = 8;

const READ_LIMITS = { maxRows: IMPORT_MAX_ROWS, maxCellLength: 10_000, maxUnpackedBytes: 400 * 1024 * 1024 };

/** A file name for the Content-Disposition header: letters, digits, dots and dashes only. */
const safeName = (name: string) => name.replace(/[^A-Za-z0-9.-]+/g, '-').replace(/^-+|-+$/g, '') || 'register';

/** Characters a download's name keeps (its extension aside): a longer one keeps its start and its end. */
const MAX_DOWNLOAD_NAME = 100;

/** `name` within MAX_DOWNLOAD_NAME characters: its start, "…", and its last 20 (a date, "-errors"). */
function downloadName(name: string): string {
  const chars = [...name];
  if (chars.length <= MAX_DOWNLOAD_NAME) return name;
  return `${chars.slice(0, MAX_DOWNLOAD_NAME - 21).join('')}…${chars.slice(-20).join('')}`;
}

function attachment(reply: FastifyReply, format: 'csv' | 'xlsx', given: string) {
  const name = downloadName(given);
  reply
    .type(CONTENT_TYPES[format])
    .header(
      'content-disposition',
      `attachment; filename="${safeName(name)}.${format}"; filename*=UTF-8''${encodeURIComponent(`${name}.${format}`).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`,
    )
    .header('x-content-type-options', 'nosniff');
}

function scopeFor(actor: Actor, villageParam: number | undefined): { villageId: number } | 'all' {
  if (isSuperAdmin(actor)) return villageParam === undefined ? 'all' : { villageId: villageParam };
  if (actor.villageId === null) throw new Refusal((t) => t.register.noVillageToExport);
  // Asked for another village's members, an admin is told so (not handed their own instead).
  if (villageParam !== undefined && villageParam !== actor.villageId)
    throw new Refusal((t) => t.register.ownVillageOnly);
  return { villageId: actor.villageId };
}

/** A few at a time: each holds its file and its rows in memory while it is checked. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= IMPORTS_AT_ONCE) {
      if (this.waiting.length >= IMPORTS_WAITING) throw new Refusal(Messages.busy);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running += 1;
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

function fileOf(request: FastifyRequest): { file: Buffer; name: string; fields: Record<string, unknown> } {
  const body = formBody(request);
  const file = body.file;
  if (!Buffer.isBuffer(file)) throw new BadRequest('Choose a file to import (the form field "file").');
  const name = request.uploadNames?.file ?? 'register';
  return { file, name, fields: body };
}

function flag(fields: Record<string, unknown>, name: string): boolean {
  const value = textParam(fields, name) ?? '0';
  if (value !== '0' && value !== '1') throw new BadRequest(`The field "${name}" must be "0" or "1".`);
  return value === '1';
}

function replyOf(plan: ImportPlan, applied: boolean, t: ServiceTexts) {
  const n = (count: number) => count.toLocaleString('en');
  const result = {
    rows: plan.rows,
    added: plan.added,
    updated: plan.updated,
    unchanged: plan.unchanged,
    family_members: plan.family_members,
    errors: plan.errors.slice(0, LISTED_ISSUES),
    warnings: plan.warnings.slice(0, LISTED_ISSUES),
    error_rows: plan.errorRows,
    error_count: plan.errors.length,
    warning_count: plan.warnings.length,
  };
  if (plan.errors.length > 0) {
    return {
      status: 0,
      message: t.register.rowsFailed(n(plan.errorRows)),
      result,
    };
  }
  return {
    status: 1,
    message: (applied ? t.register.imported : t.register.canImport)(n(plan.added), n(plan.updated), n(plan.unchanged)),
    result,
  };
}

/** The file as it came, with an "Errors" column: each row's errors, and its warnings after them. */
async function sendReport(reply: FastifyReply, sheet: Sheet, plan: ImportPlan, name: string) {
  const notes = new Map<number, string[]>();
  const note = (issue: ImportIssue, prefix: string) => {
    const list = notes.get(issue.row) ?? [];
    list.push(`${prefix}${issue.column}: ${issue.message}`);
    notes.set(issue.row, list);
  };
  for (const e of plan.errors) note(e, '');
  for (const w of plan.warnings) note(w, 'Warning: ');
  const [header, ...rows] = sheet.rows;
  const errorsAt = header.cells.findIndex((c) => cellText(c).toLowerCase() === 'errors');
  const width = Math.max(errorsAt < 0 ? header.cells.length : errorsAt, ...rows.map((r) => r.cells.length));
  const out = (cells: Cell[]): OutCell[] => {
    const written: OutCell[] = [];
    for (let i = 0; i < width; i++) {
      const c = cells[i] ?? null;
      written.push(i === errorsAt ? null : c === null || typeof c === 'number' ? c : cellText(c));
    }
    return written;
  };
  const headers = out(header.cells).map((c) => (c === null ? '' : String(c)));
  // An old Excel or OpenDocument file comes back as an Excel workbook.
  const format = sheet.format === 'csv' ? 'csv' : 'xlsx';
  const writer = sheetWriter(format, [...headers, 'Errors']);
  attachment(reply, format, `${name.replace(/\.(csv|xlsx|xls|ods)$/i, '')}-errors`);
  void (async () => {
    try {
      let last = header.row;
      for (const r of rows) {
        // Rows keep the numbers the errors name: the empty rows between them come back empty.
        for (let gap = last + 1; gap < r.row; gap++) await writer.row([]);
        await writer.row([...out(r.cells), (notes.get(r.row) ?? []).join('\n')]);
        last = r.row;
      }
      await writer.end();
    } catch (err) {
      writer.abort(err as Error);
    }
  })();
  return reply.send(writer.output);
}

export function registerRegisterRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const turns = new Turns();

  app.get('/api/exportmembers', async (request, reply) => {
    const actor = actorOf(request);
    if (!canAddMembers(actor)) throw new Refusal(Messages.notAllowed);
    const q = query(request);
    const format = textParam(q, 'format') ?? 'csv';
    if (format !== 'csv' && format !== 'xlsx') throw new BadRequest('The field "format" must be "csv" or "xlsx".');
    const template = (textParam(q, 'template') ?? '0') === '1';
    const lists = await loadChoiceLists(db);
    const writer = sheetWriter(format, HEADERS);
    if (template) {
      attachment(reply, format, 'kinroll-members-template');
      void (async () => {
        for (const row of templateRows(lists)) await writer.row(row);
        await writer.end();
      })().catch((err) => writer.abort(err));
      return reply.send(writer.output);
    }
    const scope = scopeFor(actor, idParam(q, 'village_id'));
    const village = scope === 'all' ? null : lists.get('village', String(scope.villageId));
    if (scope !== 'all' && !village) throw new Refusal((t) => t.register.villageNotFound);
    const day = new Date(ctx.now()).toISOString().slice(0, 10);
    attachment(reply, format, `kinroll-members-${village ? `${village.name}-` : ''}${day}`);
    let closed = false;
    request.raw.once('close', () => {
      if (!reply.raw.writableFinished) closed = true;
    });
    void (async () => {
      try {
        // One snapshot throughout: a member changed meanwhile is written once, as at the start.
        const counts = await ctx.engine.readSnapshot(db, (snapshot) =>
          writeRegister(snapshot, scope, lists, writer, () => closed),
        );
        if (closed) writer.abort();
        else {
          await writer.end();
          request.log.info({ ...counts, format }, 'register exported');
        }
      } catch (err) {
        request.log.error({ err }, 'export failed');
        writer.abort(err as Error);
      }
    })();
    return reply.send(writer.output);
  });

  // Every import holds its file in memory from its first byte on: beyond the imports being checked
  // and those waiting, more are turned away before their files are read.
  let inFlight = 0;
  const admitted = new WeakSet<FastifyRequest>();
  const leave = async (request: FastifyRequest) => {
    if (admitted.delete(request)) inFlight -= 1;
  };
  app.post(
    '/api/importmembers',
    {
      config: { multipartOptions: { limits: { files: 1, fileSize: IMPORT_MAX_BYTES, parts: 6 } } },
      onRequest: async (request) => {
        if (inFlight >= IMPORTS_AT_ONCE + IMPORTS_WAITING) throw new Refusal(Messages.busy);
        inFlight += 1;
        admitted.add(request);
      },
      onResponse: leave,
      onRequestAbort: leave,
    },
    async (request, reply) => {
      const actor = actorOf(request);
      if (!canAddMembers(actor)) throw new Refusal(Messages.notAllowed);
      const { file, name, fields } = fileOf(request);
      const apply = flag(fields, 'apply');
      const report = flag(fields, 'report');
      return turns.run(async () => {
        let sheet: Sheet;
        try {
          sheet = await readSheet(file, READ_LIMITS, { sheet: textParam(fields, 'sheet') });
        } catch (err) {
          if (err instanceof FileFault) throw new BadRequest(err.message);
          throw err;
        }
        const check = async (on: typeof db) => {
          try {
            return await planImport({
              db: on,
              sheet,
              actor,
              lists: await loadChoiceLists(on),
              lookup: registerLookup(on),
            });
          } catch (err) {
            if (err instanceof FileFault) throw new BadRequest(err.message);
            throw err;
          }
        };
        if (report) return sendReport(reply, sheet, await check(db), name);
        if (!apply) return replyOf(await check(db), false, textsOf(request));
        // The save checks the file again and saves it set by set (see saveImport); a client that
        // goes away before it ends leaves nothing saved.
        const gone = new AbortController();
        reply.raw.once('close', () => {
          if (!reply.raw.writableFinished) gone.abort();
        });
        let saved: SavedImport;
        try {
          saved = await saveImport(ctx, { actor, fileName: name, check, signal: gone.signal });
        } catch (err) {
          if (!(err instanceof ImportAbandoned)) throw err;
          request.log.info({ file: name }, 'register import abandoned: the client went away');
          throw err;
        }
        const { plan, importId } = saved;
        request.log.info(
          { added: plan.added, updated: plan.updated, unchanged: plan.unchanged, errors: plan.errors.length },
          'register import',
        );
        const answer = replyOf(plan, true, textsOf(request));
        // The import kept for undo; null when nothing was saved.
        return { ...answer, result: { ...answer.result, import_id: importId } };
      });
    },
  );
}

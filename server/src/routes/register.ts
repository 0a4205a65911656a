// The register as a spreadsheet: export (CSV or Excel, or the Excel template), and import (a check,
// then the save of the whole file in one transaction), for super admins and village admins.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { writeAudit, writeTransaction } from '../context.ts';
import { canAddMembers, isSuperAdmin } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { BadRequest, envelope, Messages, Refusal } from '../http/errors.ts';
import { idParam, textParam } from '../http/input.ts';
import { cellText, type Cell } from '../register/cells.ts';
import { createNewEntries, fold, loadChoiceLists, type ChoiceLists } from '../register/choices.ts';
import { COLUMNS, keyOf } from '../register/catalog.ts';
import { choicesOf, rememberedMapping, rememberMapping } from '../register/mapping.ts';
import { HEADERS, templateRows, writeRegister } from '../register/exportRegister.ts';
import { groupIssues, planImport, type ImportIssue, type ImportPlan } from '../register/importRegister.ts';
import { filterDay, listScope, usableList } from '../members/memberLists.ts';
import { FileFault, IMPORT_MAX_BYTES, readSheet, type Sheet } from '../register/readSheet.ts';
import { ImportAbandoned, registerLookup, saveImport, type SavedImport } from '../register/registerStore.ts';
import { CONTENT_TYPES, sheetWriter, type OutCell } from '../register/writeSheet.ts';
import { actorOf, formBody, query } from './common.ts';
import { labelIn, textsOf, type ServiceTexts } from '../i18n/language.ts';

/** Rows of one file, after the header. */
export const IMPORT_MAX_ROWS = 100_000;
/** Errors and warnings listed in a reply (the error report has them all). */
export const LISTED_ISSUES = 1000;
/** Imports read and checked at once by this service; more wait their turn. */
const IMPORTS_AT_ONCE = 2;
/** Imports waiting beyond those; more are turned away. */
const IMPORTS_WAITING = 8;

/**
 * maxUnpackedBytes is needed beside the upload limit because an .xlsx file is a zip: a small
 * upload can unpack to far more. It comes to 419,430,400 bytes.
 */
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

export function attachment(reply: FastifyReply, format: 'csv' | 'xlsx', given: string) {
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

/** The import's own turn-away when too many are checked at once: HTTP 503, as a busy register. */
class ImportsBusy extends Error {}

/** A few at a time: each holds its file and its rows in memory while it is checked. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.running >= IMPORTS_AT_ONCE) {
      if (this.waiting.length >= IMPORTS_WAITING) throw new ImportsBusy();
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
  // A missing field counts as "0", but other words such as "true" are refused, so a mistyped
  // `apply` is not quietly taken for a mere check.
  const value = textParam(fields, name) ?? '0';
  if (value !== '0' && value !== '1') throw new BadRequest(`The field "${name}" must be "0" or "1".`);
  return value === '1';
}

/** The keys a mapping may choose, with their labels in the request's language. */
function mappingFields(t: ServiceTexts) {
  return COLUMNS.map((c) => {
    const key = keyOf(c);
    const label =
      t.register.columns[key] ??
      (c.member ? labelIn(t, c.member.key) : ((t.fields.family as Record<string, string>)[c.family!.key] ?? c.header));
    return { key, label, family: !c.member && !c.role };
  });
}

/** An issue as the reply lists it, in the reply's language. */
const issueIn = (t: ServiceTexts) => (issue: ImportIssue) => ({
  row: issue.row,
  column: issue.column,
  message: issue.say ? issue.say(t) : issue.message,
});

function replyOf(plan: ImportPlan, applied: boolean, t: ServiceTexts, importId: number | null = null) {
  const n = (count: number) => count.toLocaleString('en');
  const { remembered, ...mapping } = plan.mapping;
  const said = issueIn(t);
  const result = {
    rows: plan.rows,
    added: plan.added,
    updated: plan.updated,
    unchanged: plan.unchanged,
    family_members: plan.family_members,
    errors: plan.errors.slice(0, LISTED_ISSUES).map(said),
    warnings: plan.warnings.slice(0, LISTED_ISSUES).map(said),
    error_rows: plan.errorRows,
    error_count: plan.errors.length,
    warning_count: plan.warnings.length,
    mapping: { ...mapping, remembered, fields: mappingFields(t) },
    preview: plan.preview,
    error_groups: groupIssues(plan.errors.map(said), t.importRows.rowWord),
    warning_groups: groupIssues(plan.warnings.map(said), t.importRows.rowWord),
    skipped: plan.skippedRows.size,
    ...(applied ? { import_id: importId } : {}),
  };
  const skipping = plan.mode === 'skip_errors' && !plan.blocked;
  if (plan.errors.length > 0 && (!skipping || plan.added + plan.updated === 0)) {
    return { status: 0, message: t.register.rowsFailed(n(plan.errorRows)), result };
  }
  if (plan.added + plan.updated === 0) return { status: 1, message: t.register.nothingToImport, result };
  if (plan.errors.length > 0) {
    const say = applied ? t.register.importedSkipping : t.register.canImportSkipping;
    return { status: 1, message: say(n(plan.errorRows), n(plan.added), n(plan.updated), n(plan.unchanged)), result };
  }
  return {
    status: 1,
    message: (applied ? t.register.imported : t.register.canImport)(n(plan.added), n(plan.updated), n(plan.unchanged)),
    result,
  };
}

/** The file as it came, with an "Errors" column: each row's errors, and its warnings after them. */
async function sendReport(reply: FastifyReply, sheet: Sheet, plan: ImportPlan, name: string, t: ServiceTexts) {
  const notes = new Map<number, string[]>();
  const said = issueIn(t);
  const note = (issue: ImportIssue, prefix: string) => {
    const list = notes.get(issue.row) ?? [];
    list.push(`${prefix}${issue.column}: ${said(issue).message}`);
    notes.set(issue.row, list);
  };
  for (const e of plan.errors) note(e, '');
  for (const w of plan.warnings) note(w, t.importRows.warningPrefix);
  // From the header row on (title rows above it stay out); in skip mode only the rows left out,
  // ready to be corrected and imported again.
  const headerAt = sheet.rows.findIndex((r) => r.row === plan.headerRow);
  const header = sheet.rows[headerAt];
  const skipping = plan.mode === 'skip_errors';
  const rows = sheet.rows.slice(headerAt + 1).filter((r) => !skipping || plan.skippedRows.has(r.row));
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
        if (!skipping) for (let gap = last + 1; gap < r.row; gap++) await writer.row([]);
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

/** "The register is busy", HTTP 503, as a busy register answers anywhere. */
const busyReply = (request: FastifyRequest, reply: FastifyReply) =>
  reply.code(503).send(envelope(textsOf(request).messages.busy));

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
    // A saved list's members (`list_id`): the list's own scope and filters, the same columns.
    const listId = idParam(q, 'list_id');
    const saved = listId === undefined ? undefined : await usableList(db, actor, listId);
    const scope = saved ? listScope(saved) : scopeFor(actor, idParam(q, 'village_id'));
    const pick = saved ? { filters: saved.filters, search: saved.search, day: filterDay(ctx) } : undefined;
    const village = scope === 'all' ? null : lists.get('village', String(scope.villageId));
    if (scope !== 'all' && !village && !saved) throw new Refusal((t) => t.register.villageNotFound);
    const day = new Date(ctx.now()).toISOString().slice(0, 10);
    const named = saved ? `${saved.row.name}-` : village ? `${village.name}-` : '';
    attachment(reply, format, `kinroll-members-${named}${day}`);
    let closed = false;
    request.raw.once('close', () => {
      if (!reply.raw.writableFinished) closed = true;
    });
    void (async () => {
      try {
        // One snapshot throughout: a member changed meanwhile is written once, as at the start.
        const counts = await ctx.engine.readSnapshot(db, (snapshot) =>
          writeRegister(snapshot, scope, lists, writer, () => closed, pick),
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
      config: { multipartOptions: { limits: { files: 1, fileSize: IMPORT_MAX_BYTES, parts: 12 } } },
      onRequest: async (request, reply) => {
        if (inFlight >= IMPORTS_AT_ONCE + IMPORTS_WAITING) return busyReply(request, reply);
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
      const choices = choicesOf(fields, fold);
      const now = ctx.now();
      /** Every check is audited (who, which file, how many rows), saved or not. */
      const auditCheck = (plan: ImportPlan) =>
        writeTransaction(ctx, (trx) =>
          writeAudit(trx, now, {
            actorId: actor.memberId,
            action: 'register.check',
            entity: 'register',
            entityId: null,
            after: {
              file_name: name,
              rows: plan.rows,
              error_rows: plan.errorRows,
              mode: plan.mode,
              ...(report ? { report: true } : apply ? { apply: true } : {}),
            },
          }),
        );
      try {
        return await turns.run(async () => {
          let sheet: Sheet;
          try {
            sheet = await readSheet(file, READ_LIMITS, choices.sheet ? { sheet: choices.sheet } : {});
          } catch (err) {
            if (err instanceof FileFault) throw new BadRequest(err.message);
            throw err;
          }
          const check = async (on: typeof db, withoutDuplicates = false) => {
            const lists = await loadChoiceLists(on);
            try {
              const plan = await planImport({
                db: on,
                sheet,
                actor,
                lists,
                lookup: registerLookup(on),
                choices,
                remembered: (headings) => rememberedMapping(on, headings),
                thisYear: new Date(now).getUTCFullYear(),
                withoutDuplicates,
              });
              return { plan, lists };
            } catch (err) {
              if (err instanceof FileFault) throw new BadRequest(err.message);
              throw err;
            }
          };
          if (report) {
            const { plan } = await check(db);
            await auditCheck(plan);
            return sendReport(reply, sheet, plan, name, textsOf(request));
          }
          if (!apply) {
            const { plan } = await check(db);
            await auditCheck(plan);
            return replyOf(plan, false, textsOf(request));
          }
          // The save checks the file again and saves it set by set (see saveImport); a client that
          // goes away before it ends leaves nothing saved.
          const gone = new AbortController();
          reply.raw.once('close', () => {
            if (!reply.raw.writableFinished) gone.abort();
          });
          let saved: SavedImport;
          // The lists of the last check: they hold the entries it found to add.
          let checked: ChoiceLists | null = null;
          try {
            saved = await saveImport(ctx, {
              actor,
              fileName: name,
              check: async (on) => {
                const { plan, lists } = await check(on, true);
                checked = lists;
                return plan;
              },
              signal: gone.signal,
              // Inside the save's transaction: the mapping it was confirmed with, and the entries it
              // adds ("Add as a new village").
              beforeRows: async (trx, plan) => {
                await rememberMapping(trx, plan.remember.headings, plan.remember.mapping, actor.memberId, now);
                if (checked) await createNewEntries(trx, checked, plan.changes, actor.memberId, now);
              },
            });
          } catch (err) {
            if (!(err instanceof ImportAbandoned)) throw err;
            request.log.info({ file: name }, 'register import abandoned: the client went away');
            throw err;
          }
          const { plan, importId } = saved;
          if (importId === null) {
            // A file that changes nothing writes nothing but the mapping it was confirmed with.
            if (!plan.blocked) {
              await writeTransaction(ctx, (trx) =>
                rememberMapping(trx, plan.remember.headings, plan.remember.mapping, actor.memberId, now),
              );
            }
            await auditCheck(plan);
          }
          return replyOf(plan, true, textsOf(request), importId);
        });
      } catch (err) {
        if (err instanceof ImportsBusy) return busyReply(request, reply);
        throw err;
      }
    },
  );
}

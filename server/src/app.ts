// The Kinroll service: the REST API under /api/ and the web build of the app at /.
import Fastify, { type FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { openStorage, type StorageEngine } from './db/database.ts';
import { changeVersion, VersionedCache, type Ctx } from './context.ts';
import { ReplyCache } from './members/replyCache.ts';
import { requestBudgets, type Budgets } from './auth/budget.ts';
import { AuditRetention, DEFAULT_AUDIT_DAYS } from './audit.ts';
import { errorHandler } from './http/errorHandler.ts';
import {
  checkRequestTexts,
  compressReplies,
  DEFAULT_SIGN_IN_LIMIT,
  keepRepliesPrivate,
  limitRates,
  readForms,
  readJsonAsUtf8,
  requireSessions,
  sendSecurityHeaders,
  showReplies,
  type ReplyCheck,
} from './http/hooks.ts';
import { answerRepeatedWrites, IdempotentReplies } from './http/idempotency.ts';
import { loggerOption } from './http/logging.ts';
import { serveWebBuild } from './http/webBuild.ts';
import { registerOpenApiRoute } from './http/openapi/route.ts';
import { hostTimeZone } from './calendar.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerListRoutes } from './routes/lists.ts';
import { registerMemberRoutes } from './routes/members.ts';
import { registerDashboardRoutes } from './routes/dashboard.ts';
import { registerEventRoutes } from './routes/events.ts';
import { registerDuplicateRoutes } from './routes/duplicates.ts';
import { registerRegisterStatsRoutes } from './routes/registerStats.ts';
import { registerMemberListRoutes } from './routes/memberLists.ts';
import { registerBirthdayRoutes } from './routes/birthdays.ts';
import { registerHistoryRoutes } from './routes/history.ts';
import { registerMasterRoutes } from './routes/masters.ts';
import { registerSettingsRoutes } from './routes/settings.ts';
import { registerProposalRoutes } from './routes/proposals.ts';
import { registerJoinRequestRoutes } from './routes/joinRequests.ts';
import { registerRegisterRoutes } from './routes/register.ts';
import { registerImportRoutes } from './routes/imports.ts';
import { Notifier, type NotifierOptions } from './push/notifier.ts';
import { AnswerReminders } from './events/reminders.ts';
import { registerEventAnswerRoutes } from './routes/eventAnswers.ts';
import type { PushSender } from './push/sender.ts';
import { ensureOthers, seedDemoData, seedReferenceData } from './seed/demo.ts';

export interface BuildOptions {
  /** The SQLite file, or a postgres:// address. */
  dbFile: string;
  /** Connections kept to PostgreSQL. */
  poolSize?: number;
  /**
   * How long a write waits for a lock another connection holds (on PostgreSQL, any statement:
   * its sessions' lock_timeout) before the register is busy, in milliseconds (default 5000).
   */
  lockTimeoutMs?: number;
  /** PostgreSQL: the sessions' statement_timeout in milliseconds (default 30000; 0: none). */
  statementTimeoutMs?: number;
  /** Seed demo data into an empty database (default true). */
  seedDemo?: boolean;
  /** Password of the demo accounts (default "kinroll123"). */
  demoPassword?: string;
  /** The web build to serve at /; null serves none. */
  staticDir?: string | null;
  logger?: boolean | object;
  /** Requests per minute and client address; `false` turns the limit off. */
  rateLimit?: { max: number; timeWindow?: number } | false;
  /** Sign-ins per minute and client address (default DEFAULT_SIGN_IN_LIMIT); `false` turns it off. */
  signInLimit?: { max: number; timeWindow?: number } | false;
  /**
   * Which proxies to believe about the client's address (X-Forwarded-For), as Fastify's
   * `trustProxy` takes it: addresses or ranges, or a hop count. Default: none.
   */
  trustProxy?: string | string[] | number | false;
  /** Clock for sessions and sign-in lock-outs (tests move it). */
  now?: () => number;
  /** Kysely plugins around the queries of the requests (tests slow queries down with one). */
  queryPlugins?: KyselyPlugin[];
  /** Where push notifications go; null or absent turns them off. */
  pushSender?: PushSender | null;
  /** Batching and retries of push notifications (tests shorten the pauses). */
  pushOptions?: NotifierOptions;
  /**
   * Password changes, one-time passwords and saves of one's own record per account and address
   * in a minute (default DEFAULT_BUDGETS); `false` lifts them all.
   */
  budgets?: Partial<Budgets> | false;
  /** Days an audit entry is kept (default DEFAULT_AUDIT_DAYS); 0 keeps every entry. */
  auditDays?: number;
  /** How often the audit is pruned (default daily; tests shorten it). */
  auditPruneEveryMs?: number;
  /** The organisation's time zone, an IANA name (default: the host's). */
  timeZone?: string;
  /** Told of every route as it is registered (tests compare them with docs/openapi.json). */
  onRoute?: (route: { method: string; url: string }) => void;
  /** Shown every JSON reply before it is compressed (tests check them against docs/openapi.json). */
  checkReply?: ReplyCheck;
  /**
   * Called when a write sent with an Idempotency-Key has committed, before its reply is kept
   * (tests stop the process there).
   */
  afterKeyedCommit?: () => void;
  /** Idempotency-Keys kept per session (default MAX_KEYS_PER_SESSION in http/idempotency.ts). */
  keysPerSession?: number;
  /** How often the events' reminders are looked for (default a minute; tests shorten it). */
  reminderEveryMs?: number;
  /** Called after each look for reminders due (tests count them). */
  afterReminderCheck?: () => void;
}

// The defaults of the rate limits (settings.ts reads them from here).
export { DEFAULT_RATE_LIMIT, DEFAULT_SIGN_IN_LIMIT } from './http/hooks.ts';

const BODY_LIMIT = 256 * 1024;

/** A hop count trusts that many proxies nearest to the service, whatever their address. */
function trustProxyOption(trust: BuildOptions['trustProxy']) {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust ?? false;
}

/**
 * Opens the register's database and fills what an empty register needs: the option lists, and
 * the demo register when asked for. Instances starting together on one database take turns, so
 * an empty register is filled once.
 */
async function openRegister(options: BuildOptions, now: () => number): Promise<StorageEngine> {
  const engine = await openStorage(options.dbFile, {
    exclusive: true,
    poolSize: options.poolSize,
    lockTimeoutMs: options.lockTimeoutMs,
    statementTimeoutMs: options.statementTimeoutMs,
  });
  try {
    await engine.exclusive(async (db) => {
      await seedReferenceData(db);
      if (options.seedDemo ?? true) {
        await seedDemoData(db, { password: options.demoPassword ?? 'kinroll123', now: now() });
      }
      await ensureOthers(db);
    });
  } catch (err) {
    await engine.close().catch(() => undefined);
    throw engine.explainOpenError(err);
  }
  return engine;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const engine = await openRegister(options, now);
  const db = (options.queryPlugins ?? []).reduce((db, plugin) => db.withPlugin(plugin), engine.db);

  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(options.trustProxy),
  });
  const onRoute = options.onRoute;
  if (onRoute) {
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) onRoute({ method, url: route.url });
    });
  }
  const ctx: Ctx = {
    db,
    engine,
    now,
    pageStarts: new VersionedCache(() => changeVersion(engine.db, 'members')),
    dashboardCounts: new VersionedCache(() => changeVersion(engine.db, 'counts')),
    memberReplies: new ReplyCache(() => changeVersion(engine.db, 'entries')),
    notifier: new Notifier(
      db,
      options.pushSender ?? null,
      now,
      app.log,
      options.pushOptions,
      engine.kind === 'postgres',
    ),
    budgets: requestBudgets(options.budgets),
    timeZone: options.timeZone ?? hostTimeZone(),
  };
  ctx.notifier.announce();
  const retention = new AuditRetention(
    engine.db,
    options.auditDays ?? DEFAULT_AUDIT_DAYS,
    now,
    app.log,
    options.auditPruneEveryMs,
  );
  const reminders = new AnswerReminders(ctx, app.log, options.reminderEveryMs, options.afterReminderCheck);
  app.addHook('onClose', async () => {
    await reminders.close();
    // Messages still being sent need the database: they finish (without retrying) first, and
    // what is left stays in the outbox for the next start.
    await ctx.notifier.close();
    await retention.close();
    await engine.close();
  });
  app.addHook('onReady', async () => {
    retention.start();
    reminders.start();
    await ctx.notifier.start();
  });
  app.decorateRequest('actor', null);
  app.decorateRequest('sessionLookup', null);

  // Hooks run in the order they are added.
  const signInLimit = options.signInLimit ?? { max: DEFAULT_SIGN_IN_LIMIT };
  sendSecurityHeaders(app);
  if (options.checkReply) showReplies(app, options.checkReply);
  await compressReplies(app);
  await limitRates(app, options.rateLimit, signInLimit !== false);
  await readForms(app);
  readJsonAsUtf8(app);
  checkRequestTexts(app);
  keepRepliesPrivate(app);
  const replies = new IdempotentReplies({
    db,
    now,
    afterCommit: options.afterKeyedCommit,
    keysPerSession: options.keysPerSession,
  });
  requireSessions(app, ctx, (request) => replies.mayAnswerEnded(request));
  answerRepeatedWrites(app, replies);
  app.setErrorHandler(errorHandler(engine, options.dbFile));

  registerAuthRoutes(app, ctx, { signInLimit });
  registerListRoutes(app, ctx);
  registerMemberRoutes(app, ctx);
  registerDashboardRoutes(app, ctx);
  registerEventRoutes(app, ctx);
  registerEventAnswerRoutes(app, ctx);
  registerDuplicateRoutes(app, ctx);
  registerBirthdayRoutes(app, ctx);
  registerRegisterStatsRoutes(app, ctx);
  registerMemberListRoutes(app, ctx);
  registerHistoryRoutes(app, ctx);
  registerRegisterRoutes(app, ctx);
  registerImportRoutes(app, ctx);
  registerMasterRoutes(app, ctx);
  registerSettingsRoutes(app, ctx);
  registerProposalRoutes(app, ctx);
  registerJoinRequestRoutes(app, ctx);
  registerOpenApiRoute(app);

  await serveWebBuild(app, options.staticDir ?? null);
  return app;
}

// The reminder of an event that asks for answers: the day before it, from 18:00 in the
// organisation's time zone, those going or maybe are told "Tomorrow: <title> at <time>, <place>"
// in the language they answered in. A periodic check claims each event with a conditional update
// of its `reminded_on`, so however many instances run the check, one sends the reminder, once.
import type { FastifyBaseLogger } from 'fastify';
import { writeTransaction, type Ctx } from '../context.ts';
import { isoDayIn } from '../calendar.ts';
import { notifyAnswered } from './answers.ts';

/** The hour of the day before the event at which the reminder goes (organisation's time). */
export const REMINDER_HOUR = 18;
/** How often the service looks for reminders due. */
export const REMINDER_EVERY_MS = 60_000;

/** The hour (0 to 23) it is at `ms` in `timeZone`. */
function hourIn(timeZone: string, ms: number): number {
  const hour = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' })
    .formatToParts(ms)
    .find((p) => p.type === 'hour')?.value;
  return Number(hour ?? 0);
}

/** The day after the ISO day `day`. */
function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

export class AnswerReminders {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly ctx: Ctx,
    private readonly log: FastifyBaseLogger,
    private readonly everyMs = REMINDER_EVERY_MS,
    private readonly afterCheck?: () => void,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = this.check()
        .then(() => undefined)
        .catch((err: unknown) => this.log.error({ err }, 'event reminders failed'))
        .finally(() => {
          this.running = null;
          this.afterCheck?.();
        });
    }, this.everyMs);
    this.timer.unref?.();
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Sends the reminders due now; returns the events reminded by this instance. */
  async check(): Promise<number[]> {
    const { ctx } = this;
    const now = ctx.now();
    if (hourIn(ctx.timeZone, now) < REMINDER_HOUR) return [];
    const today = isoDayIn(ctx.timeZone, now);
    const due = await ctx.db
      .selectFrom('events')
      .select(['id', 'title', 'event_time', 'location'])
      .where('ask_answers', '=', 1)
      .where('starts_on', '=', nextDay(today))
      .where('status', '!=', 'Cancelled')
      .where('deleted_at', 'is', null)
      .where('reminded_on', 'is', null)
      .execute();
    const sent: number[] = [];
    for (const event of due) {
      // The claim and the notices are one write: a stop between them neither loses nor repeats the reminder.
      const claimed = await writeTransaction(ctx, async (trx) => {
        const claim = await trx
          .updateTable('events')
          .set({ reminded_on: today })
          .where('id', '=', event.id)
          .where('reminded_on', 'is', null)
          .executeTakeFirst();
        if (claim.numUpdatedRows === 0n) return false;
        await notifyAnswered(
          ctx,
          event.id,
          ['going', 'maybe'],
          (t) => ({
            title: t.answers.reminderTitle,
            body: t.answers.reminder(event.title, event.event_time, event.location),
          }),
          { event_id: String(event.id), kind: 'event.reminder' },
          trx,
        );
        return true;
      });
      if (!claimed) continue;
      sent.push(event.id);
      this.log.info({ eventId: event.id }, 'event reminder sent');
    }
    return sent;
  }
}

// Bench lines of an event's answers: 10,000 members answer one event within a minute (going,
// maybe or not going, some with guests), sent as fast as the service takes them with ANSWER_LOOPS
// requests on their way at once, each with its Idempotency-Key as the app sends it; then every
// answer is looked for in the register, and the event's kept count of people going is checked
// against the answers. The members' sessions are written straight into the register (10,000
// sign-ins would measure the password hashing instead).
//   npm run bench -w server -- --only answers
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { postgresSql, sqliteSql, type SyncSql } from '../test/support/syncSql.ts';
import type { Section } from './section.ts';

/**
 * An upper limit: a register with fewer members gives fewer answers, and the checks below count
 * against the members actually found.
 */
const ANSWERERS = Number(process.env.BENCH_ANSWERERS ?? 10_000);
const ANSWER_LOOPS = 32;
const WITHIN_MS = 60_000;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Resolves for any HTTP status, so the caller has to look at `status` and `body`; it rejects when
 * the request itself errors. Each call makes a new key, so no two posts pass for repeats of one
 * another.
 */
function post(port: number, path: string, token: string, body: unknown): Promise<{ status: number; body: string }> {
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': String(data.length),
          'idempotency-key': randomUUID(),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** Sessions for `members`, written in batches; returns their bearer tokens. */
function openSessions(sql: SyncSql, members: number[], now: number): string[] {
  // `tokens[i]` belongs to `members[i]`, an order the sending loops rely on. The table gets only
  // the SHA-256 of each token; the plain ones exist just in the returned array.
  const tokens = members.map(() => randomBytes(24).toString('base64url'));
  sql.transaction(() => {
    // Five values a row make 2,500 bound values a statement. One statement for 10,000 members
    // would need 50,000, more than SQLite takes by default.
    for (let i = 0; i < members.length; i += 500) {
      const batch = members.slice(i, i + 500);
      const values = batch.map(() => '(?, ?, ?, ?, ?)').join(', ');
      // `j` counts within the batch, so `i + j` finds the token: the first row of the second batch
      // uses `tokens[500]`.
      const args = batch.flatMap((id, j) => [
        createHash('sha256')
          .update(tokens[i + j])
          .digest('hex'),
        id,
        now,
        now,
        now + DAY,
      ]);
      sql
        .prepare(`INSERT INTO sessions (token_hash, member_id, created_at, last_seen_at, expires_at) VALUES ${values}`)
        .run(...args);
    }
  })();
  return tokens;
}

/**
 * Needs a service already listening on `ctx.port` over the database at `ctx.location`. A missed
 * goal comes back as text in the returned lines, not as an exception.
 */
export const answersSection: Section = {
  name: 'answers',
  async run(ctx) {
    const sql = ctx.location.startsWith('postgres') ? postgresSql(ctx.location) : sqliteSql(ctx.location);
    try {
      const now = Date.now();
      const members = (
        sql.prepare(`SELECT id FROM members WHERE deleted_at IS NULL ORDER BY id LIMIT ${ANSWERERS}`).all() as {
          id: number;
        }[]
      ).map((r) => Number(r.id));
      const tokens = openSessions(sql, members, now);
      // Thirty days ahead, written day-month-year in UTC: 5 March 2030 becomes 05-03-2030.
      const day = new Date(now + 30 * DAY);
      const date = `${String(day.getUTCDate()).padStart(2, '0')}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${day.getUTCFullYear()}`;
      const saved = await post(ctx.port, '/api/saveevent', ctx.superToken, {
        title: 'Annual festival',
        event_date: date,
        event_time: '06:00 PM',
        location: 'Temple grounds',
        ask_answers: true,
        answer_limit: null,
      });
      // A reply without an id gives NaN, which the next line turns into an error showing that
      // reply.
      const eventId = Number(/"id":(\d+)/.exec(saved.body)?.[1]);
      if (!eventId) throw new Error(`the event was not added: ${saved.body}`);

      // Of every five members three are going, one is maybe and one is not; those going bring 0, 1
      // or 2 guests. 10,000 members give 6,000 going with 6,000 guests, so 12,000 people.
      const answers = members.map((_, i) =>
        i % 5 === 4
          ? { event_id: eventId, answer: 'no' }
          : i % 5 === 3
            ? { event_id: eventId, answer: 'maybe' }
            : { event_id: eventId, answer: 'going', family_ids: [], guests: i % 3 },
      );
      let next = 0;
      let failed = 0;
      const latencies: number[] = [];
      const started = performance.now();
      await Promise.all(
        Array.from({ length: ANSWER_LOOPS }, async () => {
          while (next < members.length) {
            // No `await` stands between the check and the increment, so the loops sharing `next`
            // never take the same index.
            const i = next++;
            const t = performance.now();
            const reply = await post(ctx.port, '/api/answerevent', tokens[i], answers[i]);
            latencies.push(performance.now() - t);
            // Status 200 alone is not enough: the body must report success too. A failure is
            // counted and the loop goes on.
            if (reply.status !== 200 || !reply.body.includes('"status":1')) failed += 1;
          }
        }),
      );
      const elapsed = performance.now() - started;
      // The sum runs over all answers to the event, so it matches only if "maybe" and "no" rows
      // add no people. COALESCE turns the null sum of no rows into 0.
      const kept = sql
        .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(people), 0) AS p FROM event_answers WHERE event_id = ?')
        .get(eventId) as { n: number; p: number };
      const going = sql.prepare('SELECT going_people FROM events WHERE id = ?').get(eventId) as {
        going_people: number;
      };
      const expectedPeople = answers.reduce((n, a) => n + (a.answer === 'going' ? 1 + (a.guests ?? 0) : 0), 0);
      const everyKept = Number(kept.n) === members.length && Number(kept.p) === expectedPeople;
      const countRight = Number(going.going_people) === expectedPeople;
      latencies.sort((a, b) => a - b);
      // With 10,000 sorted times, 0.99 picks index 9,900; the `min` keeps a `q` of 1 inside the
      // array.
      const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1);
      const met = elapsed <= WITHIN_MS && failed === 0 && everyKept && countRight;
      return [
        `\nAnswers to one event (${ctx.label}): ${members.length.toLocaleString('en')} members, ${ANSWER_LOOPS} requests at once.`,
        `  ${(elapsed / 1000).toFixed(1)} s in all (${Math.round(members.length / (elapsed / 1000))} answers/s); ` +
          `median ${at(0.5)} ms, p99 ${at(0.99)} ms; refused or failed: ${failed}.`,
        `  Kept: ${Number(kept.n).toLocaleString('en')} of ${members.length.toLocaleString('en')} answers, ` +
          `${Number(kept.p).toLocaleString('en')} people going (expected ${expectedPeople.toLocaleString('en')}); ` +
          `the event's count: ${Number(going.going_people).toLocaleString('en')}.`,
        `Goal "${members.length.toLocaleString('en')} answers within a minute, every one kept": ${met ? 'met' : `missed (${(elapsed / 1000).toFixed(1)} s, ${failed} failed, kept ${everyKept}, count ${countRight})`}.`,
      ];
    } finally {
      // Closes the connection after an error too. The sessions and the event stay in the register.
      sql.close();
    }
  },
};

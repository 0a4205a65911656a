// The dashboards' statistics (`registerstats`): as kept between changes, and counted afresh
// (each request after a change of the counts' version, as after any save), for the whole
// register and the largest village, with the longest turn of the service's thread.
import { performance } from 'node:perf_hooks';
import { postgresSql, sqliteSql } from '../test/support/syncSql.ts';
import { get } from './http.ts';
import { measure, SHORT_SAMPLES, stats, watchThread, type Row } from './measure.ts';
import type { Section } from './section.ts';
import { MEMBERS } from './seedBench.ts';

const line = (r: Row) =>
  `  ${r.name.padEnd(52)} median ${r.median.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(6)} ms  ` +
  `longest turn ${(r.held ?? 0).toFixed(1)} ms${Number.isNaN(r.perSecond) ? '' : `  ${Math.round(r.perSecond)}/s`}`;

export const registerStatsSection: Section = {
  name: 'registerstats',
  async run(ctx) {
    const { port, location, superToken, adminToken } = ctx;
    const out = [
      `\nregisterstats at ${MEMBERS.toLocaleString('en')} members (goal: p99 under 20 ms, no turn over 20 ms)`,
    ];
    const cases: [string, string, string][] = [
      ['registerstats (all, super admin)', '/api/registerstats', superToken],
      ['registerstats (largest village, its admin)', '/api/registerstats', adminToken],
    ];
    for (const [name, path, token] of cases) out.push(line(await measure(port, `${name}, kept`, path, token)));
    // Counted afresh: another connection moves the counts' version before each request.
    const writer = /^postgres:/.test(location) ? postgresSql(location) : sqliteSql(location);
    const bump = writer.prepare("UPDATE change_versions SET version = version + 1 WHERE name = 'counts'");
    try {
      for (const [name, path, token] of cases) {
        const times: number[] = [];
        const watch = watchThread();
        for (let i = 0; i < SHORT_SAMPLES; i++) {
          bump.run();
          watch.mark();
          const t0 = performance.now();
          const reply = await get(port, path, token);
          times.push(performance.now() - t0);
          if (reply.status !== 200 || !reply.body.includes('"status":1')) throw new Error(`${name}: ${reply.status}`);
        }
        out.push(line({ name: `${name}, counted afresh`, ...stats(times), ...watch.done(), perSecond: Number.NaN }));
      }
    } finally {
      writer.close();
    }
    return out;
  },
};

// The member requests' lines: each request's latency one at a time, the longest turn of the
// service's thread meanwhile, and its throughput at CONCURRENCY clients, set against a plain
// Fastify route in this process; then pages asked for cold, short searches, dashboards right
// after writes, and on PostgreSQL what a second instance adds. Its rows are compared between
// the engines by bench.ts.
import Fastify from 'fastify';
import { BROWSER_ENCODINGS, getDecoded } from './http.ts';
import { instanceLines, printInstanceLines, type InstanceRow } from './instances.ts';
import { CLIENT_THREADS, CONCURRENCY, THROUGHPUT_MS } from './load.ts';
import { measure, measureFew, measureOnce, SAMPLES, type Row } from './measure.ts';
import { dashboardAfterMoves, dashboardAfterWrites, similarCases } from './members.ts';
import { sameBytesRoute } from './sameBytes.ts';
import type { Section } from './section.ts';
import { LARGEST } from './seedBench.ts';

export const requestsSection: Section = {
  name: 'requests',
  async run(ctx) {
    const { port, location, staticDir, superToken, adminToken, label } = ctx;
    const rows = ctx.rows;
    const lastPage = Math.ceil(LARGEST / 10);
    let instanceRows: InstanceRow[] = [];
    // Each line's own reference: a plain route sending the reply bytes that line got.
    const same = await sameBytesRoute();
    const withSame = async (row: Row, path: string, token?: string, encoding?: string): Promise<Row> => ({
      ...row,
      sameBytesPerSecond: (await same.measure(port, path, token, encoding)).perSecond,
    });
    // The same searches as a browser asks for them (compressed), next to the plain ones.
    const compressedCases: [string, string, string][] = [
      ['search "kavitha" (all), compressed', '/api/getmemberlist?search=kavitha&role_id=1&id=1&role_id=1', superToken],
      [
        'search "kumar" (largest village), compressed',
        '/api/getmemberlist?search=kumar&role_id=2&id=2&village_id=1&role_id=2',
        adminToken,
      ],
    ];
    {
      // The reference: a bare Fastify instance (no plugins, no hooks) in this process, answering a
      // small JSON object. Every member request's throughput is set against its throughput.
      const plain = Fastify();
      plain.get('/plain', async () => ({ status: 1, message: 'ok' }));
      await plain.listen({ port: 0, host: '127.0.0.1' });
      const plainPort = (plain.server.address() as { port: number }).port;

      rows.push(await measure(plainPort, 'plain Fastify route (reference)', '/plain'));
      await plain.close();
      rows.push(await measure(port, 'trivial route', '/bench/trivial'));
      const cases: [string, string, string][] = [
        ['list page 1 (largest village)', '/api/getmemberlist?page=1&limit=10&role_id=2&id=2&village_id=1', adminToken],
        [
          `list last page ${lastPage} (largest village)`,
          `/api/getmemberlist?page=${lastPage}&limit=10&role_id=2&id=2&village_id=1`,
          adminToken,
        ],
        ['list page 1 (all, super admin)', '/api/getmemberlist?page=1&limit=10&role_id=1&id=1', superToken],
        ['search "kavitha" (all)', '/api/getmemberlist?search=kavitha&role_id=1&id=1&role_id=1', superToken],
        [
          'search "ramesh raghavan" (all)',
          `/api/getmemberlist?search=${encodeURIComponent('ramesh raghavan')}&role_id=1&id=1`,
          superToken,
        ],
        [
          'search ".4242@" rare (all)',
          `/api/getmemberlist?search=${encodeURIComponent('.4242@')}&role_id=1&id=1`,
          superToken,
        ],
        ['search "an" common, short (all)', '/api/getmemberlist?search=an&role_id=1&id=1', superToken],
        [
          'search "kumar" (largest village)',
          '/api/getmemberlist?search=kumar&role_id=2&id=2&village_id=1&role_id=2',
          adminToken,
        ],
        ['editmember', '/api/editmember?id=12345', superToken],
        ...similarCases(superToken, adminToken),
        ['birthdays this week (largest village)', '/api/birthdays?days=7', adminToken],
        ['dashboard (village admin)', '/api/dashboard?role_id=2&id=2', adminToken],
        ['dashboard (super admin)', '/api/dashboard?role_id=1&id=1', superToken],
      ];
      for (const [name, path, token] of cases)
        rows.push(await withSame(await measure(port, name, path, token), path, token));
      // The searches' own work: a parameter the kept replies do not know has every request
      // computed afresh (the first 100 matches: names starting with the text from the name
      // index, then the others from the substring index in id order, each walk stopped at 100).
      const freshCases: [string, string, string][] = [
        ['search "kavitha" (all), computed afresh', '/api/getmemberlist?search=kavitha&role_id=1&id=1', superToken],
        [
          'search "kumar" (largest village), computed afresh',
          '/api/getmemberlist?search=kumar&role_id=2&id=2&village_id=1',
          adminToken,
        ],
        [
          'search ".4242@" rare (all), computed afresh',
          `/api/getmemberlist?search=${encodeURIComponent('.4242@')}&role_id=1&id=1`,
          superToken,
        ],
        ['search "an" common, short (all), computed afresh', '/api/getmemberlist?search=an&role_id=1&id=1', superToken],
        [
          'list page 1 (largest village), computed afresh',
          '/api/getmemberlist?page=1&limit=10&role_id=2&id=2&village_id=1',
          adminToken,
        ],
      ];
      for (const [name, path, token] of freshCases) {
        const fresh = `${path}&bench_fresh=1`;
        rows.push(await withSame(await measure(port, name, fresh, token), fresh, token));
      }
      // The same searches as a browser asks for them (compressed), next to the plain ones above.
      for (const [name, path, token] of compressedCases) {
        const sample = await getDecoded(port, path, token, BROWSER_ENCODINGS);
        const row = await measure(port, name, path, token, BROWSER_ENCODINGS);
        rows.push(await withSame({ ...row, name: `${name} (${sample.encoding})` }, path, token, BROWSER_ENCODINGS));
      }
      // Pages asked for in descending order never start where an earlier page ended: the first walks
      // the index (remembering a key every 500 rows), the others walk on from the nearest such key.
      const deepPages = Array.from(
        { length: Math.min(1000, lastPage - 1) },
        (_, i) => `/api/getmemberlist?page=${lastPage - 1 - i}&limit=10&role_id=2&id=2&village_id=1`,
      );
      rows.push(
        await measureOnce(
          port,
          `list pages ${lastPage - 1}..${lastPage - deepPages.length}, cold`,
          deepPages,
          adminToken,
        ),
      );
      rows.push(await dashboardAfterWrites(port, superToken, 100));
      // Texts of one or two characters, which no trigram index serves: no match, one match, common.
      // (The app sends three characters or more; other clients of the API may send fewer.)
      const shortCases: [string, string, string][] = [
        ['search "qx" two letters, no match (all)', '/api/getmemberlist?search=qx&role_id=1&id=1', superToken],
        [
          'search "qx" two letters, no match (largest village)',
          '/api/getmemberlist?search=qx&role_id=2&id=2&village_id=1',
          adminToken,
        ],
        [
          'search ".0" two letters, one match (all)',
          `/api/getmemberlist?search=${encodeURIComponent('.0')}&role_id=1&id=1`,
          superToken,
        ],
        [
          'search "an" two letters, common (largest village)',
          '/api/getmemberlist?search=an&role_id=2&id=2&village_id=1',
          adminToken,
        ],
      ];
      for (const [name, path, token] of shortCases)
        rows.push(await withSame(await measureFew(port, name, path, token), path, token));
      // One letter has no index: the service refuses it (HTTP 400) rather than read the whole register.
      rows.push(
        await measureFew(
          port,
          'search "q" one letter (all), refused',
          '/api/getmemberlist?search=q&role_id=1&id=1',
          superToken,
          true,
        ),
      );
      rows.push(
        ...(await dashboardAfterMoves(
          port,
          superToken,
          superToken,
          '/api/dashboard?role_id=1&id=1',
          'super admin',
          100,
        )),
      );
      rows.push(
        ...(await dashboardAfterMoves(
          port,
          superToken,
          adminToken,
          '/api/dashboard?role_id=2&id=2',
          'village admin',
          100,
        )),
      );
      // On PostgreSQL: what a second instance adds, for the list, the record and a search (before
      // the floods, whose sign-ins end the admin's oldest sessions).
      if (location.startsWith('postgres') && process.env.BENCH_INSTANCES !== '0') {
        const names = ['list page 1 (largest village)', 'editmember', 'search "kavitha" (all)'];
        instanceRows = await instanceLines(
          location,
          staticDir,
          cases.filter(([name]) => names.includes(name)),
        );
      }
    }
    const pad = (s: string, n: number) => s.padEnd(n);
    if (rows.length > 0) {
      const reference = rows[0].perSecond;
      const trivial = rows[1].median;
      console.log(
        `\n${label}: ${SAMPLES} sequential requests per line (median, p99, the longest turn of the service's thread meanwhile), then ${CONCURRENCY} concurrent clients in ${Math.min(CLIENT_THREADS, CONCURRENCY)} threads for ${THROUGHPUT_MS} ms (throughput).`,
      );
      console.log(
        `${pad('request', 56)} ${pad('median ms', 10)} ${pad('p99 ms', 10)} ${pad('turn ms max (median)', 21)} ${pad('req/s', 9)} ${pad('x trivial', 10)} ${pad('/ plain route', 14)} / same bytes`,
      );
      for (const r of rows) {
        const share = Number.isNaN(r.perSecond) ? '-' : `1/${(reference / r.perSecond).toFixed(1)}`;
        const sameShare =
          r.sameBytesPerSecond === undefined || Number.isNaN(r.perSecond)
            ? '-'
            : `1/${(r.sameBytesPerSecond / r.perSecond).toFixed(1)}`;
        console.log(
          `${pad(r.name, 56)} ${pad(r.median.toFixed(3), 10)} ${pad(r.p99.toFixed(3), 10)} ${pad(r.held === undefined ? '-' : `${r.held.toFixed(1)} (${r.heldMedian!.toFixed(1)})`, 21)} ${pad(Number.isNaN(r.perSecond) ? '-' : r.perSecond.toFixed(0), 9)} ${pad((r.median / trivial).toFixed(2), 10)} ${pad(share, 14)} ${sameShare}`,
        );
      }
      const similar = rows.filter((r) => r.name.startsWith('similar members'));
      console.log(
        `\nGoal "similar members p99 under 20 ms": ${similar.every((r) => r.p99 < 20) ? 'met' : 'missed'} (worst ${Math.max(...similar.map((r) => r.p99)).toFixed(2)} ms).`,
      );
      const member = rows.filter(
        (r) => /^(list|search|editmember|dashboard|similar)/.test(r.name) && !Number.isNaN(r.perSecond),
      );
      // PostgreSQL answers over a connection, so it is held to a smaller share.
      const shareGoal = location.startsWith('postgres') ? 8 : 6;
      const belowShare = member.filter((r) => r.perSecond < reference / shareGoal);
      console.log(
        `\nGoal "every member request's throughput at least 1/${shareGoal} of the plain route's": ${belowShare.length === 0 ? 'met' : `missed by ${belowShare.map((r) => r.name).join(', ')}`}.`,
      );
      // The request's own work: at least a third of what a plain route sending the same bytes answers.
      const measured = rows.filter((r) => r.sameBytesPerSecond !== undefined && !Number.isNaN(r.perSecond));
      const belowSame = measured.filter((r) => r.perSecond < r.sameBytesPerSecond! / 3);
      const worst = measured.reduce<Row | null>(
        (w, r) => (w === null || r.perSecond / r.sameBytesPerSecond! < w.perSecond / w.sameBytesPerSecond! ? r : w),
        null,
      );
      console.log(
        `Goal "every measured request at least 1/3 of a plain route sending the same reply bytes": ${belowSame.length === 0 ? 'met' : `missed by ${belowSame.map((r) => `${r.name} (1/${(r.sameBytesPerSecond! / r.perSecond).toFixed(1)})`).join(', ')}`}${worst ? ` (worst ${worst.name}, 1/${(worst.sameBytesPerSecond! / worst.perSecond).toFixed(1)})` : ''}.`,
      );
      const holding = rows.slice(2).filter((r) => r.held !== undefined && r.held > 20);
      console.log(
        `Goal "no request holds the service's thread more than 20 ms": ${holding.length === 0 ? 'met' : `missed by ${holding.map((r) => `${r.name} (${r.held!.toFixed(0)} ms)`).join(', ')}`} (the trivial route's longest turn, what the machine's other work adds: ${rows[1].held!.toFixed(1)} ms).`,
      );
      for (const [name] of compressedCases) {
        const packed = rows.find((r) => r.name.startsWith(name))!;
        const bare = rows.find((r) => r.name === name.replace(', compressed', ''))!;
        console.log(
          `Compressed against plain, ${name.replace(', compressed', '')}: median x${(packed.median / bare.median).toFixed(2)}, throughput cost x${(bare.perSecond / packed.perSecond).toFixed(2)} (goal: at most 1.3).`,
        );
      }
    }
    await same.close();
    if (instanceRows.length > 0) printInstanceLines(instanceRows);
    if (rows.length > 0) {
      const trivial = rows[1].median;
      const over = rows.slice(2).filter((r) => r.median > 5 * trivial);
      const searches = rows.filter((r) => r.name.startsWith('search'));
      console.log(
        `\nGoal "within 5x the trivial median": ${over.length === 0 ? 'met' : `missed by ${over.map((r) => r.name).join(', ')}`}.`,
      );
      console.log(
        `Goal "search p99 under 20 ms": ${searches.every((r) => r.p99 < 20) ? 'met' : 'missed'} (worst ${Math.max(...searches.map((r) => r.p99)).toFixed(2)} ms).`,
      );
    }
    return [];
  },
};

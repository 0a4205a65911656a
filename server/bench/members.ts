// The member requests' lines: a save and then the dashboard, saves that move a member between
// villages, and the member form's question about possible duplicates.
import { performance } from 'node:perf_hooks';
import { MEMBER_KEYS } from '../src/members/fields.ts';
import { get, send, text } from './http.ts';
import { stats, watchThread, type Row } from './measure.ts';
import { benchPerson } from './seedBench.ts';

/** The member form's body for a member record as `editmember` returns it, every field as text. */
export function formFromDetail(r: Record<string, unknown>): Record<string, unknown> {
  const members: Record<string, unknown> = { role_id: r.role_id, member_id: r.id };
  // Every item of the member form, as the field catalog lists them.
  for (const key of MEMBER_KEYS) members[key] = text(r[key]);
  return members;
}

/** Latencies of a dashboard asked for right after each of `rounds` member edits. */
export async function dashboardAfterWrites(port: number, token: string, rounds: number): Promise<Row> {
  const detail = JSON.parse((await get(port, '/api/editmember?id=12345', token)).body) as {
    result: Record<string, unknown>;
  };
  const r = detail.result;
  const members = formFromDetail(r);
  const times: number[] = [];
  const watch = watchThread();
  for (let i = 0; i < rounds; i++) {
    watch.mark();
    members.taluk = `Taluk ${i}`;
    const saved = await send(port, '/api/addmember', {
      method: 'POST',
      token,
      body: Buffer.from(JSON.stringify({ members })),
    });
    if (!saved.body.includes('"status":1')) throw new Error(`edit failed: ${saved.body.slice(0, 200)}`);
    const t0 = performance.now();
    const reply = await get(port, '/api/dashboard?role_id=1&id=1', token);
    times.push(performance.now() - t0);
    if (reply.status !== 200) throw new Error(`dashboard: HTTP ${reply.status}`);
  }
  return {
    name: 'dashboard (super admin) right after a write',
    ...stats(times),
    ...watch.done(),
    perSecond: Number.NaN,
  };
}

/**
 * A dashboard asked for right after each of `rounds` changes that move a member to another
 * village and back (so the counts change), and a member record asked for while that dashboard
 * is being answered: how long each waits.
 */
export async function dashboardAfterMoves(
  port: number,
  writer: string,
  viewer: string,
  dashboard: string,
  who: string,
  rounds: number,
): Promise<Row[]> {
  const detail = JSON.parse((await get(port, '/api/editmember?id=12346', writer)).body) as {
    result: Record<string, unknown>;
  };
  const r = detail.result;
  const members = formFromDetail(r);
  const home = text(r.village_id);
  const away = home === '2' ? '3' : '2';
  const after: number[] = [];
  const meanwhile: number[] = [];
  const saves: number[] = [];
  const watch = watchThread();
  for (let i = 0; i < rounds; i++) {
    watch.mark();
    members.village_id = i % 2 === 0 ? away : home;
    const t = performance.now();
    const saved = await send(port, '/api/addmember', {
      method: 'POST',
      token: writer,
      body: Buffer.from(JSON.stringify({ members })),
    });
    saves.push(performance.now() - t);
    if (!saved.body.includes('"status":1')) throw new Error(`move failed: ${saved.body.slice(0, 200)}`);
    const t0 = performance.now();
    const counts = get(port, dashboard, viewer).then((reply) => {
      after.push(performance.now() - t0);
      if (reply.status !== 200) throw new Error(`dashboard: HTTP ${reply.status}`);
    });
    // Sent as soon as the dashboard request is on its way: it arrives while that is answered.
    const t1 = performance.now();
    const record = get(port, '/api/editmember?id=4242', writer).then((reply) => {
      meanwhile.push(performance.now() - t1);
      if (reply.status !== 200) throw new Error(`record: HTTP ${reply.status}`);
    });
    await Promise.all([counts, record]);
  }
  if (members.village_id !== home) throw new Error('the moved member is not back home');
  // The three requests of a round are one at a time or two together: the longest turn is the round's.
  const held = watch.done();
  return [
    { name: `save moving a member to another village (${who})`, ...stats(saves), ...held, perSecond: Number.NaN },
    { name: `dashboard (${who}) right after a move`, ...stats(after), ...held, perSecond: Number.NaN },
    { name: `record while that dashboard runs (${who})`, ...stats(meanwhile), ...held, perSecond: Number.NaN },
  ];
}

/**
 * The member form's question before a save: a new entry describing member 12344 of the largest
 * village with a typo in the name and another mobile number (found by date of birth and by
 * father's name), as its admin and as the super admin, and one matching nobody.
 */
export function similarCases(superToken: string, adminToken: string): [string, string, string][] {
  const known = benchPerson(12344);
  const query = (p: Record<string, string>) => `/api/similarmembers?${new URLSearchParams(p)}`;
  const typo = {
    full_name: `${known.full_name}a`,
    father_name: known.father_name,
    date_of_birth: known.date_of_birth,
    phone: '6999999999',
  };
  const nobody = {
    full_name: 'Zebulon Quixote',
    father_name: 'Q. Quixote',
    date_of_birth: '02-02-1902',
    phone: '6999999998',
  };
  return [
    ['similar members, typo (largest village)', query(typo), adminToken],
    ['similar members, typo (all)', query(typo), superToken],
    ['similar members, no match (all)', query(nobody), superToken],
  ];
}

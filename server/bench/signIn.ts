// The sign-in section: a member signing in during floods of wrong sign-ins, and the super admin
// signing in while accounts loop their password work.
import { performance } from 'node:perf_hooks';
import { BROWSER_ENCODINGS, get, getDecoded, loginToken, send, signInForm } from './http.ts';
import type { Section } from './section.ts';
import { PASSWORD } from './seedBench.ts';

interface FloodResult {
  name: string;
  signIn: number[];
  page: number[];
  /** A compressed search reply (the thread pool's other work) asked for once a second. */
  compressed: number[];
  flood: Map<number, number>;
  /** The member's sign-ins that were turned away. */
  refused: number;
}

/**
 * Wrong sign-ins at `perSecond` for `seconds`, from one address or spread over many, while a
 * member who signed in before from their own address signs in and loads the web page once a
 * second. What counts is how long the member waits.
 */
async function signInFlood(
  port: number,
  name: string,
  perSecond: number,
  seconds: number,
  spread: boolean,
  user: string,
): Promise<FloodResult> {
  const result: FloodResult = { name, signIn: [], page: [], compressed: [], flood: new Map(), refused: 0 };
  let token = await loginToken(port, '7000000001', user);
  const searchPath = '/api/getmemberlist?search=kumar&role_id=2&id=2&village_id=1';
  // Every guess names another number, so no number's lock-out stops the flood.
  const wrong = await Promise.all(
    Array.from({ length: perSecond * seconds }, (_, i) =>
      signInForm(String(8000000000 + i + (spread ? 100_000 : 0)), 'not-the-password'),
    ),
  );
  const right = await signInForm('7000000001', PASSWORD);
  const pending: Promise<void>[] = [];
  const started = performance.now();
  let sent = 0;
  const floodTimer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
    for (; sent < due && sent < perSecond * seconds; sent++) {
      const from = spread ? `127.0.2.${1 + (sent % perSecond)}` : '127.0.0.2';
      pending.push(
        send(port, '/api/login', { method: 'POST', ...wrong[sent % wrong.length], from }).then(
          (r) => void result.flood.set(r.status, (result.flood.get(r.status) ?? 0) + 1),
          () => void result.flood.set(0, (result.flood.get(0) ?? 0) + 1),
        ),
      );
    }
  }, 10);
  for (let s = 0; s < seconds; s++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const t0 = performance.now();
    const signedIn = await send(port, '/api/login', { method: 'POST', ...right, from: user });
    result.signIn.push(performance.now() - t0);
    if (!signedIn.body.includes('"token"')) result.refused += 1;
    // Each sign-in opens a session; the oldest end (a member keeps only a few).
    else token = (JSON.parse(signedIn.body) as { token: string }).token;
    const t1 = performance.now();
    const page = await send(port, '/', { from: user });
    result.page.push(performance.now() - t1);
    if (page.status !== 200) throw new Error(`${name}: page HTTP ${page.status}`);
    const t2 = performance.now();
    const search = await getDecoded(port, searchPath, token, BROWSER_ENCODINGS);
    result.compressed.push(performance.now() - t2);
    if (search.status !== 200) throw new Error(`${name}: search HTTP ${search.status}`);
  }
  clearInterval(floodTimer);
  await Promise.all(pending);
  return result;
}

interface PasswordFloodResult {
  name: string;
  /** Sign-ins with nothing else running: from an address the number signed in from before, and from new ones. */
  idleKnown: number[];
  idleNew: number[];
  /** The same while the loops run. */
  known: number[];
  fresh: number[];
  /** The loops' replies, by HTTP status and envelope status ("200/1", "429/0", ...). */
  replies: Map<string, number>;
  /** Sign-ins that were turned away. */
  refused: number;
}

/** A sign-in's time from `from`, and whether it opened a session. */
async function timedSignIn(
  port: number,
  form: { body: Buffer; type: string },
  from: string,
): Promise<{ ms: number; ok: boolean }> {
  const t0 = performance.now();
  const reply = await send(port, '/api/login', { method: 'POST', ...form, from });
  return { ms: performance.now() - t0, ok: reply.body.includes('"token"') };
}

/**
 * `loops` parallel loops of one account's password work (each sends `request` again as soon as
 * the reply is in) for `seconds`, while the super admin signs in once a second from an address
 * it signed in from before and once from an address new to it. Before the loops start, the same
 * sign-ins are timed with nothing else running. Each line uses its own addresses (`net`, one of
 * 127.0.x.0/24), so the sign-in limit of 20 a minute per address never turns one away.
 */
async function passwordFlood(
  port: number,
  name: string,
  net: number,
  loops: number,
  seconds: number,
  request: (loop: number) => Promise<{ status: number; body: string }>,
): Promise<PasswordFloodResult> {
  const result: PasswordFloodResult = {
    name,
    idleKnown: [],
    idleNew: [],
    known: [],
    fresh: [],
    replies: new Map(),
    refused: 0,
  };
  const form = await signInForm('7000000000', PASSWORD);
  const [idleHome, busyHome] = [`127.0.${net}.1`, `127.0.${net}.2`];
  // A new address signs in to a number of its own each time (members 10 to 99 share the
  // password): sign-ins pending on one number would slow the next ones on it.
  let fresh = 10;
  const newcomer = async () => {
    const n = fresh++;
    const number = 7000000010 + (net - 8) * 25 + (n - 10);
    return timedSignIn(port, await signInForm(String(number), PASSWORD), `127.0.${net}.${n}`);
  };
  const record = (into: number[]) => (r: { ms: number; ok: boolean }) => {
    if (r.ok) into.push(r.ms);
    else result.refused += 1;
  };
  await timedSignIn(port, form, idleHome);
  await timedSignIn(port, form, busyHome);
  for (let i = 0; i < 8; i++) {
    record(result.idleKnown)(await timedSignIn(port, form, idleHome));
    record(result.idleNew)(await newcomer());
  }
  let running = true;
  const loop = async (_: unknown, i: number) => {
    while (running) {
      const reply = await request(i).catch(() => ({ status: 0, body: '' }));
      const status = /"status":(\d)/.exec(reply.body)?.[1] ?? '-';
      const key = `${reply.status || 'error'}/${status}`;
      result.replies.set(key, (result.replies.get(key) ?? 0) + 1);
    }
  };
  const looping = Array.from({ length: loops }, loop);
  // Sent once a second whether the last ones were answered or not (a starved sign-in would
  // otherwise stop the clock); one still waiting when the loops stop is timed until its answer.
  const signIns: Promise<void>[] = [];
  for (let s = 0; s < seconds; s++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    signIns.push(timedSignIn(port, form, busyHome).then(record(result.known)));
    signIns.push(newcomer().then(record(result.fresh)));
  }
  running = false;
  await Promise.all([...looping, ...signIns]);
  return result;
}

/**
 * The sign-in flood section: a member signing in during floods of wrong sign-ins, and the super
 * admin signing in while one account loops its password work. Returns the report's lines.
 */
export async function signInSection(port: number): Promise<string[]> {
  const lines: string[] = [];
  const pad = (s: string, n: number) => s.padEnd(n);
  const floods = [
    await signInFlood(port, 'sign-in flood, 45/s from one address', 45, 10, false, '127.0.0.3'),
    await signInFlood(port, 'sign-in flood, 45/s from 45 addresses', 45, 10, true, '127.0.0.4'),
  ];
  // A member changes their own password (old = new) in 40 loops from their address; a village
  // admin hands out one-time passwords for one member in 40 loops.
  const memberFrom = '127.0.0.6';
  const memberSignIn = JSON.parse(
    (
      await send(port, '/api/login', {
        method: 'POST',
        ...(await signInForm('7000000002', PASSWORD)),
        from: memberFrom,
      })
    ).body,
  ) as { token: string; id: number };
  const [memberToken, memberId] = [memberSignIn.token, memberSignIn.id];
  const change = new FormData();
  change.append('member_id', String(memberId));
  change.append('old_password', PASSWORD);
  change.append('new_password', PASSWORD);
  const changeRequest = new Request('http://localhost/', { method: 'POST', body: change });
  const changeBody = Buffer.from(await changeRequest.arrayBuffer());
  const changeType = changeRequest.headers.get('content-type')!;
  // The floods above opened many sessions of the admin, which ended the first ones.
  const issuerToken = await loginToken(port, '7000000001', '127.0.0.7');
  const target = JSON.parse(
    (await get(port, `/api/getmemberlist?search=${encodeURIComponent('.5@')}&role_id=2&id=2&village_id=1`, issuerToken))
      .body,
  ) as { result: { members: { id: number }[] } };
  const issueBody = Buffer.from(JSON.stringify({ member_id: target.result.members[0].id }));
  // Members 100 to 139, each signed in from an address of their own, each changing their password.
  // (Signed in four at a time: forty sign-ins from new addresses at once would fill their queue.)
  const many: { body: Buffer; type: string; token: string }[] = [];
  for (let first = 0; first < 40; first += 4) {
    many.push(
      ...(await Promise.all(
        Array.from({ length: 4 }, async (_, k) => {
          const i = first + k;
          const signedIn = JSON.parse(
            (
              await send(port, '/api/login', {
                method: 'POST',
                ...(await signInForm(String(7000000100 + i), PASSWORD)),
                from: `127.0.11.${i + 1}`,
              })
            ).body,
          ) as { token: string; id: number };
          const form = new FormData();
          form.append('member_id', String(signedIn.id));
          form.append('old_password', PASSWORD);
          form.append('new_password', PASSWORD);
          const encoded = new Request('http://localhost/', { method: 'POST', body: form });
          if (!signedIn.token) throw new Error(`sign-in of member ${100 + i} refused`);
          return {
            body: Buffer.from(await encoded.arrayBuffer()),
            type: encoded.headers.get('content-type')!,
            token: signedIn.token,
          };
        }),
      )),
    );
  }
  const passwordFloods = [
    await passwordFlood(port, "40 loops of a member's password change", 8, 40, 15, () =>
      send(port, '/api/updatepassword', {
        method: 'POST',
        body: changeBody,
        type: changeType,
        token: memberToken,
        from: memberFrom,
      }),
    ),
    await passwordFlood(port, "40 loops of an admin's one-time password", 9, 40, 15, () =>
      send(port, '/api/issuepassword', { method: 'POST', body: issueBody, token: issuerToken, from: '127.0.0.7' }),
    ),
    await passwordFlood(port, '40 members, a loop each, own addresses', 10, 40, 15, (i) =>
      send(port, '/api/updatepassword', { method: 'POST', ...many[i], from: `127.0.11.${i + 1}` }),
    ),
  ];
  lines.push(
    '\nA member who signed in before signs in and loads the web page once a second during a flood of wrong sign-ins (ms).',
  );
  lines.push(
    `${pad('flood', 40)} ${pad('sign-in median', 15)} ${pad('sign-in max', 12)} ${pad('page median', 12)} ${pad('page max', 9)} ${pad('gz search median', 17)} ${pad('gz search max', 14)} ${pad('refused', 8)} flood replies`,
  );
  for (const f of floods) {
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const replies = [...f.flood.entries()]
      .sort(([a], [b]) => a - b)
      .map(([code, n]) => `${n} x ${code || 'error'}`)
      .join(', ');
    lines.push(
      `${pad(f.name, 40)} ${pad(median(f.signIn).toFixed(1), 15)} ${pad(Math.max(...f.signIn).toFixed(1), 12)} ${pad(median(f.page).toFixed(1), 12)} ${pad(Math.max(...f.page).toFixed(1), 9)} ${pad(median(f.compressed).toFixed(1), 17)} ${pad(Math.max(...f.compressed).toFixed(1), 14)} ${pad(String(f.refused), 8)} ${replies}`,
    );
  }
  const slowest = Math.max(...floods.flatMap((f) => [...f.signIn, ...f.page]));
  const refused = floods.reduce((n, f) => n + f.refused, 0);
  lines.push(
    `Goal "the member's sign-in and page load under 1 s during a flood": ${slowest < 1000 && refused === 0 ? 'met' : 'missed'} (slowest ${slowest.toFixed(0)} ms, ${refused} sign-ins refused).`,
  );
  lines.push(
    '\nThe super admin signs in once a second, from a known and from a new address, while one account loops its password work (ms; x: median against the idle median).',
  );
  lines.push(
    `${pad('flood', 40)} ${pad('known idle', 11)} ${pad('known', 8)} ${pad('x', 6)} ${pad('known max', 10)} ${pad('new idle', 9)} ${pad('new', 8)} ${pad('x', 6)} ${pad('new max', 8)} ${pad('refused', 8)} loop replies (HTTP/status)`,
  );
  let passwordGoal = true;
  for (const f of passwordFloods) {
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const knownX = median(f.known) / median(f.idleKnown);
    const newX = median(f.fresh) / median(f.idleNew);
    if (knownX > 1.5 || newX > 3 || f.refused > 0) passwordGoal = false;
    const replies = [...f.replies.entries()]
      .sort()
      .map(([key, n]) => `${n} x ${key}`)
      .join(', ');
    lines.push(
      `${pad(f.name, 40)} ${pad(median(f.idleKnown).toFixed(0), 11)} ${pad(median(f.known).toFixed(0), 8)} ${pad(knownX.toFixed(2), 6)} ${pad(Math.max(...f.known).toFixed(0), 10)} ${pad(median(f.idleNew).toFixed(0), 9)} ${pad(median(f.fresh).toFixed(0), 8)} ${pad(newX.toFixed(2), 6)} ${pad(Math.max(...f.fresh).toFixed(0), 8)} ${pad(String(f.refused), 8)} ${replies}`,
    );
  }
  lines.push(
    `Goal "during password-work loops a known-address sign-in within 1.5x of idle, a new-address one within 3x": ${passwordGoal ? 'met' : 'missed'}.`,
  );
  return lines;
}

export const signIn: Section = { name: 'sign-in', run: (ctx) => signInSection(ctx.port) };

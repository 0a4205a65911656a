// The import's save of a large file on PostgreSQL, on the real service: members keep signing in
// while its transaction is open (it does not hold the write turn the other writes wait for), and a
// save whose client goes away before it ends leaves nothing behind. The save's own speed is the
// bench's (bench/importSave.ts).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import {
  assertOk,
  call,
  login,
  num,
  PHONES,
  snapshot,
  startService,
  testPostgres,
  type Json,
  type Service,
} from './helpers.ts';

/** Members in the large file: a save of some seconds on PostgreSQL. */
const MEMBERS = 20_000;

/** `MEMBERS` new members named `name` and a number (fathers' names of their own: no two look alike). */
function largeFile(firstPhone: number, name: string): string {
  const lines = ["Full Name,Father's Name,Mobile Number,Village,Taluk,Current Address"];
  for (let i = 0; i < MEMBERS; i++)
    lines.push(`${name} ${i},${name} Father ${i},${firstPhone + i},Thiruvalam,Katpadi,"${i}, Car Street"`);
  return lines.join('\r\n');
}

describe('the import save on PostgreSQL', { skip: testPostgres ? false : 'PostgreSQL only' }, () => {
  let service: Service;
  let superAdmin: { token: string; id: number };

  before(async () => {
    // A lock timeout shorter than the save's transaction (several seconds for these files), with
    // room for a busy machine: a write that waited for the whole transaction would be refused.
    service = await startService({ lockTimeoutMs: 3000 });
    superAdmin = await login(service, PHONES.superAdmin);
  });
  after(() => service.close());

  const count = (sqlText: string, ...args: unknown[]) =>
    Number((service.sql.prepare(sqlText).get(...args) as { n: number | string }).n);
  /** Whether the save's transaction is open: a connection in a transaction that wrote its rows. */
  const saving = () =>
    count(
      `SELECT count(*) AS n FROM pg_stat_activity
       WHERE datname = current_database() AND backend_xid IS NOT NULL AND state IN ('active', 'idle in transaction')
         AND (query LIKE 'INSERT INTO members (id,%' OR query LIKE 'INSERT INTO family_members (id,%'
           OR query LIKE 'INSERT INTO import_members%' OR query LIKE 'insert into "audit_log"%'
           OR query LIKE 'insert into "imports"%' OR query LIKE 'SELECT nextval%')`,
    ) > 0;
  /** Whether any of the service's connections is in a transaction that has written (or is rolling back). */
  const writing = () =>
    count(
      `SELECT count(*) AS n FROM pg_stat_activity
       WHERE datname = current_database() AND backend_xid IS NOT NULL AND pid <> pg_backend_pid()`,
    ) > 0;
  const until = async (what: () => boolean) => {
    while (!what()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('a save whose client goes away is rolled back: nothing of the file is kept', async () => {
    const first = 9_600_000_000;
    const form = new FormData();
    form.append('file', new Blob([largeFile(first, 'Departed')], { type: 'text/csv' }), 'gone.csv');
    form.append('apply', '1');
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const body = Buffer.from(await encoded.arrayBuffer());
    const before = snapshot(service);
    const imports = count('SELECT count(*) AS n FROM imports');
    const url = new URL(service.base);
    const req = request({
      host: url.hostname,
      port: url.port,
      path: '/api/importmembers',
      method: 'POST',
      headers: {
        authorization: `Bearer ${superAdmin.token}`,
        'content-type': encoded.headers.get('content-type')!,
        'content-length': String(body.length),
      },
    });
    const answered = new Promise<boolean>((resolve) => {
      req.on('response', () => resolve(true));
      req.on('error', () => resolve(false));
      req.on('close', () => resolve(false));
    });
    req.end(body);
    await until(saving);
    req.destroy();
    assert.equal(await answered, false);
    // Until its transaction has ended, not only its inserts: its locks (a village's counts) are
    // gone before the next test saves.
    await until(() => !writing());
    assert.equal(
      count('SELECT count(*) AS n FROM members WHERE phone >= ? AND phone < ?', String(first), String(first + MEMBERS)),
      0,
    );
    assert.equal(count('SELECT count(*) AS n FROM imports'), imports);
    assert.equal(snapshot(service), before);
    // The service goes on as before.
    assertOk(await call(service, 'editmember?id=1', { token: superAdmin.token }));
  });

  it('members sign in while a large file is saved, and every sign-in succeeds', async () => {
    const first = 9_500_000_000;
    const save = call(service, 'importmembers', {
      token: superAdmin.token,
      form: { file: { data: largeFile(first, 'Large File'), name: 'large.csv', type: 'text/csv' }, apply: '1' },
    });
    let done = false;
    void save.finally(() => (done = true));
    await until(() => saving() || done);
    let during = 0;
    while (!done) {
      const open = saving();
      // `login` asserts that the sign-in succeeded.
      await login(service, PHONES.member);
      if (open && saving()) during += 1;
    }
    const reply = await save;
    assertOk(reply);
    assert.equal(num((reply.body.result as { [k: string]: Json }).added), MEMBERS);
    assert.ok(during > 0, 'a sign-in was answered while the save was open');
    assert.equal(
      count('SELECT count(*) AS n FROM members WHERE phone >= ? AND phone < ?', String(first), String(first + MEMBERS)),
      MEMBERS,
    );
  });
});

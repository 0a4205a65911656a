// Seeds the benchmark's register: 100,000 members in 200 villages, the first village holding
// 20,000, or with `--members N` on the command line N members in N / 500 villages, the first
// holding a fifth of them, with dates of birth from 1940 to 2005 and some 23,000 fathers' names.
// Member 0 (7000000000) is a super admin, member 1 (7000000001) the first village's admin, member 2
// (7000000002) a plain member of it with a password, and members 10 to 139 have that password too
// (the bench signs them in from new addresses, and loops password changes of 100 to 139). On
// SQLite the rows go in through the service's own tables and triggers (search index, counts,
// change versions), in large transactions: a million members take a minute or two. On PostgreSQL
// they go in by COPY (see copyIntoPostgres).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { hashPassword } from '../src/auth/passwords.ts';
import { openStorage } from '../src/db/database.ts';
import type { NewFamily, NewMember } from '../src/db/types.ts';
import { Roles } from '../src/roles.ts';
import { birthKeys, memberKeys } from '../src/members/matchKeys.ts';
import { blankMember, seedReferenceData } from '../src/seed/demo.ts';

/** The register's size: `--members N` (at least 20,000: the bench edits member 12345), else 100,000. */
function membersOption(): number {
  const flag = process.argv.indexOf('--members');
  if (flag < 0) return 100_000;
  const n = Number(process.argv[flag + 1]?.replace(/[_,]/g, ''));
  if (!Number.isSafeInteger(n) || n < 20_000) {
    console.error('--members must be a whole number of at least 20000');
    process.exit(2);
  }
  return n;
}

export const MEMBERS = membersOption();
export const VILLAGES = Math.max(2, Math.round(MEMBERS / 500));
export const LARGEST = Math.round(MEMBERS / 5);
export const PASSWORD = 'bench-password';

const first = [
  'Arun',
  'Senthil',
  'Karthik',
  'Vignesh',
  'Suresh',
  'Ramesh',
  'Ganesh',
  'Murugan',
  'Balaji',
  'Prakash',
  'Dinesh',
  'Saravanan',
  'Venkatesh',
  'Lakshmi',
  'Priya',
  'Meena',
  'Kavitha',
  'Divya',
  'Anitha',
  'Revathi',
  'Saranya',
  'Deepa',
  'Geetha',
  'Malathi',
  'Sangeetha',
  'Nandhini',
  'Harish',
  'Mohan',
  'Selvi',
  'Janani',
];
const last = [
  'Subramanian',
  'Natarajan',
  'Krishnan',
  'Raghavan',
  'Sundaram',
  'Palaniswamy',
  'Rajendran',
  'Shanmugam',
  'Gopalan',
  'Annamalai',
  'Iyer',
  'Pillai',
  'Chettiar',
  'Mudaliar',
  'Naidu',
  'Reddy',
  'Gounder',
  'Nadar',
  'Thevar',
  'Kumar',
  'Raman',
  'Srinivasan',
  'Venkataraman',
  'Balasubramanian',
  'Ramasamy',
  'Arumugam',
  'Velu',
  'Kannan',
  'Selvam',
  'Muthu',
];

const INITIALS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DAY = 86_400_000;
const FIRST_BIRTH = Date.UTC(1940, 0, 1);

/** A date of birth from 1940 to 2005, as the form writes it, spread by `n`. */
function dayOfBirth(n: number): string {
  const date = new Date(FIRST_BIRTH + (n % (66 * 365)) * DAY);
  const two = (k: number) => String(k).padStart(2, '0');
  return `${two(date.getUTCDate())}-${two(date.getUTCMonth() + 1)}-${date.getUTCFullYear()}`;
}

/**
 * Member `i` of the bench register as the form would describe them: 900 names, some 23,000
 * fathers' names (an initial, a first name and a surname), dates of birth spread evenly.
 */
export function benchPerson(i: number) {
  const full_name = `${first[i % first.length]} ${last[Math.floor(i / first.length) % last.length]}`;
  return {
    full_name,
    father_name: `${INITIALS[i % 26]}. ${first[Math.floor(i / 26) % first.length]} ${last[Math.floor(i / 780) % last.length]}`,
    date_of_birth: dayOfBirth(i * 7919),
    phone: String(7000000000 + i),
    email: `${full_name.toLowerCase().replace(' ', '.')}.${i}@example.in`,
  };
}

export async function seed(dbFile: string) {
  const started = performance.now();
  const engine = await openStorage(dbFile);
  const db = engine.db;
  await seedReferenceData(db);
  const now = Date.now();
  const villageIds: number[] = [];
  const templeIds: number[] = [];
  await db.transaction().execute(async (trx) => {
    for (let v = 0; v < VILLAGES; v++) {
      const row = await trx
        .insertInto('villages')
        .values({
          name: `Village ${v + 1}`,
          code: `V${v + 1}`,
          status: 'Active',
          status_type: 'Approved',
          sort_order: v,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      villageIds.push(row.id);
    }
    for (let t = 0; t < 50; t++) {
      const row = await trx
        .insertInto('temples')
        .values({
          name: `Temple ${t + 1}`,
          code: `T${t + 1}`,
          status: 'Active',
          status_type: 'Approved',
          sort_order: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      templeIds.push(row.id);
    }
  });
  const [superHash, adminHash, memberHash] = await Promise.all([
    hashPassword(PASSWORD),
    hashPassword(PASSWORD),
    hashPassword(PASSWORD),
  ]);
  /** Member i (0-based): member 0 is the super admin, member 1 the admin of village 1, which holds a fifth. */
  const member = (i: number): NewMember => {
    const village = i < LARGEST ? villageIds[0] : villageIds[1 + ((i - LARGEST) % (VILLAGES - 1))];
    const { email, ...person } = benchPerson(i);
    return {
      ...blankMember(now),
      // Added over the last two years, at any quarter hour (the statistics' months count them).
      created_at: now - (i % 730) * 86_400_000 - (i % 96) * 900_000,
      ...person,
      ...memberKeys(person),
      name_lc: person.full_name.toLowerCase(),
      email,
      email_lc: email,
      role_id: i === 0 ? Roles.superAdmin : i === 1 ? Roles.villageAdmin : Roles.member,
      village_id: village,
      temple_id: templeIds[i % templeIds.length],
      gender: i % 2 ? 'Female' : 'Male',
      password_hash: i === 0 ? superHash : i === 1 ? adminHash : i === 2 || (i >= 10 && i < 140) ? memberHash : null,
    };
  };
  /** Every fourth member has a spouse. */
  const spouse = (memberId: number): NewFamily => ({
    member_id: memberId,
    position: 0,
    name: 'Spouse',
    relationship: '1',
    other_relationship: '',
    dob: dayOfBirth(memberId * 104729),
    birthday: birthKeys(dayOfBirth(memberId * 104729)).birthday,
    education: '',
    blood_group: 'O+',
    business_name: '',
    annual_income_range: '',
    business_address: '',
    business_id: null,
    other_business: '',
  });
  if (engine.kind === 'postgres') {
    await engine.close();
    await copyIntoPostgres(dbFile, member, spouse);
    return performance.now() - started;
  }
  const batch = 500;
  for (let start = 0; start < MEMBERS; start += batch * 20) {
    await db.transaction().execute(async (trx) => {
      for (let b = start; b < Math.min(MEMBERS, start + batch * 20); b += batch) {
        const rows: NewMember[] = [];
        for (let i = b; i < Math.min(MEMBERS, b + batch); i++) rows.push(member(i));
        const ids = await trx.insertInto('members').values(rows).returning('id').execute();
        await trx
          .insertInto('family_members')
          .values(ids.filter((_, k) => k % 4 === 0).map(({ id }) => spouse(id)))
          .execute();
      }
    });
  }
  await engine.close();
  return performance.now() - started;
}

/** A value as a CSV field for COPY: NULL unquoted and empty, texts always quoted. */
function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  return `"${String(value).replaceAll('"', '""')}"`;
}

/**
 * The members and their families through COPY (psql reading CSV from its standard input), with
 * ids given (members after the highest one there), which is far faster than inserts: the
 * counts' statement triggers run once per table; the change versions' row triggers are off
 * while the rows arrive (a new register has no cached pages); the trigram and pairs indexes are
 * dropped first and built again after, at once rather than row by row.
 */
async function copyIntoPostgres(
  url: string,
  member: (i: number) => NewMember,
  spouse: (memberId: number) => NewFamily,
): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const firstId = Number((await client.query('SELECT coalesce(max(id), 0) + 1 AS id FROM members')).rows[0].id);
    const indexes = (
      await client.query<{ name: string; def: string }>(
        "SELECT indexname AS name, indexdef AS def FROM pg_indexes WHERE tablename = 'members' AND indexdef ILIKE '%USING gin%'",
      )
    ).rows;
    const versionTriggers = (
      await client.query<{ name: string }>(
        "SELECT tgname AS name FROM pg_trigger WHERE tgrelid = 'members'::regclass AND tgname LIKE '%\\_version'",
      )
    ).rows.map((r) => r.name);
    for (const { name } of indexes) await client.query(`DROP INDEX ${pg.escapeIdentifier(name)}`);
    for (const name of versionTriggers) {
      await client.query(`ALTER TABLE members DISABLE TRIGGER ${pg.escapeIdentifier(name)}`);
    }
    const columns = ['id', ...Object.keys(member(0))] as (keyof NewMember | 'id')[];
    await copy(url, 'members', columns, function* () {
      for (let i = 0; i < MEMBERS; i++) {
        const row = { ...member(i), id: firstId + i } as Record<string, unknown>;
        yield columns.map((c) => csvField(row[c])).join(',');
      }
    });
    const familyColumns = Object.keys(spouse(0)) as (keyof NewFamily)[];
    await copy(url, 'family_members', familyColumns, function* () {
      for (let i = 0; i < MEMBERS; i += 4) {
        const row = spouse(firstId + i) as Record<string, unknown>;
        yield familyColumns.map((c) => csvField(row[c])).join(',');
      }
    });
    await client.query("SELECT setval(pg_get_serial_sequence('members', 'id'), (SELECT max(id) FROM members))");
    for (const name of versionTriggers) {
      await client.query(`ALTER TABLE members ENABLE TRIGGER ${pg.escapeIdentifier(name)}`);
    }
    await client.query("SET maintenance_work_mem = '512MB'");
    for (const { def } of indexes) await client.query(def);
  } finally {
    await client.end();
  }
}

/** COPY of `lines` (CSV) into `table` through psql. */
async function copy(url: string, table: string, columns: string[], lines: () => Generator<string>): Promise<void> {
  const command = `COPY ${table} (${columns.map((c) => pg.escapeIdentifier(c)).join(', ')}) FROM STDIN WITH (FORMAT csv)`;
  const child = spawn('psql', ['--no-psqlrc', '-v', 'ON_ERROR_STOP=1', '-q', '-c', command, url], {
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  let chunk: string[] = [];
  for (const line of lines()) {
    chunk.push(line);
    if (chunk.length === 5000) {
      if (!child.stdin.write(chunk.join('\n') + '\n')) await once(child.stdin, 'drain');
      chunk = [];
    }
  }
  child.stdin.end(chunk.length > 0 ? chunk.join('\n') + '\n' : '');
  const code = await exited;
  if (code !== 0) throw new Error(`COPY into ${table} failed (psql exited with ${code})`);
}

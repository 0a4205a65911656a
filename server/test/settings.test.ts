// Settings from the environment: which database, how many connections, and what the logs show.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { describeDatabase, readSettings, timeZoneSetting } from '../src/settings.ts';
import { hostTimeZone } from '../src/calendar.ts';

describe('database settings', () => {
  it('a postgres address selects PostgreSQL; unset, the SQLite file', () => {
    const sqlite = readSettings({ KINROLL_DB: '/tmp/register.sqlite' });
    assert.equal(sqlite.database, '/tmp/register.sqlite');
    assert.equal(sqlite.poolSize, 10);
    const cases: [NodeJS.ProcessEnv, string, number][] = [
      [
        { KINROLL_DATABASE_URL: 'postgres://kinroll:secret@db.example:5432/kinroll' },
        'postgres://kinroll:secret@db.example:5432/kinroll',
        10,
      ],
      [{ KINROLL_DATABASE_URL: ' postgresql://db/kinroll ', KINROLL_DB_POOL: '25' }, 'postgresql://db/kinroll', 25],
      [{ KINROLL_DATABASE_URL: '', KINROLL_DB: '/tmp/x.sqlite' }, '/tmp/x.sqlite', 10],
    ];
    for (const [env, database, pool] of cases) {
      const settings = readSettings(env);
      assert.equal(settings.database, database);
      assert.equal(settings.poolSize, pool);
    }
  });

  it('lock and statement time limits and the audit retention: defaults, values, and 0 where it means none', () => {
    const pick = (env: NodeJS.ProcessEnv) => {
      const { lockTimeoutMs, statementTimeoutMs, auditDays } = readSettings(env);
      return [lockTimeoutMs, statementTimeoutMs, auditDays];
    };
    const cases: [NodeJS.ProcessEnv, number[]][] = [
      [{}, [5000, 30_000, 730]],
      [{ KINROLL_DB_LOCK_TIMEOUT: ' 2000 ', KINROLL_DB_STATEMENT_TIMEOUT: '0', KINROLL_AUDIT_DAYS: '0' }, [2000, 0, 0]],
      [{ KINROLL_DB_LOCK_TIMEOUT: '', KINROLL_AUDIT_DAYS: '3650' }, [5000, 30_000, 3650]],
    ];
    for (const [env, expected] of cases) assert.deepEqual(pick(env), expected, JSON.stringify(env));
  });

  it('refuses what it cannot use', () => {
    const cases: [NodeJS.ProcessEnv, RegExp][] = [
      [{ KINROLL_DATABASE_URL: 'mysql://db/kinroll' }, /KINROLL_DATABASE_URL must be a postgres:\/\/ address/],
      [{ KINROLL_DATABASE_URL: 'data/kinroll.sqlite' }, /KINROLL_DATABASE_URL/],
      [{ KINROLL_DB_POOL: '0' }, /KINROLL_DB_POOL/],
      [{ KINROLL_DB_POOL: 'many' }, /KINROLL_DB_POOL/],
      [{ KINROLL_DB_POOL: '2.5' }, /KINROLL_DB_POOL/],
      [{ KINROLL_DB_LOCK_TIMEOUT: '0' }, /KINROLL_DB_LOCK_TIMEOUT must be a whole number of at least 1/],
      [{ KINROLL_DB_LOCK_TIMEOUT: '5s' }, /KINROLL_DB_LOCK_TIMEOUT/],
      [{ KINROLL_DB_STATEMENT_TIMEOUT: '-1' }, /KINROLL_DB_STATEMENT_TIMEOUT/],
      [{ KINROLL_AUDIT_DAYS: '1.5' }, /KINROLL_AUDIT_DAYS/],
      [{ KINROLL_AUDIT_DAYS: 'forever' }, /KINROLL_AUDIT_DAYS/],
    ];
    for (const [env, message] of cases) assert.throws(() => readSettings(env), message);
  });

  it('never shows the database password', () => {
    assert.equal(
      describeDatabase('postgres://kinroll:s3cret@db.example/kinroll'),
      'postgres://kinroll:***@db.example/kinroll',
    );
    assert.doesNotMatch(
      describeDatabase('postgres://kinroll:s%40cret@db.example/kinroll?sslmode=require'),
      /s%40cret|s@cret/,
    );
    assert.equal(describeDatabase('/srv/kinroll.sqlite'), '/srv/kinroll.sqlite');
  });
});

describe('the time zone setting', () => {
  it("takes an IANA time zone name; unset or blank, the host's own zone", () => {
    const cases: [string | undefined, string][] = [
      [undefined, hostTimeZone()],
      ['', hostTimeZone()],
      ['  ', hostTimeZone()],
      ['Asia/Kolkata', 'Asia/Kolkata'],
      [' Asia/Kolkata ', 'Asia/Kolkata'],
      ['asia/kolkata', 'asia/kolkata'],
      ['UTC', 'UTC'],
      ['America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ];
    for (const [value, zone] of cases) assert.equal(timeZoneSetting(value), zone, JSON.stringify(value));
    assert.equal(readSettings({ KINROLL_TIME_ZONE: 'Asia/Kolkata' }).timeZone, 'Asia/Kolkata');
  });

  it('refuses what names no time zone, saying what it wants', () => {
    for (const value of [
      'India',
      'Asia/Kolkatta',
      '+05:30',
      'UTC+5:30',
      'GMT+05:30',
      'Asia/Kolkata; rm -rf /',
      '../etc/localtime',
    ]) {
      assert.throws(
        () => readSettings({ KINROLL_TIME_ZONE: value }),
        (err: Error) =>
          err.message === `KINROLL_TIME_ZONE must be a time zone name such as Asia/Kolkata, not "${value}".`,
        value,
      );
    }
  });
});

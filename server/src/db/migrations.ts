// Schema migrations, run through Kysely's Migrator, on SQLite and on PostgreSQL. Everything here
// is portable: write new migrations with Kysely's schema builder ('integer' ids with
// autoIncrement(), 'text', 'bigint' for times) and append them at the end with the next number;
// postgres.ts turns the column definitions into PostgreSQL's. Only where the SQL itself differs
// (triggers, special indexes) does each engine add its own step (sqlite/migrations.ts, postgres.ts),
// under the same number ('0002_sqlite_…' and '0002_postgres_…').
import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { DB } from './types.ts';
import { birthKeys, memberKeys, numberKeys } from '../members/matchKeys.ts';

// Migrations work on a database whose shape changes over time, so they use an untyped handle.
type AnyDb = Kysely<unknown>;

const initial: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('roles')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('countries')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('country_name', 'text', (c) => c.notNull())
      .addColumn('country_code', 'text', (c) => c.notNull())
      .addColumn('phone_code', 'text', (c) => c.notNull())
      .addColumn('max_length', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    for (const table of ['villages', 'temples', 'business_categories']) {
      await db.schema
        .createTable(table)
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('Active'))
        .addColumn('status_type', 'text', (c) => c.notNull().defaultTo('Approved'))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }

    await db.schema
      .createTable('constants')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('constants_pk', ['kind', 'id'])
      .execute();

    let members = db.schema.createTable('members').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    for (const name of [
      'full_name',
      'name_lc',
      'phone',
      'phone_code',
      'whatsapp_number',
      'email',
      'email_lc',
      'gender',
      'date_of_birth',
      'marital_status',
      'other_marital_status',
      'father_name',
      'mother_name',
      'spouse_name',
      'state',
      'district',
      'taluk',
      'present_address',
      'permanent_address',
      'map_url',
      'pincode',
      'emergency_contact',
      'emergency_phone',
      'other_village',
      'other_temple',
      'other_country',
    ]) {
      members = members.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
    }
    await members
      .addColumn('village_id', 'integer', (c) => c.references('villages.id'))
      .addColumn('temple_id', 'integer', (c) => c.references('temples.id'))
      .addColumn('country_id', 'integer', (c) => c.references('countries.id'))
      .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id'))
      .addColumn('password_hash', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint')
      .addColumn('deleted_by', 'integer')
      .execute();
    // A mobile number identifies one live member (it is the sign-in name).
    await db.schema
      .createIndex('members_live_phone')
      .unique()
      .on('members')
      .column('phone')
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();
    // Ordered pages and name-prefix search: narrow indexes over live members only, so that
    // skipping to a late page walks as few index pages as possible.
    await db.schema
      .createIndex('members_live_name')
      .on('members')
      .columns(['name_lc', 'id'])
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('members_live_village_name')
      .on('members')
      .columns(['village_id', 'name_lc', 'id'])
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();

    let family = db.schema
      .createTable('family_members')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('position', 'integer', (c) => c.notNull());
    for (const name of [
      'name',
      'relationship',
      'other_relationship',
      'dob',
      'education',
      'blood_group',
      'business_name',
      'annual_income_range',
      'business_address',
      'other_business',
    ]) {
      family = family.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
    }
    await family.addColumn('business_id', 'integer', (c) => c.references('business_categories.id')).execute();
    await db.schema
      .createIndex('family_member_position')
      .on('family_members')
      .columns(['member_id', 'position'])
      .execute();

    let events = db.schema.createTable('events').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    for (const name of [
      'title',
      'event_type',
      'description',
      'event_date',
      'event_time',
      'starts_on',
      'event_address',
      'location',
      'target_audience',
      'status',
    ]) {
      events = events.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
    }
    await events
      .addColumn('target_id', 'integer')
      .addColumn('village_id', 'integer', (c) => c.references('villages.id'))
      .addColumn('temple_id', 'integer', (c) => c.references('temples.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint')
      .addColumn('deleted_by', 'integer')
      .execute();
    await db.schema.createIndex('events_order').on('events').columns(['starts_on', 'id']).execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('ended_at', 'bigint')
      .execute();
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('failed_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'failed_at']).execute();

    await db.schema
      .createTable('login_locks')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('locked_until', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('actor_id', 'integer')
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('entity', 'text', (c) => c.notNull())
      .addColumn('entity_id', 'integer')
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute();
    await db.schema.createIndex('audit_entity').on('audit_log').columns(['entity', 'entity_id']).execute();
  },
};

/**
 * Sign-in failures are kept per number and client address (one client's failures lock only that
 * client out), and the addresses a number has signed in from are remembered (they skip the delay
 * that failures from everywhere else put on the number).
 */
const signInByClient: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('login_failures')
      .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.dropIndex('login_failures_phone').execute();
    await db.schema
      .createIndex('login_failures_phone')
      .on('login_failures')
      .columns(['phone', 'client', 'failed_at'])
      .execute();
    await db.schema.createIndex('login_failures_time').on('login_failures').column('failed_at').execute();
    await db.schema.dropTable('login_locks').execute();
    await db.schema
      .createTable('login_locks')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_locks_pk', ['phone', 'client'])
      .execute();
    await db.schema.createIndex('login_locks_time').on('login_locks').column('locked_until').execute();
    await db.schema
      .createTable('login_clients')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('signed_in_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_clients_pk', ['phone', 'client'])
      .execute();
    await db.schema.createIndex('login_clients_time').on('login_clients').column('signed_in_at').execute();
  },
};

/**
 * Live members and their family entries counted per village and temple (0 standing for none, -1
 * for all: (v, -1) is village v over all temples, (-1, t) temple t over all villages, (-1, -1)
 * everyone), for the dashboards. The engine keeps the table current in the same transaction as every change
 * of members or family entries (triggers, see counts.ts) and fills it from what is there.
 */
const memberCounts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('member_counts')
      .addColumn('village_key', 'integer', (c) => c.notNull())
      .addColumn('temple_key', 'integer', (c) => c.notNull())
      .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('family', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('member_counts_pk', ['village_key', 'temple_key'])
      .execute();
  },
};

/**
 * Change versions: a number per kind of change ("members": anything that alters the order or
 * scope of member lists), bumped by the engine's triggers (CHANGE_TRIGGERS) in the writing
 * transaction. Each service instance checks it (one primary-key read) before trusting what it
 * keeps in memory.
 */
const changeVersions: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('change_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .insertInto('change_versions' as never)
      .values({ name: 'members', version: 0 } as never)
      .execute();
  },
};

/**
 * What bumps which change version: a table, the columns whose update matters (all inserts and
 * deletes do), and the version's name. Each engine turns these into its own triggers.
 */
export interface ChangeTrigger {
  table: string;
  columns: string[];
  version: string;
}

export const CHANGE_TRIGGERS: ChangeTrigger[] = [
  { table: 'members', columns: ['name_lc', 'village_id', 'deleted_at'], version: 'members' },
];

/**
 * What bumps the counts' version (the dashboards' numbers and the names beside them): every
 * change of member_counts, and the villages and temples added, renamed or removed.
 */
export const COUNTS_TRIGGERS: ChangeTrigger[] = [
  { table: 'member_counts', columns: ['members', 'family'], version: 'counts' },
  { table: 'villages', columns: ['name'], version: 'counts' },
  { table: 'temples', columns: ['name'], version: 'counts' },
];

/**
 * What bumps the entries' version (the member list's, search's and birthdays' replies, kept by
 * each instance in between): a member added or removed, or a change of what their entry shows or
 * is found or ordered by, or of their birthday; a relative added, removed, renamed or with another
 * birthday; and a village or temple added, renamed or removed.
 */
export const ENTRY_TRIGGERS: ChangeTrigger[] = [
  {
    table: 'members',
    columns: [
      'full_name',
      'name_lc',
      'phone',
      'phone_code',
      'email',
      'email_lc',
      'whatsapp_digits',
      'village_id',
      'other_village',
      'temple_id',
      'other_temple',
      'role_id',
      'deleted_at',
      'date_of_birth',
      'birthday',
      'whatsapp_number',
    ],
    version: 'entries',
  },
  { table: 'family_members', columns: ['member_id', 'name', 'dob', 'birthday'], version: 'entries' },
  { table: 'villages', columns: ['name', 'code'], version: 'entries' },
  { table: 'temples', columns: ['name', 'code'], version: 'entries' },
];

// The entries' change version (its triggers are each engine's, under the same number).
const entriesVersion: Migration = {
  async up(db: AnyDb) {
    await db
      .insertInto('change_versions' as never)
      .values({ name: 'entries', version: 0 } as never)
      .execute();
  },
};

// The counts' change version (its triggers are each engine's, under the same number).
const countsVersion: Migration = {
  async up(db: AnyDb) {
    await db
      .insertInto('change_versions' as never)
      .values({ name: 'counts', version: 0 } as never)
      .execute();
  },
};

// Admin-issued one-time passwords, and sessions opened with one.
const oneTimePasswords: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('one_time_passwords')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('issued_by', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .alterTable('sessions')
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

// Each session keeps the push token of the device it was opened on (and what kind of device), so
// that notifications reach the phones of members who are signed in.
const sessionDevices: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('sessions').addColumn('device_token', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('device_type', 'text').execute();
    await db.schema.createIndex('sessions_device_token').on('sessions').column('device_token').execute();
  },
};

// The replies to writes sent with an Idempotency-Key, kept a day per session, so that a request
// sent again (its reply was lost on the way) is answered without doing its work twice. A row
// without `done_at` is a request still being answered.
const idempotentReplies: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('idempotent_replies')
      .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('request_key', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('done_at', 'bigint')
      .addColumn('http_status', 'integer')
      .addColumn('reply', 'text')
      .addPrimaryKeyConstraint('idempotent_replies_pk', ['session_id', 'request_key'])
      .execute();
    await db.schema.createIndex('idempotent_replies_created').on('idempotent_replies').column('created_at').execute();
  },
};

// The audit's entries by time, so that those past their retention are found without a scan.
const auditByTime: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('audit_at').on('audit_log').column('at').execute();
  },
};

/**
 * What finds possible duplicates and birthdays (see members/matchKeys.ts, which computes them on
 * every save): each live member's folded name, father's name and date of birth, the day and
 * month of birth of members and family members, and the pairs an admin marked as two people.
 * The two match indexes hold the folded name, so the matcher reads its candidates from them alone.
 */
const matchKeys: Migration = {
  async up(db: AnyDb) {
    for (const column of ['name_fold', 'father_key', 'birth_date', 'birthday']) {
      await db.schema
        .alterTable('members')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    await db.schema
      .alterTable('family_members')
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    for (const [name, key] of [
      ['members_live_birth_match', 'birth_date'],
      ['members_live_father_match', 'father_key'],
    ]) {
      await db.schema
        .createIndex(name)
        .on('members')
        .columns([key, 'village_id', 'name_fold', 'id'])
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
    }
    await db.schema
      .createIndex('members_live_birthday')
      .on('members')
      .columns(['birthday', 'village_id'])
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();
    await db.schema.createIndex('family_birthday').on('family_members').columns(['birthday', 'member_id']).execute();
    await db.schema
      .createTable('member_not_duplicates')
      .addColumn('low_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('high_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('marked_by', 'integer')
      .addColumn('marked_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('member_not_duplicates_pk', ['low_id', 'high_id'])
      .execute();
    await db.schema.createIndex('member_not_duplicates_high').on('member_not_duplicates').column('high_id').execute();
    await fillMatchKeys(db);
  },
};

/** Rows per statement of the first fill (five values each, within both engines' limits). */
const FILL_BATCH = 500;

/** Computes the new keys of the members and family members already stored. */
async function fillMatchKeys(db: AnyDb): Promise<void> {
  const typed = db as unknown as Kysely<DB>;
  for (let after = 0; ;) {
    const rows = await typed
      .selectFrom('members')
      .select(['id', 'full_name', 'father_name', 'date_of_birth'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(FILL_BATCH)
      .execute();
    if (rows.length === 0) break;
    after = rows[rows.length - 1].id;
    const values = rows.map((r) => {
      const k = memberKeys(r);
      return sql`(CAST(${r.id} AS integer), ${k.name_fold}, ${k.father_key}, ${k.birth_date}, ${k.birthday})`;
    });
    await sql`WITH v(id, name_fold, father_key, birth_date, birthday) AS (VALUES ${sql.join(values)})
      UPDATE members SET name_fold = v.name_fold, father_key = v.father_key, birth_date = v.birth_date,
        birthday = v.birthday
      FROM v WHERE members.id = v.id`.execute(db);
  }
  for (let after = 0; ;) {
    const rows = await typed
      .selectFrom('family_members')
      .select(['id', 'dob'])
      .where('id', '>', after)
      .where('dob', '!=', '')
      .orderBy('id')
      .limit(FILL_BATCH)
      .execute();
    if (rows.length === 0) break;
    after = rows[rows.length - 1].id;
    const values = rows.map((r) => sql`(CAST(${r.id} AS integer), ${birthKeys(r.dob).birthday})`);
    await sql`WITH v(id, birthday) AS (VALUES ${sql.join(values)})
      UPDATE family_members SET birthday = v.birthday FROM v WHERE family_members.id = v.id`.execute(db);
  }
}

// Deleted members, the latest first, for everyone and per village: narrow indexes over the few
// deleted rows, so the list never walks the live register.
const deletedMembers: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('members_deleted')
      .on('members')
      .columns(['deleted_at', 'id'])
      .where(sql.ref('deleted_at'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('members_deleted_village')
      .on('members')
      .columns(['village_id', 'deleted_at', 'id'])
      .where(sql.ref('deleted_at'), 'is not', null)
      .execute();
  },
};

// Every import that saved something, kept so that it can be undone: who, when, the file's name, the
// village it was for (null: a super admin's, any village), its counts, and when and by whom it
// was undone. Each member it added or changed is listed with the record as it was before (members
// and family rows, in full: the audit keeps long texts only as their length); the members' audit
// entries of an import name it.
const imports: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('imports')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('actor_id', 'integer')
      .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('village_id', 'integer')
      .addColumn('added', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('family_members', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('undone_at', 'bigint')
      .addColumn('undone_by', 'integer')
      .execute();
    await db.schema.createIndex('imports_village').on('imports').columns(['village_id', 'id']).execute();
    await db.schema
      .createTable('import_members')
      .addColumn('import_id', 'integer', (c) => c.notNull().references('imports.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('added', 'integer', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addPrimaryKeyConstraint('import_members_pk', ['import_id', 'member_id'])
      .execute();
    await db.schema.alterTable('audit_log').addColumn('import_id', 'integer').execute();
  },
};

// The column and value mappings an import was confirmed with, by the file's headings, so the next
// file kept the same way is mapped alike.
const importMappings: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('import_mappings')
      .addColumn('headings', 'text', (c) => c.primaryKey())
      .addColumn('mapping', 'text', (c) => c.notNull())
      .addColumn('updated_by', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

/**
 * The register's statistics for the dashboards' charts: live members by village (-1 for
 * everyone) and gender, date of birth ("yyyy-MM-dd", or "" when not known) and password, and by
 * the quarter hour they were added in (so that the months of any time zone are sums of whole
 * slots). Each engine keeps them current with triggers (stats.ts) and fills them.
 */
const memberStats: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('member_stats')
      .addColumn('village_key', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('member_stats_pk', ['village_key', 'kind', 'key'])
      .execute();
    await db.schema
      .createTable('member_added')
      .addColumn('village_key', 'integer', (c) => c.notNull())
      .addColumn('slot', 'bigint', (c) => c.notNull())
      .addColumn('members', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('member_added_pk', ['village_key', 'slot'])
      .execute();
    // Covering: the charts sum ranges of keys from the indexes alone.
    await db.schema
      .createIndex('member_stats_cover')
      .on('member_stats')
      .columns(['village_key', 'kind', 'key', 'members'])
      .execute();
    await db.schema
      .createIndex('member_added_cover')
      .on('member_added')
      .columns(['village_key', 'slot', 'members'])
      .execute();
  },
};

// The number search: members found by the beginning of their mobile or WhatsApp number, each an
// index range over live members (the mobile number's digits are the stored number itself).
const numberSearch: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('members')
      .addColumn('whatsapp_digits', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const live = sql.ref('deleted_at');
    await db.schema
      .createIndex('members_live_whatsapp')
      .on('members')
      .columns(['whatsapp_digits', 'id'])
      .where(live, 'is', null)
      .execute();
    await db.schema
      .createIndex('members_live_village_whatsapp')
      .on('members')
      .columns(['village_id', 'whatsapp_digits', 'id'])
      .where(live, 'is', null)
      .execute();
    await db.schema
      .createIndex('members_live_village_phone')
      .on('members')
      .columns(['village_id', 'phone', 'id'])
      .where(live, 'is', null)
      .execute();
    const typed = db as unknown as Kysely<DB>;
    for (let after = 0; ;) {
      const rows = await typed
        .selectFrom('members')
        .select(['id', 'whatsapp_number'])
        .where('id', '>', after)
        .where('whatsapp_number', '!=', '')
        .orderBy('id')
        .limit(FILL_BATCH)
        .execute();
      if (rows.length === 0) break;
      after = rows[rows.length - 1].id;
      const values = rows.map((r) => sql`(CAST(${r.id} AS integer), ${numberKeys(r).whatsapp_digits})`);
      await sql`WITH v(id, whatsapp_digits) AS (VALUES ${sql.join(values)})
        UPDATE members SET whatsapp_digits = v.whatsapp_digits FROM v WHERE members.id = v.id`.execute(db);
    }
  },
};

/**
 * What else bumps the counts' version: the member columns the statistics count by (a member
 * added, removed or moved already changes member_counts).
 */
export const STATS_TRIGGERS: ChangeTrigger[] = [
  { table: 'members', columns: ['gender', 'birth_date', 'password_hash'], version: 'counts' },
];

/**
 * The organisation's choices the super admin makes in the app (`/api/settings`), one row a choice;
 * the changes members propose to their own record, waiting for an admin (one pending request a
 * member at most); and, in the audit, who proposed a change an admin approved.
 */
const memberProposals: Migration = {
  async up(db) {
    await db.schema
      .createTable('organisation_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_by', 'integer')
      .execute();
    await db.schema
      .createTable('change_requests')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('items_json', 'text', (c) => c.notNull())
      .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('decided_at', 'bigint')
      .addColumn('decided_by', 'integer')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('change_requests_member').on('change_requests').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('change_requests_status').on('change_requests').columns(['status', 'id']).execute();
    await sql`CREATE UNIQUE INDEX change_requests_one_pending ON change_requests (member_id) WHERE status = 'pending'`.execute(
      db,
    );
    await db.schema.alterTable('audit_log').addColumn('proposed_by', 'integer').execute();
  },
};

/**
 * Requests to join from people not yet in the register, each waiting for the admin of the village
 * it names (one pending request a mobile number), the tries counted for the daily limits, and the
 * Idempotency-Keys of the public request (which has no session to keep them by).
 */
const joinRequests: Migration = {
  async up(db) {
    await db.schema
      .createTable('join_requests')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone_code', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('village_id', 'integer')
      .addColumn('post_json', 'text', (c) => c.notNull())
      .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('join_requests_number')
      .unique()
      .on('join_requests')
      .columns(['phone_code', 'phone'])
      .execute();
    await db.schema.createIndex('join_requests_village').on('join_requests').columns(['village_id', 'id']).execute();
    await db.schema
      .createTable('join_request_tries')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('join_request_tries_address')
      .on('join_request_tries')
      .columns(['address', 'at'])
      .execute();
    await db.schema.createIndex('join_request_tries_phone').on('join_request_tries').columns(['phone', 'at']).execute();
    await db.schema
      .createTable('join_request_keys')
      .addColumn('key_hash', 'text', (c) => c.primaryKey())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

/**
 * Answers to an event (going, maybe, not going; who comes), the attendance taken after it, and on
 * the event: whether it asks for answers, its limit of people, the people going so far (kept with
 * every answer, so the limit is checked on one row), the headcount, and the day its reminder was
 * claimed (one instance sends it).
 */
const eventAnswers: Migration = {
  async up(db) {
    await db.schema
      .alterTable('events')
      .addColumn('ask_answers', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('events').addColumn('answer_limit', 'integer').execute();
    await db.schema
      .alterTable('events')
      .addColumn('going_people', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('events').addColumn('headcount', 'integer').execute();
    await db.schema.alterTable('events').addColumn('reminded_on', 'text').execute();
    await db.schema
      .createTable('event_answers')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('event_id', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('family_ids', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('guests', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('people', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
      .addColumn('answered_at', 'bigint')
      .addColumn('came', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('event_answers_member')
      .unique()
      .on('event_answers')
      .columns(['event_id', 'member_id'])
      .execute();
  },
};

/**
 * The push notices waiting to go out, written in the transaction of the change that calls for
 * them: one row a notice (its audience, or its members in outbox_members, and its message); the
 * senders cut it into batches of keys (session ids, or member ids) as they go, each batch
 * claimed by one instance for a while (outbox_batches), and mark it done when the last batch is
 * sent. Done notices are deleted a day later.
 */
const outbox: Migration = {
  async up(db) {
    await db.schema
      .createTable('outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('village_id', 'integer')
      .addColumn('temple_id', 'integer')
      .addColumn('author_id', 'integer')
      .addColumn('message_json', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_to', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_key', 'bigint', (c) => c.notNull())
      .addColumn('done_at', 'bigint')
      .execute();
    await sql`CREATE INDEX outbox_pending ON outbox (id) WHERE done_at IS NULL`.execute(db);
    await db.schema.createIndex('outbox_done').on('outbox').column('done_at').execute();
    await db.schema
      .createTable('outbox_members')
      .addColumn('outbox_id', 'integer', (c) => c.notNull().references('outbox.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('outbox_members_pk', ['outbox_id', 'member_id'])
      .execute();
    await db.schema
      .createTable('outbox_batches')
      .addColumn('outbox_id', 'integer', (c) => c.notNull().references('outbox.id').onDelete('cascade'))
      .addColumn('after_key', 'bigint', (c) => c.notNull())
      .addColumn('last_key', 'bigint', (c) => c.notNull())
      .addColumn('claimed_by', 'text', (c) => c.notNull())
      .addColumn('lease_until', 'bigint', (c) => c.notNull())
      .addColumn('pending_json', 'text')
      .addPrimaryKeyConstraint('outbox_batches_pk', ['outbox_id', 'after_key'])
      .execute();
    await db.schema.createIndex('outbox_batches_lease').on('outbox_batches').column('lease_until').execute();
  },
};

/**
 * Saved member lists (an admin's filters kept under a name) and the notices sent to them; the
 * indexes the list's filters are answered through: each filter's column after the village (a
 * village's list reads its own rows at most) and by itself (the whole register's).
 */
const memberLists: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('member_lists')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('village_id', 'integer')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('filters_json', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('search', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('member_lists_owner_name')
      .unique()
      .on('member_lists')
      .columns(['owner_id', 'name'])
      .execute();
    await db.schema
      .createTable('member_notices')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('list_id', 'integer', (c) => c.notNull())
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('members', 'integer', (c) => c.notNull())
      .addColumn('devices', 'integer', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('member_notices_sender')
      .on('member_notices')
      .columns(['sender_id', 'sent_at'])
      .execute();
    const live = sql.ref('deleted_at');
    // A filter of one value walks its members in list order (name, id): a page needs no sort.
    const equal = ['gender', 'marital_status', 'temple_id'];
    for (const column of [...equal, 'birth_date', 'birthday', 'created_at']) {
      await db.schema
        .createIndex(`members_live_village_${column}`)
        .on('members')
        .columns(['village_id', column, ...(equal.includes(column) ? ['name_lc', 'id'] : [])])
        .where(live, 'is', null)
        .execute();
    }
    // birth_date and birthday lead the match and birthday indexes already.
    for (const column of [...equal, 'created_at']) {
      await db.schema
        .createIndex(`members_live_${column}`)
        .on('members')
        .columns([column, ...(equal.includes(column) ? ['name_lc', 'id'] : [])])
        .where(live, 'is', null)
        .execute();
    }
    await db.schema
      .createIndex('family_blood_group')
      .on('family_members')
      .columns(['blood_group', 'member_id'])
      .execute();
  },
};

/** The portable migrations in the order they run; engine-specific ones are merged in by name. */
const portable: Record<string, Migration> = {
  '0001_initial': initial,
  '0003_sign_in_by_client': signInByClient,
  '0004_member_counts': memberCounts,
  '0006_change_versions': changeVersions,
  '0008_one_time_passwords': oneTimePasswords,
  '0009_session_devices': sessionDevices,
  '0010_idempotent_replies': idempotentReplies,
  '0011_match_keys': matchKeys,
  '0012_audit_by_time': auditByTime,
  '0013_deleted_members': deletedMembers,
  '0014_counts_version': countsVersion,
  '0015_import_mappings': importMappings,
  '0016_imports': imports,
  '0018_number_search': numberSearch,
  // Named to sort before each engine's own step of the same number, which needs its tables.
  '0020_member_stats': memberStats,
  '0021_member_proposals': memberProposals,
  '0022_join_requests': joinRequests,
  '0023_event_answers': eventAnswers,
  '0024_outbox': outbox,
  '0025_member_lists': memberLists,
  '0026_speed': entriesVersion,
};

/** Runs every pending migration; `extra` holds the engine-specific ones, keyed by name. */
export async function migrate(db: Kysely<DB>, extra: Record<string, Migration>): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      return { ...portable, ...extra };
    },
  };
  // Migrations are added side by side, each under the next free number as its author saw it, and
  // an engine's own steps share the numbers: a register already past a migration's place in name
  // order still takes it (in strict order Kysely would refuse to open that register at all).
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`, {
      cause: error,
    });
  }
}

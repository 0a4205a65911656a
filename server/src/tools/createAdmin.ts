// Makes the register's first super admin, so that an empty register can be used at all: adds a
// member with the given mobile number and name, or makes the live member who has that number a
// super admin, and sets their password (typed twice on a terminal, never shown; or the first
// line of a pipe). Refused while the register has a super admin, unless --another is given.
//   npm run create-admin -w server -- 9876543210 --name "Meena Sundaram" [--dial-code +91] [--another]
import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/passwords.ts';
import { endSessions } from '../auth/sessions.ts';
import { writeAudit } from '../context.ts';
import { openStorage } from '../db/database.ts';
import { memberKeys } from '../members/matchKeys.ts';
import { loadMemberDetail } from '../members/read.ts';
import { fitsLength } from '../members/validate.ts';
import { Roles, roleNames } from '../roles.ts';
import { blankMember } from '../seed/demo.ts';
import { readSettings } from '../settings.ts';
import { Interrupted, readNewPassword } from './readSecret.ts';

const USAGE =
  'Usage: npm run create-admin -w server -- <mobile number> --name "<full name>" [--dial-code +91] [--another]';

/** A refusal the operator can act on: printed as it is, exit code 1 (2 for a wrong command line). */
class Refused extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
  }
}

function readArgs() {
  try {
    const { values, positionals } = parseArgs({
      args: process.argv.slice(2),
      options: {
        name: { type: 'string' },
        'dial-code': { type: 'string', default: '+91' },
        another: { type: 'boolean', default: false },
      },
      allowPositionals: true,
      strict: true,
    });
    if (positionals.length !== 1) throw new Refused(USAGE, 2);
    const phone = positionals[0].replace(/[\s-]/g, '');
    const dialCode = (values['dial-code'] ?? '+91').trim();
    const name = (values.name ?? '').replace(/\s+/g, ' ').trim();
    if (!/^\d+$/.test(phone)) throw new Refused(`The mobile number must be digits only: ${positionals[0]}`, 2);
    if (!/^\+\d{1,4}$/.test(dialCode)) throw new Refused(`The dial code must be "+" and digits, such as +91.`, 2);
    // eslint-disable-next-line no-control-regex -- control characters are what is refused
    if (name.length > 200 || /[\u0000-\u001f\u007f]/.test(name))
      throw new Refused('The name is too long or holds control characters.', 2);
    return { phone, dialCode, name, another: values.another === true };
  } catch (err) {
    if (err instanceof Refused) throw err;
    throw new Refused(`${(err as Error).message}\n${USAGE}`, 2);
  }
}

async function main(): Promise<void> {
  const args = readArgs();
  const settings = readSettings();
  const engine = await openStorage(settings.database, { poolSize: 1 });
  try {
    const db = engine.db;
    /** What the register holds now: refusals come before the password is asked for, and again in the write. */
    const check = async (trx: typeof db) => {
      const dial = await trx
        .selectFrom('countries')
        .select(['id', 'max_length'])
        .where('phone_code', '=', args.dialCode)
        .orderBy('sort_order')
        .executeTakeFirst();
      if (!dial) throw new Refused(`No country of the register has the dial code ${args.dialCode}.`);
      if (!fitsLength(args.phone, dial.max_length))
        throw new Refused(
          `The mobile number ${args.phone} does not have the length ${args.dialCode} numbers have (${dial.max_length}).`,
        );
      const existing = await trx
        .selectFrom('members')
        .select(['id', 'full_name', 'role_id', 'phone_code'])
        .where('phone', '=', args.phone)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (existing?.role_id === Roles.superAdmin)
        throw new Refused(
          `Member ${existing.id} (${existing.full_name}) is a super admin already; to set their password, run set-password.`,
        );
      if (!existing && args.name === '') throw new Refused(`--name is needed for a new member.\n${USAGE}`, 2);
      const admin = await trx
        .selectFrom('members')
        .select(['id', 'full_name', 'phone_code', 'phone'])
        .where('role_id', '=', Roles.superAdmin)
        .where('deleted_at', 'is', null)
        .orderBy('id')
        .executeTakeFirst();
      if (admin && !args.another)
        throw new Refused(
          `The register has a super admin already: member ${admin.id} (${admin.full_name}, ${admin.phone_code} ${admin.phone}). Add --another to make one more.`,
        );
      return { existing, countryId: dial.id };
    };
    await check(db);

    const read = await readNewPassword();
    if ('refused' in read) throw new Refused(read.refused, 2);
    const hash = await hashPassword(read.password);
    const now = Date.now();

    const outcome = await engine.writeTransaction(db, async (trx) => {
      const { existing, countryId } = await check(trx);
      if (existing) {
        await trx
          .updateTable('members')
          .set({ role_id: Roles.superAdmin, password_hash: hash, updated_at: now })
          .where('id', '=', existing.id)
          .where('deleted_at', 'is', null)
          .execute();
        await endSessions(trx, existing.id, now);
        await writeAudit(trx, now, {
          actorId: null,
          action: 'member.role',
          entity: 'member',
          entityId: existing.id,
          before: { role_id: existing.role_id, role_name: roleNames[existing.role_id as 1 | 2 | 3] },
          after: { role_id: Roles.superAdmin, role_name: roleNames[Roles.superAdmin] },
        });
        await writeAudit(trx, now, {
          actorId: null,
          action: 'password.set',
          entity: 'member',
          entityId: existing.id,
          after: { password: 'set' },
        });
        return `Member ${existing.id} (${existing.full_name}) is now a super admin, with the new password.`;
      }
      const member = {
        ...blankMember(now),
        full_name: args.name,
        name_lc: args.name.toLowerCase(),
        phone: args.phone,
        phone_code: args.dialCode,
        country_id: countryId,
        state: '',
        role_id: Roles.superAdmin,
        password_hash: hash,
      };
      const row = await trx
        .insertInto('members')
        .values({ ...member, ...memberKeys(member) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeAudit(trx, now, {
        actorId: null,
        action: 'member.add',
        entity: 'member',
        entityId: row.id,
        after: await loadMemberDetail(trx, row.id),
      });
      return `Member ${row.id} (${args.name}) added as a super admin. Sign in with ${args.dialCode} ${args.phone} and the password.`;
    });
    console.log(outcome);
  } finally {
    await engine.close();
  }
}

try {
  await main();
} catch (err) {
  if (err instanceof Refused) {
    console.error(err.message);
    process.exitCode = err.code;
  } else if (err instanceof Interrupted) {
    console.error(err.message);
    process.exitCode = 130;
  } else throw err;
}

// Sets the password of a member, found by mobile number, and ends their sessions.
// Members added through the app have no password until this is run for them:
//   npm run set-password -w server -- 9876543210
// The password is typed (twice, never shown) on a terminal, or is the first line of a pipe.
import { hashPassword } from '../auth/passwords.ts';
import { endSessions } from '../auth/sessions.ts';
import { writeAudit } from '../context.ts';
import { openStorage } from '../db/database.ts';
import { readSettings } from '../settings.ts';
import { Interrupted, readNewPassword } from './readSecret.ts';

const phone = process.argv[2]?.trim();
if (!phone) {
  console.error('Usage: npm run set-password -w server -- <mobile number>');
  process.exit(2);
}
const read = await readNewPassword().catch((err: unknown) => {
  if (!(err instanceof Interrupted)) throw err;
  console.error(err.message);
  process.exit(130);
});
if ('refused' in read) {
  console.error(read.refused);
  process.exit(2);
}
const { password } = read;
const settings = readSettings();
const engine = await openStorage(settings.database, { poolSize: 1 });
try {
  const member = await engine.db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!member) {
    console.error(`No member has the mobile number ${phone}.`);
    process.exitCode = 1;
  } else {
    const now = Date.now();
    const hash = await hashPassword(password);
    await engine.writeTransaction(engine.db, async (trx) => {
      await trx
        .updateTable('members')
        .set({ password_hash: hash, updated_at: now })
        .where('id', '=', member.id)
        .execute();
      await endSessions(trx, member.id, now);
      await writeAudit(trx, now, {
        actorId: null,
        action: 'password.set',
        entity: 'member',
        entityId: member.id,
        after: { password: 'set' },
      });
    });
    console.log(`Password set for member ${member.id}.`);
  }
} finally {
  await engine.close();
}

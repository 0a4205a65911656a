// Sets the password of a member, found by mobile number, and ends their sessions.
// Members added through the app have no password until this is run for them:
//   npm run set-password -w server -- 9876543210      (the password is read from standard input)
import { createInterface } from 'node:readline/promises';
import { hashPassword } from '../auth/passwords.ts';
import { endSessions } from '../auth/sessions.ts';
import { writeAudit } from '../context.ts';
import { openStorage } from '../db/database.ts';
import { readSettings } from '../settings.ts';

const phone = process.argv[2]?.trim();
if (!phone) {
  console.error('Usage: npm run set-password -w server -- <mobile number>');
  process.exit(2);
}
const password = (await readPassword('New password (at least 6 characters): ')).trim();
if (password.length < 6) {
  console.error('The password must be at least 6 characters.');
  process.exit(2);
}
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

/** Reads one line from standard input; on a terminal the typed characters are not echoed. */
async function readPassword(prompt: string): Promise<string> {
  const tty = process.stdin.isTTY === true;
  const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: tty });
  if (tty) {
    // readline echoes through this hook: let the prompt through, then nothing.
    const hooks = rl as unknown as { _writeToOutput: (text: string) => void };
    let prompted = false;
    hooks._writeToOutput = (text) => {
      if (prompted) return;
      prompted = true;
      process.stderr.write(text);
    };
  }
  try {
    return await rl.question(prompt);
  } finally {
    rl.close();
    if (tty) process.stderr.write('\n');
  }
}

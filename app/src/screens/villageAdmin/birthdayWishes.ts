// The village admin dashboard's "Birthdays this week": the birthdays the service lists for the
// next seven days, how each row names its day, and the WhatsApp link "Send wishes" opens.
import { Api } from '../../core/api/ApiEndpoints';
import { isJsonNumber, isJsonObject, jsonNumberValue } from '../../core/api/json';
import { debugConsole } from '../../platform';
import { BirthdaysResponse, type Birthday } from '../../core/models/dashboard/BirthdaysResponse';

/** Today and the seven days after it. */
export const BIRTHDAY_DAYS = 7;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Today", "Tomorrow", or the day as "Sat, 2 Jan" (from the reply's "dd-MM-yyyy"). */
export function dayLabel(birthday: Birthday): string {
  if (birthday.inDays === 0) return 'Today';
  if (birthday.inDays === 1) return 'Tomorrow';
  const [d, m, y] = birthday.date.split('-').map(Number);
  if (!d || !m || !y) return birthday.date;
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${WEEKDAYS[weekday]}, ${d} ${MONTHS[m - 1]}`;
}

/** The row's second line: whose family, the day, the age they turn. */
export function birthdayDetails(birthday: Birthday): string {
  return [
    birthday.kind === 'family' && birthday.memberName !== '' ? `Family of ${birthday.memberName}` : '',
    dayLabel(birthday),
    birthday.age === undefined ? '' : `turns ${birthday.age}`,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The greeting the link puts in the chat, ready to send. */
export function greeting(birthday: Birthday): string {
  const first = birthday.name.trim().split(/\s+/)[0] ?? '';
  const when =
    birthday.inDays === 0 ? '' : ` for ${dayLabel(birthday) === 'Tomorrow' ? 'tomorrow' : dayLabel(birthday)}`;
  return `Happy birthday${first ? `, ${first}` : ''}! Warm wishes${when} from all of us.`;
}

/**
 * `https://wa.me/<dial code and number>?text=…`, or null when there is no number to send to. A
 * number written with its own "+" and dial code keeps it; a trunk "0" before the number goes.
 */
export function whatsappLink(birthday: Birthday): string | null {
  const own = birthday.number.trim();
  const digits = (text: string) => text.replace(/\D/g, '');
  const number = own.startsWith('+') ? digits(own) : digits(birthday.phoneCode) + digits(own).replace(/^0+/, '');
  if (digits(own).length < 5) return null;
  return `https://wa.me/${number}?text=${encodeURIComponent(greeting(birthday))}`;
}

export type BirthdaysState = 'loading' | 'loaded' | 'failed';

/**
 * The birthdays, or null when they could not be had. The card says so itself (with "Try again"):
 * the dashboard's own request has already reported a lost connection or session.
 */
export async function loadBirthdays(): Promise<Birthday[] | null> {
  try {
    const reply = await Api.birthdays(BIRTHDAY_DAYS);
    const body = reply.data;
    if (reply.status !== 200 || !isJsonObject(body) || !isJsonNumber(body.status) || jsonNumberValue(body.status) !== 1)
      return null;
    return BirthdaysResponse.fromJson(body).birthdays;
  } catch (err) {
    debugConsole.error('e----- ', err instanceof Error ? err.message : String(err));
    return null;
  }
}

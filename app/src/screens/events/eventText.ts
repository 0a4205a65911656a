// What an event's card and detail show beyond the texts as sent: the status a past event has
// reached, the audience and the time in the app's language, and the address as a map search.
import type { Texts } from '../../core/i18n/language';
import type { Events } from '../../core/models/events/eventListRes';

/**
 * The status to show: an event whose day has passed while it was still "Upcoming" (or had no
 * status) is "Completed"; any other status as kept.
 */
export function shownStatus(event: Events): string {
  const status = event.status ?? '';
  return event.isPast === true && (status === 'Upcoming' || status === '') ? 'Completed' : status;
}

/**
 * The audience: the service's own description of who the event is for (written in English when
 * the event was saved without words of its own) in the language of `t`; the admin's own words
 * as they wrote them.
 */
export function audienceText(event: Events, t: Texts): string {
  const text = event.targetAudience ?? '';
  const hasVillage = event.villageId !== undefined;
  const hasTemple = event.templeId !== undefined;
  if (text === 'All Members' && !hasVillage && !hasTemple) return t.events.audienceAll;
  const both = /^Members of (.+) and devotees of (.+)$/.exec(text);
  if (both && hasVillage && hasTemple) return t.events.audienceBoth(both[1], both[2]);
  const village = /^Members of (.+)$/.exec(text);
  if (village && hasVillage && !hasTemple) return t.events.audienceVillage(village[1]);
  const temple = /^Devotees of (.+)$/.exec(text);
  if (temple && hasTemple && !hasVillage) return t.events.audienceTemple(temple[1]);
  return text;
}

/** "05:30 PM" in the language of `t`; any other text as sent. */
export function timeText(time: string | undefined, t: Texts): string {
  const m = /^(\d{1,2}:\d{2}) ?(AM|PM)$/i.exec((time ?? '').trim());
  if (!m) return time ?? '';
  return m[2].toUpperCase() === 'AM' ? t.events.beforeNoon(m[1]) : t.events.afterNoon(m[1]);
}

/** A map search for the address (with the place's name when there is one), for the phone's map app or the browser. */
export function mapLink(address: string, location = ''): string {
  const query = [location, address]
    .map((s) => s.trim())
    .filter(Boolean)
    .join(', ');
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

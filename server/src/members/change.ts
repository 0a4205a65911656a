// What a save changed in a member's record, as the audit keeps it.

type Detail = Record<string, unknown>;
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * What a save changed, for the audit: the old and the new values of the fields that changed,
 * and under `family_details` the entries (by their place in the list) that were changed (their
 * changed fields), added (the new entry, null before) or removed (the old entry, null after).
 * Null when nothing changed.
 */
export function recordChange(before: Detail, after: Detail): { before: Detail; after: Detail } | null {
  const old: Detail = {};
  const now: Detail = {};
  for (const key of Object.keys(after)) {
    if (key === 'family_details' || key === 'no_of_family') continue;
    if (!same(before[key], after[key])) {
      old[key] = before[key];
      now[key] = after[key];
    }
  }
  const oldFamily = (before.family_details ?? []) as Detail[];
  const newFamily = (after.family_details ?? []) as Detail[];
  const oldEntries: Detail = {};
  const newEntries: Detail = {};
  for (let i = 0; i < Math.max(oldFamily.length, newFamily.length); i++) {
    const was = oldFamily[i];
    const is = newFamily[i];
    if (!was || !is) {
      oldEntries[i] = was ?? null;
      newEntries[i] = is ?? null;
      continue;
    }
    const wasChanged: Detail = {};
    const isChanged: Detail = {};
    for (const key of Object.keys(is)) {
      if (key !== 'family_id' && !same(was[key], is[key])) {
        wasChanged[key] = was[key];
        isChanged[key] = is[key];
      }
    }
    if (Object.keys(isChanged).length > 0) {
      oldEntries[i] = wasChanged;
      newEntries[i] = isChanged;
    }
  }
  if (Object.keys(newEntries).length > 0) {
    old.family_details = oldEntries;
    now.family_details = newEntries;
  }
  return Object.keys(now).length > 0 ? { before: old, after: now } : null;
}

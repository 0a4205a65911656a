// How a proposed change is written: "Current Address: 4, Old Street → 12, New Street"; a new
// family member by its label alone with its items; a side that held nothing, "(empty)".
import { texts } from '../../core/i18n/language';
import type { ChangeItem } from '../../core/models/proposals/ChangeRequest';

const ADDED = /^family\.add\./;
const REMOVED = /^family\.remove\./;

export function itemLine(item: ChangeItem): string {
  const t = texts();
  if (ADDED.test(item.key)) return `${item.label}: ${item.new}`;
  if (REMOVED.test(item.key)) return item.label;
  return t.proposals.line(item.label, item.old || t.history.empty, item.new || t.history.empty);
}

// The colours of an event's status label: "Cancelled" red on pale red, "Completed" grey on pale
// grey, "Upcoming" (and any other word the service sends) green on pale green.
import { Colors } from '../../common/theme';

export interface StatusColours {
  readonly text: string;
  readonly background: string;
}

const UPCOMING: StatusColours = { text: Colors.success, background: Colors.successBg };

const BY_STATUS: ReadonlyMap<string, StatusColours> = new Map([
  ['Cancelled', { text: Colors.danger, background: '#FEF3F2' }],
  ['Completed', { text: '#475467', background: '#F2F4F7' }],
]);

export function statusColours(status: string): StatusColours {
  return BY_STATUS.get(status) ?? UPCOMING;
}

// The `dashboard` request both dashboards make: sent for the signed-in user's role and member id,
// with the usual reply handling (toasts, sign-out on 401, failures logged as "e----- ").
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall, type CallOutcome } from '../../core/api/replyHandling';
import { AdminDashboardRes } from '../../core/models/dashboard/AdminDashboardRes';

/** Sends the request and hands the decoded record to `onRecord` when the reply is a success. */
export function requestDashboard(
  roleId: string,
  memberId: string,
  onRecord: (record: AdminDashboardRes) => void,
): Promise<CallOutcome> {
  return runApiCall(() => Api.dashboard(roleId, memberId), {
    logPrefix: 'e----- ',
    onSuccess: (body) => onRecord(AdminDashboardRes.fromJson(body)),
  });
}

// State of the super admin's "Settings" page: the organisation's choices as the service holds
// them, and the save of each switch as it is turned (one choice a request; while it is under way
// the switch shows the value asked for, and goes back if the save is refused or fails).
import { Api, type ApprovalGroup } from '../../core/api/ApiEndpoints';
import { encodeJson } from '../../core/api/json';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { OrganisationSettings } from '../../core/models/settings/OrganisationSettings';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppToast } from '../../shell/AppToast';

/** A switch of the page: a group's approval, or the requests to join. */
export type SettingSwitch = ApprovalGroup | 'join_requests';

/** The switch of the requests to join. */
export const JOIN_REQUESTS: SettingSwitch = 'join_requests';

export class SettingsVM extends ChangeNotifier {
  private readonly saveKey = new WriteKey();
  settings: OrganisationSettings | null = null;
  isLoading = false;
  loadFailed = false;
  /** The switch whose save is under way. */
  saving: SettingSwitch | null = null;

  onReady(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.loadFailed = false;
    this.notifyListeners();
    const outcome = await runApiCall(() => Api.getSettings(), {
      onSuccess: (body) => {
        this.settings = OrganisationSettings.fromReply(body);
      },
    });
    this.isLoading = false;
    this.loadFailed = outcome !== 'success';
    if (!this.isDisposed) this.notifyListeners();
  }

  valueOf(which: SettingSwitch): boolean {
    if (!this.settings) return false;
    return which === 'join_requests' ? this.settings.joinRequests : this.settings.approval[which];
  }

  async turn(which: SettingSwitch, on: boolean): Promise<void> {
    const settings = this.settings;
    if (!settings || this.saving !== null || this.valueOf(which) === on) return;
    const body = which === 'join_requests' ? { join_requests: on } : { approval: { [which]: on } };
    const was = this.valueOf(which);
    this.set(settings, which, on);
    this.saving = which;
    this.notifyListeners();
    let saved: OrganisationSettings | null = null;
    const outcome = await runApiCall(() => Api.saveSettings(body, this.saveKey.for(encodeJson(body))), {
      onSuccess: (reply) => {
        saved = OrganisationSettings.fromReply(reply);
        if (typeof reply.message === 'string') AppToast.show(reply.message);
      },
    });
    this.saveKey.settle(outcome);
    this.saving = null;
    if (saved) this.settings = saved;
    else this.set(settings, which, was);
    if (!this.isDisposed) this.notifyListeners();
  }

  private set(settings: OrganisationSettings, which: SettingSwitch, on: boolean): void {
    if (which === 'join_requests') settings.joinRequests = on;
    else settings.approval[which] = on;
  }
}

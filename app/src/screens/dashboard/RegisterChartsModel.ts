// The dashboards' charts: the register's statistics (`registerstats`) for the admin's scope,
// loaded after the dashboard itself, with their own loading and failed states (the card offers
// "Try again"; the dashboard's own request has already reported a lost connection or session).
// The bars' labels come in the language of the request: another language chosen loads them again.
import { Api } from '../../core/api/ApiEndpoints';
import { isJsonNumber, isJsonObject, jsonNumberValue } from '../../core/api/json';
import { RegisterStatsResponse, type RegisterStats } from '../../core/models/dashboard/RegisterStatsResponse';
import { onLanguageChange } from '../../core/i18n/language';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { debugConsole } from '../../platform';

export type ChartsState = 'loading' | 'loaded' | 'failed';

export class RegisterChartsModel extends ChangeNotifier {
  state: ChartsState = 'loading';
  stats: RegisterStats | null = null;

  /** `villageId`: one village of a super admin's; without it the admin's own scope. */
  private readonly stopWatching: () => void;

  constructor(private readonly villageId?: string) {
    super();
    this.stopWatching = onLanguageChange(() => {
      if (this.state !== 'loading') void this.load();
    });
  }

  dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  async load(): Promise<void> {
    this.state = 'loading';
    this.notifyListeners();
    try {
      const reply = await Api.registerStats(this.villageId);
      const body = reply.data;
      if (
        reply.status !== 200 ||
        !isJsonObject(body) ||
        !isJsonNumber(body.status) ||
        jsonNumberValue(body.status) !== 1
      ) {
        this.state = 'failed';
      } else {
        this.stats = RegisterStatsResponse.fromJson(body).stats;
        this.state = 'loaded';
      }
    } catch (err) {
      debugConsole.error('e----- ', err instanceof Error ? err.message : String(err));
      this.state = 'failed';
    }
    this.notifyListeners();
  }
}

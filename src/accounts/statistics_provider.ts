import { friendlyErrorMessage } from '../foundation/controls/errors';
import { log } from '../foundation/logger';
import { ChangeNotifier } from '../foundation/state/change_notifier';
import { NewestLoad } from '../foundation/state/newest_load';
import { UserStatisticsModel } from './statistics_model';
import { StatisticsService } from './statistics_service';

/**
 * The user's overall gift figures and the server's insights. The me tab and the statistics page may load at the
 * same time: only the latest started load stores its outcome and ends the loading state.
 */
export class StatisticsProvider extends ChangeNotifier {
  statistics = new UserStatisticsModel();
  isLoading = false;
  /** The user message of the last failed load. A new object per failure, so that each failure is reported once. */
  error: string | null = null;
  /** Goes up with every stored failure: what a page keys its one report of a failure on. */
  failures = 0;
  private readonly loads = new NewestLoad();

  constructor(private readonly service: StatisticsService = new StatisticsService()) {
    super();
  }

  async loadStatistics(): Promise<void> {
    const load = this.loads.begin();
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const statistics = await this.service.getUserStatistics();
      if (!load.isNewest) return;
      this.statistics = statistics;
      log('📊 统计数据: ', statistics.toString());
    } catch (error) {
      if (!load.isNewest) return;
      this.error = friendlyErrorMessage(error);
      this.failures += 1;
      this.statistics = new UserStatisticsModel();
    } finally {
      if (load.isNewest) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  refresh(): Promise<void> {
    return this.loadStatistics();
  }
}

import { HttpService } from '../foundation/http/http_service';
import { AppException, wrapFailure } from '../foundation/text_form';
import { UserStatisticsModel } from './statistics_model';

/** The one statistics request; the user is the one the login token names. */
export class StatisticsService {
  constructor(private readonly httpOverride?: HttpService) {}

  private get http(): HttpService {
    return this.httpOverride ?? HttpService.instance;
  }

  async getUserStatistics(): Promise<UserStatisticsModel> {
    try {
      const body = (await this.http.get('get_user_statistics')).data;
      const map = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      if (map.code !== 1) {
        const msg = map.msg;
        throw new AppException(msg === null || msg === undefined ? '获取统计数据失败' : String(msg));
      }
      return UserStatisticsModel.fromJson(map.data);
    } catch (error) {
      throw wrapFailure('获取统计数据失败', error);
    }
  }
}

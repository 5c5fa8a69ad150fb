/*
 * Fetches the user's statistics, unpacks the reply envelope and parses the data into a model, with
 * a failure on the way rethrown under one prefix.
 */
import { HttpService } from '../foundation/http/http_service';
import { replyData } from '../foundation/http/reply_envelope';
import { wrapFailure } from '../foundation/text_form';
import { UserStatisticsModel } from './statistics_model';

/** The one statistics request; the user is the one the login token names. */
export class StatisticsService {
  constructor(private readonly httpOverride?: HttpService) {}

  private get http(): HttpService {
    return this.httpOverride ?? HttpService.instance;
  }

  async getUserStatistics(): Promise<UserStatisticsModel> {
    try {
      const data = replyData((await this.http.get('get_user_statistics')).data, '获取统计数据失败');
      // Parsing sits inside the try too, so a malformed field gets the same prefix as a refused
      // request.
      return UserStatisticsModel.fromJson(data);
    } catch (error) {
      throw wrapFailure('获取统计数据失败', error);
    }
  }
}

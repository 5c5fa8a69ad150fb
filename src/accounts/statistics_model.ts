/*
 * Turns the loosely typed statistics reply into read-only models and back into plain maps, and
 * formats the amounts for display. Counts and amounts go through lenient number readers with 0 as
 * the fallback, while insight texts are read strictly and throw when they have a wrong type. The
 * overall model builds its insights through the insight model, so one bad card fails the whole
 * read.
 */
import { readInt, readReal } from '../foundation/numbers';

type Json = Record<string, unknown>;

/** "¥" and the amount with exactly two decimals; a minus sign stays behind the "¥" ("¥-35.50"). */
export function formatYuan(amount: number): string {
  return `¥${amount.toFixed(2)}`;
}

export class StatisticsDataError extends TypeError {
  constructor(readonly key: string) {
    super(`统计数据格式错误：${key}`);
    this.name = 'StatisticsDataError';
  }

  /**
   * Gives the bare message, without the class name that the inherited form puts in front.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Null and undefined count as absent; an empty string is returned as it stands, and a number such
 * as 12 throws with the key's name instead of being converted.
 */
function text(map: Json, key: string, absent: string): string {
  const value = map[key];
  if (value === null || value === undefined) return absent;
  if (typeof value !== 'string') throw new StatisticsDataError(key);
  return value;
}

/** One insight card as the back end makes it. */
export class InsightModel {
  constructor(
    readonly type: string,
    readonly title: string,
    readonly content: string,
    readonly icon: string,
  ) {}

  static fromJson(map: unknown): InsightModel {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new StatisticsDataError('insights');
    const m = map as Json;
    return new InsightModel(text(m, 'type', ''), text(m, 'title', ''), text(m, 'content', ''), text(m, 'icon', 'insights'));
  }

  toJson(): Json {
    return { type: this.type, title: this.title, content: this.content, icon: this.icon };
  }
}

/** The user's overall figures; the all-zero model stands for "nothing loaded". */
export class UserStatisticsModel {
  constructor(
    readonly receivedCount = 0,
    readonly receivedAmount = 0,
    readonly sentCount = 0,
    readonly sentAmount = 0,
    readonly totalCount = 0,
    readonly totalAmount = 0,
    readonly netAmount = 0,
    readonly hasInsights = false,
    readonly insights: readonly InsightModel[] = [],
  ) {}

  static fromJson(data: unknown): UserStatisticsModel {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new StatisticsDataError('data');
    const m = data as Json;
    // A value that is not a list, such as one single card object, gives no insights; inside a
    // list, an item that is not a plain object throws, and the error passes up to the caller.
    const list = Array.isArray(m.insights) ? m.insights.map((item) => InsightModel.fromJson(item)) : [];
    return new UserStatisticsModel(
      readInt(m.received_count, 0),
      readReal(m.received_amount, 0),
      readInt(m.sent_count, 0),
      readReal(m.sent_amount, 0),
      readInt(m.total_count, 0),
      readReal(m.total_amount, 0),
      readReal(m.net_amount, 0),
      m.has_insights === true,
      list,
    );
  }

  /**
   * Uses the same snake_case keys that fromJson reads, so the map can be read back into a model.
   */
  toJson(): Json {
    return {
      received_count: this.receivedCount,
      received_amount: this.receivedAmount,
      sent_count: this.sentCount,
      sent_amount: this.sentAmount,
      total_count: this.totalCount,
      total_amount: this.totalAmount,
      net_amount: this.netAmount,
      has_insights: this.hasInsights,
      insights: this.insights.map((i) => i.toJson()),
    };
  }

  get formattedReceivedAmount(): string {
    return formatYuan(this.receivedAmount);
  }

  get formattedSentAmount(): string {
    return formatYuan(this.sentAmount);
  }

  get formattedTotalAmount(): string {
    return formatYuan(this.totalAmount);
  }

  toString(): string {
    return `UserStatisticsModel(received: ${this.receivedCount}/${this.formattedReceivedAmount}, sent: ${this.sentCount}/${this.formattedSentAmount}, total: ${this.totalCount}/${this.formattedTotalAmount})`;
  }
}

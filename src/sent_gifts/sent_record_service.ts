import { HttpService } from '../foundation/http/http_service';
import { successOf } from '../foundation/http/reply_envelope';
import { SentRecordModel } from '../foundation/models/sent_record_model';
import { backgroundTurn } from '../foundation/state/background_work';
import { AppException, wrapFailure } from '../foundation/text_form';

export { parseSentRecordDate } from '../foundation/models/sent_record_date';

type Json = Record<string, unknown>;

/** One month of sent gifts as the back end groups them; the values are shown as they come. */
export interface SentMonthGroup {
  month: unknown;
  records: SentRecordModel[];
  total_amount: unknown;
  count: unknown;
}

export interface SentRecordList {
  groups: SentMonthGroup[];
  /** `total_amount`, `total_count` of the listed gifts. */
  statistics: Json;
  /** `shared_count`, `shared_total_amount` of the listed gifts that a family owner shares. */
  shared_info: Json;
}

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function mapOrEmpty(value: unknown, what: string): Json {
  if (!present(value)) return {};
  if (!isMap(value)) throw new AppException(`${what}格式不正确`);
  return value;
}

function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new AppException(`${what}格式不正确`);
  return value;
}

function readGroup(value: unknown): SentMonthGroup {
  if (!isMap(value)) throw new AppException('月份分组格式不正确');
  const records = present(value.records) ? listOf(value.records, '送礼记录') : [];
  return {
    month: value.month ?? null,
    records: records.map((r) => {
      if (!isMap(r)) throw new AppException('送礼记录格式不正确');
      return SentRecordModel.fromJson(r);
    }),
    total_amount: value.total_amount ?? null,
    count: value.count ?? null,
  };
}

// Gifts read in one task before the page gets a turn: a ledger holds thousands, and reading them all at once held
// a slow phone for a quarter of a second. Between slices a page the user is waiting on goes first: the first tab
// reads the whole ledger at start-up, when a tapped tab may still be loading its own list.
const GIFTS_PER_TASK = 1000;

async function readGroups(values: unknown[]): Promise<SentMonthGroup[]> {
  const groups: SentMonthGroup[] = [];
  let read = 0;
  for (const value of values) {
    if (read >= GIFTS_PER_TASK) {
      await backgroundTurn();
      read = 0;
    }
    const group = readGroup(value);
    read += group.records.length;
    groups.push(group);
  }
  return groups;
}

/** The new record's id: an integer, a whole-number text or a real cut towards zero. */
function readNewId(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') {
    const id = /^[+-]?\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(id) || id === 0) throw new AppException(`无法解析返回的ID: ${value}`);
    return id;
  }
  throw new AppException(`返回的ID格式不正确: ${value === null ? 'null' : typeof value}`);
}

const OPTIONAL_KEYS = ['address', 'event', 'gift_item', 'remark'] as const;

/**
 * The body of an update: the add body with `id` first, and "" for every empty optional field, so that a remark
 * the user cleared is cleared on the back end too (a key left out could as well mean "unchanged").
 */
export function updateBody(record: SentRecordModel): Record<string, unknown> {
  const json = record.toJson();
  const body: Record<string, unknown> = {};
  for (const key of ['id', 'user_id', 'contact_id', 'name', 'relation', 'address', 'event', 'amount', 'gift_item', 'record_date', 'remark', 'create_time', 'update_time']) {
    if (key in json) body[key] = json[key];
    else if ((OPTIONAL_KEYS as readonly string[]).includes(key)) body[key] = '';
  }
  return body;
}

/** The five requests of the sent-gift ledger. Holds no state; every failure is raised with its operation's prefix. */
export class SentRecordService {
  constructor(private readonly givenHttp: HttpService | null = null) {}

  /** The one HttpService, looked up at each request (tests replace the instance after the app-wide holders exist). */
  private get http(): HttpService {
    return this.givenHttp ?? HttpService.instance;
  }

  async getYears(): Promise<Json[]> {
    try {
      const reply = await this.http.get('sentrecord/getYears');
      const body = successOf(reply.data, '获取年份列表失败').body;
      if (!present(body.data)) return [];
      return listOf(body.data, '年份列表').map((entry) => {
        if (!isMap(entry)) throw new AppException('年份列表格式不正确');
        return entry;
      });
    } catch (error) {
      throw wrapFailure('获取年份列表失败', error);
    }
  }

  /** The month groups of one year (all years when none), optionally narrowed by a keyword. */
  async getList(year: number | null = null, keyword: string | null = null): Promise<SentRecordList> {
    try {
      const query: Json = {};
      if (year !== null) query.year = year;
      if (keyword) query.keyword = keyword;
      const reply = await this.http.get('sentrecord/getList', query, { background: true });
      if (reply.data === null || reply.data === undefined || reply.data === '') throw new AppException('服务器返回空数据');
      const body = successOf(reply.data, '获取送礼记录失败').body;
      if (!isMap(body.data)) throw new AppException('返回数据格式不正确');
      const data = body.data;
      // The reply's decoding, the reading of the gifts (in slices) and the page's drawing each get tasks of their own.
      await backgroundTurn();
      const groups = present(data.records) ? await readGroups(listOf(data.records, '送礼记录')) : [];
      const statistics = mapOrEmpty(data.statistics, '统计数据');
      const sharedInfo = mapOrEmpty(data.shared_info, '共享统计');
      await backgroundTurn();
      return { groups, statistics, shared_info: sharedInfo };
    } catch (error) {
      throw wrapFailure('获取送礼记录失败', error);
    }
  }

  /** Saves a new sent gift; returns its id. */
  async add(record: SentRecordModel): Promise<number> {
    try {
      const reply = await this.http.post('sentrecord/add', record.toJson());
      const body = successOf(reply.data, '添加送礼记录失败').body;
      return readNewId(isMap(body.data) ? body.data.id : undefined);
    } catch (error) {
      throw wrapFailure('添加送礼记录失败', error);
    }
  }

  async update(record: SentRecordModel): Promise<void> {
    try {
      const reply = await this.http.post('sentrecord/update', updateBody(record));
      successOf(reply.data, '更新送礼记录失败');
    } catch (error) {
      throw wrapFailure('更新送礼记录失败', error);
    }
  }

  /** The id goes in the query; the request has no body. */
  async delete(id: number): Promise<void> {
    try {
      const reply = await this.http.post('sentrecord/delete', null, { id });
      successOf(reply.data, '删除送礼记录失败');
    } catch (error) {
      throw wrapFailure('删除送礼记录失败', error);
    }
  }
}

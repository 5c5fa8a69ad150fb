import type { SentRecordModel } from '../foundation/models/sent_record_model';
import { ChangeNotifier } from '../foundation/state/change_notifier';
import { CoalescedLoad } from '../foundation/state/coalesced_load';
import { SessionScope } from '../foundation/state/newest_load';
import { StorageService } from '../foundation/storage/storage_service';
import { SentRecordService, type SentMonthGroup } from './sent_record_service';

type Json = Record<string, unknown>;

const RECORD_FIELDS = ['id', 'userId', 'contactId', 'name', 'relation', 'address', 'event', 'amount', 'giftItem', 'remark', 'isShared', 'sharedFrom', 'canEdit', 'canDelete'] as const;
const RECORD_DATES = ['recordDate', 'createTime', 'updateTime'] as const;

function sameRecord(a: SentRecordModel, b: SentRecordModel): boolean {
  for (const field of RECORD_FIELDS) if (!Object.is(a[field], b[field])) return false;
  for (const field of RECORD_DATES) if (!Object.is(a[field]?.getTime(), b[field]?.getTime())) return false;
  return true;
}

function sameGroups(held: readonly SentMonthGroup[], came: readonly SentMonthGroup[]): boolean {
  if (held.length !== came.length) return false;
  return held.every((group, g) => {
    const other = came[g];
    if (!Object.is(group.month, other.month) || !Object.is(group.total_amount, other.total_amount) || !Object.is(group.count, other.count)) return false;
    return group.records.length === other.records.length && group.records.every((record, i) => sameRecord(record, other.records[i]));
  });
}

/** The sent-gift groups and years of the ledger. */
export class SentRecordProvider extends ChangeNotifier {
  readonly service: SentRecordService;
  groups: SentMonthGroup[] = [];
  statistics: Json = {};
  sharedInfo: Json = {};
  years: Json[] = [];
  /** The year whose gifts are listed; none lists all years. */
  year: number | null = null;
  isLoading = false;
  /** Whether the last list load failed: the ledger then says so instead of showing an empty ledger. */
  listFailed = false;
  isListBusy = false;
  isYearsBusy = false;

  // Ended with every clear of the store, so that a reply to the previous account's request is never stored.
  private readonly session = new SessionScope();
  private readonly listLoad = new CoalescedLoad(() => this.runListLoad());
  private readonly yearsLoad = new CoalescedLoad(() => this.runYearsLoad());

  constructor(service?: SentRecordService, storage: StorageService = StorageService.instance) {
    super();
    this.service = service ?? new SentRecordService();
    storage.onCleared(() => this.reset());
  }

  /** Loads the sent gifts of the selected year; never fails. A call during a load is served by one more load after it. */
  loadList(): Promise<void> {
    return this.listLoad.run();
  }

  /** Loads the years that hold sent gifts; never fails. Asked for during a load, it follows the same rule. */
  loadYears(): Promise<void> {
    return this.yearsLoad.run();
  }

  private async runListLoad(): Promise<void> {
    const session = this.session.stamp();
    this.isLoading = true;
    this.isListBusy = true;
    this.notifyListeners();
    try {
      const result = await this.service.getList(this.year, null);
      if (!this.session.isCurrent(session)) return;
      // A reload that brings the gifts held (the ledger's reload after its first frame, a pull) keeps them:
      // thousands of rows are not laid out and drawn again.
      const groups = result.groups ?? [];
      if (!sameGroups(this.groups, groups)) this.groups = groups;
      this.statistics = result.statistics ?? {};
      this.sharedInfo = result.shared_info ?? {};
      this.listFailed = false;
    } catch {
      // The earlier groups and totals stay; the ledger shows what it had.
      if (this.session.isCurrent(session)) this.listFailed = true;
    } finally {
      if (this.session.isCurrent(session)) {
        this.isLoading = false;
        this.isListBusy = false;
        this.notifyListeners();
      }
    }
  }

  private async runYearsLoad(): Promise<void> {
    const session = this.session.stamp();
    this.isYearsBusy = true;
    try {
      const years = await this.service.getYears();
      if (this.session.isCurrent(session)) this.years = years;
    } catch {
      // The earlier year list stays.
    } finally {
      if (this.session.isCurrent(session)) {
        this.isYearsBusy = false;
        this.notifyListeners();
      }
    }
  }

  /** Selects a year (none: all years) and loads its gifts. */
  setYear(year: number | null): void {
    if (year === this.year) return;
    this.year = year;
    this.notifyListeners();
    void this.loadList();
  }

  /** The distinct readable years of `years`, newest first; the current year alone when none is readable. */
  get availableYears(): number[] {
    const found = new Set<number>();
    for (const entry of this.years) {
      const value = [entry.year, entry.yearNum, entry.value].find((v) => v !== undefined && v !== null);
      if (typeof value === 'number' && Number.isInteger(value)) found.add(value);
      else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) found.add(Number(value.trim()));
    }
    if (found.size === 0) return [new Date().getFullYear()];
    return [...found].sort(SentRecordProvider.compareYearsDesc);
  }

  static compareYearsDesc(a: number, b: number): number {
    return b - a;
  }

  /** Saves a new sent gift and reloads in the background; returns its id. Failures reach the caller unchanged. */
  async add(record: SentRecordModel): Promise<number> {
    const id = await this.service.add(record);
    this.scheduleRefresh();
    return id;
  }

  async update(record: SentRecordModel): Promise<void> {
    await this.service.update(record);
    this.scheduleRefresh();
  }

  async delete(id: number): Promise<void> {
    await this.service.delete(id);
    this.scheduleRefresh();
  }

  /** Starts `refreshAll` once the current step has finished, without waiting for it. */
  scheduleRefresh(): void {
    queueMicrotask(() => void this.refreshAll());
  }

  /** The list and the years together; failures are ignored. */
  async refreshAll(): Promise<void> {
    await Promise.allSettled([this.loadList(), this.loadYears()]);
  }

  /** Back to the values at creation: the store was cleared, and the next account must not see these gifts. */
  private reset(): void {
    this.session.end();
    this.listLoad.forget();
    this.yearsLoad.forget();
    this.groups = [];
    this.statistics = {};
    this.sharedInfo = {};
    this.years = [];
    this.year = null;
    this.isLoading = false;
    this.listFailed = false;
    this.isListBusy = false;
    this.isYearsBusy = false;
    this.notifyListeners();
  }
}

import type { EnergyConsume, EnergyConsumeList } from '../../models/energy_consume.m';
import type { Result } from '../../models/response.m';
import { ChangeNotifier } from '../../provider/change_notifier';
import { getEnergyConsumePage } from '../../services/market';
import { Tips } from '../../utils/tool/tips';
import { LatestCall } from './latest_call';

/** A page of more than this many rows is full: another may follow. */
const FULL_PAGE_MIN = 20;

/** How a refresh or a load ended, for the list's refresher. */
export type PageOutcome = 'more' | 'noMore' | 'failed' | 'stale';

export interface EnergyRecordDeps {
  fetchPage: (pageNo: number) => Promise<Result<EnergyConsumeList>>;
  tip: (text: string) => void;
}

/**
 * The ledger as the energy record pages it: page 1 on refresh, the next page on load-more. The page
 * counter moves only when a page arrives; a refresh makes loads still on the way stale, and a newer
 * refresh an older one.
 */
export class EnergyRecordList extends ChangeNotifier {
  records: EnergyConsume[] = [];
  /** The last page that arrived; 0 before the first. */
  pageNo = 0;
  /** Page 1 has arrived at least once. */
  loaded = false;
  /** The last first-page read failed before any first page had arrived. */
  failedEmpty = false;
  private readonly refreshes = new LatestCall();
  private epoch = 0;
  private loading: Promise<PageOutcome> | undefined;
  private readonly deps: EnergyRecordDeps;

  constructor(deps: Partial<EnergyRecordDeps> = {}) {
    super();
    this.deps = { fetchPage: getEnergyConsumePage, tip: (t) => Tips.info(t), ...deps };
  }

  async refresh(): Promise<PageOutcome> {
    const current = this.refreshes.start();
    this.epoch += 1;
    const r = await this.deps.fetchPage(1);
    if (!current()) return 'stale';
    if (!r.isSuccess) {
      this.deps.tip(r.failure ?? '');
      if (!this.loaded && !this.failedEmpty) {
        this.failedEmpty = true;
        this.notifyListeners();
      }
      return 'failed';
    }
    const list = r.success?.list ?? [];
    this.epoch += 1;
    this.records = list;
    this.pageNo = 1;
    this.loaded = true;
    this.failedEmpty = false;
    this.notifyListeners();
    return list.length >= FULL_PAGE_MIN ? 'more' : 'noMore';
  }

  /** The next page; a second call while one is on the way waits for the same page. */
  loadMore(): Promise<PageOutcome> {
    if (!this.loaded) return Promise.resolve('stale');
    this.loading ??= this.fetchNext().finally(() => (this.loading = undefined));
    return this.loading;
  }

  private async fetchNext(): Promise<PageOutcome> {
    // A refresh started or applied meanwhile makes this page one of an old list.
    const epoch = this.epoch;
    const next = this.pageNo + 1;
    const r = await this.deps.fetchPage(next);
    if (epoch !== this.epoch || this.refreshes.isDisposed) return 'stale';
    if (!r.isSuccess) {
      this.deps.tip(r.failure ?? '');
      return 'failed';
    }
    const list = r.success?.list ?? [];
    this.records = [...this.records, ...list];
    this.pageNo = next;
    this.notifyListeners();
    return list.length >= FULL_PAGE_MIN ? 'more' : 'noMore';
  }

  override dispose(): void {
    this.refreshes.dispose();
    super.dispose();
  }
}

import dayjs from 'dayjs';
import { ModelReadError } from '../../models/reader';
import type { Result } from '../../models/response.m';
import { ChangeNotifier } from '../../provider/change_notifier';
import { checkIn, checkInInfoOf, getCheckInInfo } from '../../services/market';
import { NotificationKeys, NotificationManager } from '../../utils/tool/notification_manager';
import { Tips } from '../../utils/tool/tips';
import { LatestCall } from './latest_call';
import { logger } from '../../utils/tool/logger';

const DAY_MS = 24 * 60 * 60 * 1000;
const CELLS = 7;

/** One cell of the check-in strip. */
export interface SignDay {
  label: string;
  reward: string;
  completed: boolean;
  today: boolean;
  seventhDay: boolean;
}

/** The seven cells for a streak, placed on the local calendar around `now`. */
export function generateSignDays(now: number, consecutiveDays: number, isTodaySigned: boolean, checkReward: readonly number[]): SignDay[] {
  const back = isTodaySigned ? Math.max(consecutiveDays - 1, 0) : consecutiveDays;
  const first = now - back * DAY_MS;
  const today = dayjs(now);
  return Array.from({ length: CELLS }, (_, i) => {
    const day = dayjs(first + i * DAY_MS);
    const isToday = day.isSame(today, 'day');
    return {
      label: isToday ? '今天' : `${day.month() + 1}/${day.date()}`,
      reward: `+${checkReward[i] ?? 0}`,
      completed: i < consecutiveDays,
      today: isToday,
      seventhDay: i === CELLS - 1,
    };
  });
}

/** Width of one day cell for a strip `available` wide: 40, narrowed or widened to keep the gaps within 5–15. */
export function signDayWidth(available: number): number {
  const gap = (available - 40 * CELLS) / (CELLS - 1);
  if (gap < 5) return (available - 5 * (CELLS - 1)) / CELLS;
  if (gap > 15) return Math.min((available - 15 * (CELLS - 1)) / CELLS, 45);
  return 40;
}

/** Local calendar day of an instant, to notice a midnight passing. */
const dayKey = (ms: number) => dayjs(ms).format('YYYY-MM-DD');

export interface CheckSignDeps {
  getCheckInInfo: () => Promise<Result<Record<string, unknown>>>;
  checkIn: () => Promise<Result<unknown>>;
  now: () => number;
  tip: (text: string) => void;
  notify: (key: string) => void;
}

const defaultDeps = (): CheckSignDeps => ({
  getCheckInInfo,
  checkIn,
  now: () => Date.now(),
  tip: (t) => Tips.info(t),
  notify: (k) => new NotificationManager().sendNotification(k),
});

/**
 * The check-in card's state: the server's streak and today's flag. One check-in at a time; a card left
 * open past local midnight reads the server again before it acts.
 */
export class CheckSignModel extends ChangeNotifier {
  consecutiveDays = 0;
  isTodaySigned = false;
  checkReward: number[] = [];
  /** A check-in (or the reload before it) is under way; taps are ignored. */
  busy = false;
  /** Local day of the last successful load; undefined before one. */
  private loadedDay: string | undefined;
  private readonly loads = new LatestCall();
  private readonly deps: CheckSignDeps;

  constructor(deps: Partial<CheckSignDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
  }

  get isDisposed(): boolean {
    return this.loads.isDisposed;
  }

  /** Reads the check-in info; true when it was read and applied. */
  async fetchSignData(): Promise<boolean> {
    const current = this.loads.start();
    const day = dayKey(this.deps.now());
    const r = await this.deps.getCheckInInfo();
    if (!current()) return false;
    if (!r.isSuccess) {
      this.deps.tip(r.failure ?? '');
      return false;
    }
    try {
      const info = checkInInfoOf(r.success ?? {});
      this.consecutiveDays = info.consecutiveDays;
      this.isTodaySigned = info.isTodaySigned;
      this.checkReward = info.checkReward;
    } catch (e) {
      if (!(e instanceof ModelReadError)) throw e;
      logger.error('签到数据读取失败', e);
      this.deps.tip('获取签到数据失败');
      return false;
    }
    this.loadedDay = day;
    this.notifyListeners();
    return true;
  }

  /** The button: checks in when today is not signed yet. */
  async doSignIn(): Promise<void> {
    if (this.busy || this.isDisposed) return;
    const tappedSigned = this.isTodaySigned;
    if (tappedSigned && this.loadedDay === dayKey(this.deps.now())) return;
    this.setBusy(true);
    try {
      if (this.loadedDay !== dayKey(this.deps.now())) {
        // Yesterday's state (or none): what the button said may no longer hold.
        if (!(await this.fetchSignData()) || tappedSigned || this.isTodaySigned) return;
      }
      const r = await this.deps.checkIn();
      if (this.isDisposed) return;
      if (!r.isSuccess) {
        this.deps.tip(r.failure ?? '');
        return;
      }
      this.deps.tip('签到成功');
      // Shown at once; the reload below brings the server's own numbers.
      this.loads.invalidate();
      this.consecutiveDays += 1;
      this.isTodaySigned = true;
      this.loadedDay = dayKey(this.deps.now());
      this.notifyListeners();
      void this.fetchSignData();
      this.deps.notify(NotificationKeys.checkInSuccess);
    } finally {
      this.setBusy(false);
    }
  }

  /** Milliseconds from `now` to the next local midnight. */
  msToNextMidnight(): number {
    const now = this.deps.now();
    return dayjs(now).add(1, 'day').startOf('day').valueOf() - now;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }

  override dispose(): void {
    this.loads.dispose();
    super.dispose();
  }
}

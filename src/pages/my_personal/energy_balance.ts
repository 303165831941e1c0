import { ModelReadError } from '../../models/reader';
import type { Result } from '../../models/response.m';
import { ChangeNotifier } from '../../provider/change_notifier';
import { energyBalanceOf, getEnergyBalance } from '../../services/market';
import { LatestCall } from './latest_call';
import { logger } from '../../utils/tool/logger';

export type BalanceCall = () => Promise<Result<Record<string, unknown>>>;

/**
 * The energy balance as a view shows it: 0 until the first successful read. Failures keep the old value
 * silently; only the reply of the latest read started is taken.
 */
export class EnergyBalance extends ChangeNotifier {
  value = 0;
  /** Whether a read has succeeded yet. */
  loaded = false;
  private readonly calls = new LatestCall();

  constructor(private readonly call: BalanceCall = getEnergyBalance) {
    super();
  }

  async read(): Promise<void> {
    const current = this.calls.start();
    const r = await this.call();
    if (!current() || !r.isSuccess || r.success === undefined) return;
    let value: number;
    try {
      value = energyBalanceOf(r.success);
    } catch (e) {
      if (e instanceof ModelReadError) {
        logger.error('能量余额读取失败', e);
        return;
      }
      throw e;
    }
    this.value = value;
    this.loaded = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this.calls.dispose();
    super.dispose();
  }
}

import Skeleton from 'antd-mobile/es/components/skeleton';
import { useCallback, useEffect, useState } from 'react';
import { CustomEasyRefresher, EasyRefreshController, IndicatorResult } from '../../components/custom_easy_refresher';
import { Scaffold } from '../../components/scaffold';
import type { EnergyConsume } from '../../models/energy_consume.m';
import { useListenable } from '../../provider/change_notifier';
import { formatTimeWithString } from '../../utils';
import { NotificationKeys, NotificationManager } from '../../utils/tool/notification_manager';
import { UnionAdUtil } from '../../utils/tool/union_ad_util';
import { EnergyBalance } from './energy_balance';
import { EnergyRecordList, type PageOutcome } from './energy_record_list';
import './my_energy_record.css';
import { logger } from '../../utils/tool/logger';

const PLACEHOLDER_ROWS = 10;

/** Tells the refresher how a page ended. */
function report(controller: EasyRefreshController, outcome: PageOutcome, kind: 'refresh' | 'load'): void {
  if (kind === 'refresh') controller.finishRefresh();
  switch (outcome) {
    case 'more':
      if (kind === 'refresh') controller.resetFooter();
      else controller.finishLoad(IndicatorResult.success);
      break;
    case 'noMore':
      controller.finishLoad(IndicatorResult.noMore);
      break;
    case 'failed':
      if (kind === 'load') controller.finishLoad(IndicatorResult.fail);
      break;
    case 'stale':
      break;
  }
}

/** The page "能量记录": the balance with a button for energy, and the ledger paged by 20. */
export default function MyEnergyRecord(_props: { params: unknown }) {
  const [balance] = useState(() => new EnergyBalance());
  const [records] = useState(() => new EnergyRecordList());
  const [controller] = useState(() => new EasyRefreshController());
  useListenable(balance);
  useListenable(records);

  const getEnergyRecords = useCallback(async () => report(controller, await records.refresh(), 'refresh'), [controller, records]);
  const getEnergyRecordsMore = useCallback(async () => report(controller, await records.loadMore(), 'load'), [controller, records]);

  useEffect(() => {
    void balance.read();
    void getEnergyRecords();
    const sub = new NotificationManager().stream.listen((key) => {
      if (key !== NotificationKeys.rewardVideoSuccess && key !== NotificationKeys.checkInSuccess) return;
      void balance.read();
      void getEnergyRecords();
    });
    return () => {
      sub.cancel();
      balance.dispose();
      records.dispose();
    };
  }, [balance, records, getEnergyRecords]);

  const list = records.records;
  let body;
  if (list.length > 0) body = list.map((r, i) => <RecordRow key={r.recordId ?? `i${i}`} record={r} />);
  else if (records.failedEmpty)
    body = (
      <div className="my-energy-empty my-energy-failed">
        加载失败，
        <a role="button" onClick={() => void getEnergyRecords()}>
          重新加载
        </a>
      </div>
    );
  else if (records.loaded) body = <div className="my-energy-empty">暂无能量记录</div>;
  else body = Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => <SkeletonRow key={i} />);

  return (
    <Scaffold title="能量记录" bodyClassName="my-energy-record">
      <div className="my-energy-card">
        <div className="my-energy-card-left">
          <span className="my-energy-card-title">我的能量</span>
          {balance.loaded ? (
            <span className="my-energy-card-value" data-testid="energy-total">
              {balance.value}
            </span>
          ) : (
            <Skeleton animated className="my-energy-card-skeleton" />
          )}
        </div>
        <button type="button" className="my-energy-card-button" onClick={() => void UnionAdUtil.showRewardVideoAd().catch((e: unknown) => logger.log(`激励广告失败 ${String(e)}`))}>
          点我获取能量
        </button>
      </div>
      <div className="my-energy-list-title">能量记录</div>
      <div className="my-energy-list">
        <CustomEasyRefresher
          refreshController={controller}
          onRefresh={getEnergyRecords}
          // Nothing to page on while no row is shown: no footer under an empty or failed ledger.
          onLoad={list.length > 0 ? getEnergyRecordsMore : undefined}
          headerTriggerOffset={40}
          childBuilder={() => <div role="list">{body}</div>}
        />
      </div>
    </Scaffold>
  );
}

function RecordRow({ record }: { record: EnergyConsume }) {
  const credit = record.isCredit;
  return (
    <div className="my-energy-row" role="listitem">
      <div className="my-energy-row-text">
        <div className="my-energy-row-reason">{record.reason}</div>
        <div className="my-energy-row-time">{formatTimeWithString(String(record.createdAt))}</div>
      </div>
      <div className={credit ? 'my-energy-row-amount my-energy-row-in' : 'my-energy-row-amount'}>
        {credit ? '+' : '-'}
        {record.amount ?? 0}
      </div>
    </div>
  );
}

function SkeletonRow() {
  return (
    <div className="my-energy-row my-energy-row-skeleton" aria-hidden="true">
      <div className="my-energy-row-text">
        <Skeleton animated className="my-energy-skeleton-title" />
        <Skeleton animated className="my-energy-skeleton-time" />
      </div>
      <Skeleton animated className="my-energy-skeleton-amount" />
    </div>
  );
}

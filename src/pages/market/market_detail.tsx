import fireIcon from '@fortawesome/fontawesome-free/svgs/solid/fire.svg';
import extinguisherIcon from '@fortawesome/fontawesome-free/svgs/solid/fire-extinguisher.svg';
import starOutlineIcon from '@fortawesome/fontawesome-free/svgs/regular/star.svg';
import starIcon from '@fortawesome/fontawesome-free/svgs/solid/star.svg';
import chatIcon from '@fortawesome/fontawesome-free/svgs/solid/comment-dots.svg';
import venusIcon from '@fortawesome/fontawesome-free/svgs/solid/venus.svg';
import marsIcon from '@fortawesome/fontawesome-free/svgs/solid/mars.svg';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppBar } from '../../components/app_bar';
import { dialogCancelColor, dialogContentStyle, dialogTitleStyle, type DialogControl } from '../../components/custom_alert_dialog';
import { CustomEasyRefresher, EasyRefreshController } from '../../components/custom_easy_refresher';
import { DashedLinePainter } from '../../components/dashed_line_painter';
import { PrimaryButton } from '../../components/primary_button';
import { RatingSheetPopup } from '../../components/rating_bottom_sheet';
import { INITIAL_SCORE, roundScore } from '../../components/rating_bottom_sheet_score';
import type { Conversation } from '../../models/conversation.m';
import type { Market } from '../../models/market.m';
import { useListenable } from '../../provider/change_notifier';
import { useCompanyStore } from '../../providers_config';
import { navigator } from '../../routes/navigator';
import { REQUEST_FAILED_TEXT } from '../../services/account';
import { rateEmployee } from '../../services/company';
import { energyBalanceOf, getEnergyBalance, getMarketDetail } from '../../services/market';
import { Tips } from '../../utils/tool/tips';
import { UnionAdUtil } from '../../utils/tool/union_ad_util';
import { dashColor, DetailAvatar, DetailIcon, DetailSection } from './market_detail_parts';
import { showTrackedDialog } from './market_detail_dialog';
import { ageLine, canHire, headerTitle, skillChips, talentFromParams } from './market_detail_logic';
import './market_detail.css';
import { logger } from '../../utils/tool/logger';

const CHAT_ROUTE = '/appMain/conversation/sendMessage';

function MarketDetailHeader({ talent, loading }: { talent: Market | undefined; loading: boolean }) {
  if (loading) {
    return (
      <div className="lumora-market-detail-header" aria-busy="true">
        <span className="lumora-market-detail-avatar-wrap">
          <span className="lumora-market-detail-avatar lumora-shimmer" />
          <span className="lumora-market-detail-badge lumora-market-detail-badge-loading lumora-shimmer" />
        </span>
        <span className="lumora-market-detail-bar lumora-shimmer" />
      </div>
    );
  }
  const female = talent?.gender === '女';
  return (
    <div className="lumora-market-detail-header">
      <span className="lumora-market-detail-avatar-wrap">
        <DetailAvatar className="lumora-detail-avatar lumora-market-detail-avatar" src={talent?.avatarUrl} />
        <span className="lumora-market-detail-badge" data-gender={female ? 'female' : 'male'}>
          <DetailIcon src={female ? venusIcon : marsIcon} size={12} />
        </span>
      </span>
      <div className="lumora-market-detail-name">{headerTitle(talent)}</div>
      <div className="lumora-market-detail-age">{ageLine(talent)}</div>
    </div>
  );
}

function Statistic({ icon, tone, value, label, loading }: { icon: string; tone: string; value: number | undefined; label: string; loading: boolean }) {
  return (
    <div className="lumora-market-detail-stat" data-tone={tone}>
      <span className="lumora-market-detail-stat-icon">
        <DetailIcon src={icon} size={20} />
      </span>
      {loading ? <span className="lumora-market-detail-stat-bar lumora-shimmer" /> : <span className="lumora-market-detail-stat-value">{value ?? 0}</span>}
      <span className="lumora-market-detail-stat-label">{label}</span>
    </div>
  );
}

function MarketMiddleWidget({ talent, loading }: { talent: Market | undefined; loading: boolean }) {
  return (
    <div className="lumora-market-detail-stats">
      <Statistic icon={fireIcon} tone="hire" value={talent?.hireCount} label="已被雇佣" loading={loading} />
      <Statistic icon={extinguisherIcon} tone="fire" value={talent?.fireCount} label="被解雇" loading={loading} />
      <Statistic icon={starOutlineIcon} tone="rating" value={talent?.avgRating} label="好评" loading={loading} />
    </div>
  );
}

/** The talent's page: who it is, its record, and hire, rate and chat. */
export default function MarketDetail({ params }: { params: unknown }) {
  const companyStore = useCompanyStore(false);
  useListenable(companyStore.parts.employees);
  const [talent, setTalent] = useState<Market | undefined>(() => talentFromParams(params));
  const [loading, setLoading] = useState(true);
  // A hire the server accepted, until the employee sync brings the employee.
  const [hiredNow, setHiredNow] = useState(false);
  const [ratingOpen, setRatingOpen] = useState(false);
  const refreshController = useMemo(() => new EasyRefreshController(), []);
  const talentRef = useRef(talent);
  talentRef.current = talent;
  const alive = useRef(true);
  const loadSerial = useRef(0);
  // The hire road: from the balance request until its dialog closes or the hire ends.
  const hireBusy = useRef(false);
  const chatBusy = useRef(false);
  const dialog = useRef<DialogControl | null>(null);

  const talentId = talent?.talentId ?? 0;
  const employee = companyStore.getCompanyEmployeeByMarketId(talentId);
  const hired = employee !== undefined || hiredNow;

  useEffect(() => {
    if (employee && hiredNow) setHiredNow(false);
  }, [employee, hiredNow]);

  const getData = useCallback(async () => {
    const serial = ++loadSerial.current;
    const result = await getMarketDetail(talentRef.current?.talentId ?? 0);
    if (!alive.current || serial !== loadSerial.current) return;
    if (result.isSuccess) {
      // A reply without a talent keeps the one on screen, so a hire still names it.
      if (result.success) setTalent(result.success);
    } else {
      Tips.info(result.failure!);
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    alive.current = true;
    void getData();
    return () => {
      alive.current = false;
      dialog.current?.close();
    };
  }, [getData]);

  const hire = async () => {
    const ok = await companyStore.hireCompanyEmployee(talentRef.current?.talentId ?? 0);
    if (ok && alive.current) setHiredNow(true);
  };

  const showDialog = async () => {
    if (hireBusy.current) return;
    hireBusy.current = true;
    let keepBusy = false;
    try {
      const result = await getEnergyBalance();
      if (!alive.current) return;
      if (!result.isSuccess) {
        Tips.info(result.failure!);
        return;
      }
      let balance: number;
      try {
        balance = result.success ? energyBalanceOf(result.success) : 0;
      } catch (e) {
        logger.error('读取能量余额失败', e);
        Tips.info(REQUEST_FAILED_TEXT);
        return;
      }
      keepBusy = true;
      let hiring = false;
      const release = () => {
        dialog.current = null;
        if (!hiring) hireBusy.current = false;
      };
      if (!canHire(balance)) {
        dialog.current = showTrackedDialog(
          {
            dialogTitle: '余额不足',
            dialogContent: '检测到您当前能量余额不足，看一段广告来补充能量吧',
            titleStyle: dialogTitleStyle,
            contentStyle: dialogContentStyle,
            cancelColor: dialogCancelColor,
            confirmText: '获取',
            cancelText: '取消',
            onConfirm: (c) => {
              c.close();
              void UnionAdUtil.showRewardVideoAd().catch((e: unknown) => logger.error('激励视频失败', e));
            },
            onCancel: (c) => c.close(),
          },
          release,
        );
      } else {
        dialog.current = showTrackedDialog(
          {
            dialogTitle: '余额充足',
            dialogContent: '您当前可用余额充足，是否雇佣该员工？',
            titleStyle: dialogTitleStyle,
            contentStyle: dialogContentStyle,
            cancelColor: dialogCancelColor,
            confirmText: '立即雇佣',
            cancelText: '取消',
            onConfirm: (c) => {
              hiring = true;
              c.close();
              void hire()
                .catch((e: unknown) => logger.error('雇佣失败', e))
                .finally(() => {
                  hireBusy.current = false;
                });
            },
            onCancel: (c) => c.close(),
          },
          release,
        );
      }
    } finally {
      if (!keepBusy) hireBusy.current = false;
    }
  };

  const rate = (score: number, comment: string) => {
    const rating = roundScore(score);
    logger.log(`评分为：${rating}`);
    void rateEmployee(talentRef.current?.talentId ?? 0, rating, comment).then(
      (result) => Tips.info(result.isSuccess ? '评价成功' : result.failure!),
      (e: unknown) => logger.error('评价失败', e),
    );
  };

  const createPrivateChat = async () => {
    if (chatBusy.current) return;
    chatBusy.current = true;
    try {
      const id = talentRef.current?.talentId ?? 0;
      const hiredEmployee = id ? companyStore.getCompanyEmployeeByMarketId(id) : undefined;
      if (!hiredEmployee) {
        Tips.info('该成员不存在');
        return;
      }
      const employeeId = hiredEmployee.employeeId ?? 0;
      let conversation: Conversation | undefined;
      try {
        const existing = await companyStore.getPrivateChatExist(employeeId);
        conversation = existing.length > 0 ? existing[0] : await companyStore.addPrivateChat(employeeId);
      } catch (e) {
        logger.error('创建私聊会话失败', e);
        Tips.info('创建私聊会话失败');
        return;
      }
      if (!conversation || !alive.current) return;
      // Busy until the chat closes again: a second tap never opens a second chat screen.
      await navigator.pushNamed(CHAT_ROUTE, { conversation });
    } finally {
      chatBusy.current = false;
    }
  };

  const refresh = async () => {
    await getData();
  };

  const bottomWidget = (
    <div className="lumora-detail-bottom">
      <div className="lumora-detail-bottom-main">
        <PrimaryButton buttonText={hired ? '已雇佣' : '立即雇佣'} cornerRadius={30} onPressed={loading || hired ? undefined : showDialog} />
      </div>
      <button type="button" className="lumora-detail-round" aria-label="评价" disabled={loading} onClick={() => setRatingOpen(true)}>
        <DetailIcon src={starIcon} size={22} />
      </button>
      {hired ? (
        <button type="button" className="lumora-detail-round" aria-label="聊天" disabled={loading} onClick={() => void createPrivateChat()}>
          <DetailIcon src={chatIcon} size={22} />
        </button>
      ) : null}
    </div>
  );

  const contextWidget = (
    <div className="lumora-market-detail-content">
      <MarketDetailHeader talent={talent} loading={loading} />
      <MarketMiddleWidget talent={talent} loading={loading} />
      <div className="lumora-detail-card">
        <DetailSection title="简介">
          <p>{talent?.description ?? ''}</p>
        </DetailSection>
        <DashedLinePainter lineColor={dashColor} />
        <DetailSection title="技能">
          <div className="lumora-market-detail-chips">
            {skillChips(talent?.skillSet).map((skill, i) => (
              <span key={`${i}-${skill}`} className="lumora-market-detail-chip">
                {skill}
              </span>
            ))}
          </div>
        </DetailSection>
        <DashedLinePainter lineColor={dashColor} />
        <DetailSection title="爱好">
          <p>{talent?.hobbies ?? ''}</p>
        </DetailSection>
        <DashedLinePainter lineColor={dashColor} />
        <DetailSection title="性格">
          <p>{talent?.personalityTraits ?? ''}</p>
        </DetailSection>
      </div>
    </div>
  );

  return (
    <div className="lumora-page lumora-market-detail">
      <AppBar className="lumora-detail-app-bar" />
      <div className="lumora-detail-body">
        <CustomEasyRefresher refreshController={refreshController} onRefresh={refresh} headerTriggerOffset={40} childBuilder={() => contextWidget} />
      </div>
      {bottomWidget}
      <RatingSheetPopup
        visible={ratingOpen}
        imageUrl={talent?.avatarUrl ?? ''}
        initialRating={INITIAL_SCORE}
        onRated={rate}
        onClose={() => setRatingOpen(false)}
      />
    </div>
  );
}

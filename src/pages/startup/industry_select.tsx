import { useEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/app_bar';
import { ErrorNetworkScreen } from '../../components/error_network_screen';
import { PrimaryButton } from '../../components/primary_button';
import { StateType, StateWidget } from '../../components/state_widget';
import type { Industries } from '../../models/industries.m';
import { User } from '../../models/user.m';
import { network, type NetworkStatus } from '../../platform/network';
import { useCompanyStore } from '../../providers_config';
import { navigator, useBackGuard } from '../../routes/navigator';
import { getUserInfo } from '../../services/account';
import { initIndustries } from '../../services/company';
import { getIndustries } from '../../services/market';
import { LogUtil } from '../../utils/tool/log_util';
import { Tips } from '../../utils/tool/tips';
import { UserUtil } from '../../utils/tool/user_util';
import './industry_select.css';

export const MAX_INDUSTRIES = 3;

/** The choice after a tap on the chip of `id`: unchosen when chosen, else appended while fewer than three. */
export function toggleIndustry(selectedIds: readonly number[], id: number): { next: readonly number[]; full: boolean } {
  if (selectedIds.includes(id)) return { next: selectedIds.filter((x) => x !== id), full: false };
  if (selectedIds.length >= MAX_INDUSTRIES) return { next: selectedIds, full: true };
  return { next: [...selectedIds, id], full: false };
}

/** The industry pick: one to three industries, then the user's first team is created. */
export default function IndustriesFlip(_props: { params: unknown }) {
  const companyStore = useCompanyStore(false);
  const [industryList, setIndustryList] = useState<Industries[]>([]);
  const [selectedIds, setSelectedIds] = useState<readonly number[]>([]);
  const [isCreating, setIsCreating] = useState(false);
  const [stateType, setStateType] = useState(StateType.success);
  const connectivity = useRef<NetworkStatus[]>([]);
  const mounted = useRef(true);
  // The latest load; an older reply that arrives later is dropped.
  const loadSeq = useRef(0);
  // Read synchronously, so a second tap in the same frame cannot start a second creation.
  const creating = useRef(false);
  const selectedRef = useRef(selectedIds);
  selectedRef.current = selectedIds;

  // The system back does nothing here.
  useBackGuard(() => true);

  const _getData = async () => {
    const seq = ++loadSeq.current;
    const res = await getIndustries();
    if (!mounted.current || seq !== loadSeq.current) return;
    if (res.isSuccess) {
      setIndustryList(res.success ?? []);
      setStateType(StateType.success);
    } else {
      LogUtil.d(`请求失败了: ${res.failure}`);
      Tips.info(res.failure ?? '');
    }
  };
  const getDataRef = useRef(_getData);
  getDataRef.current = _getData;

  useEffect(() => {
    mounted.current = true;
    const _updateConnectionStatus = (status: NetworkStatus) => {
      connectivity.current = [status];
      if (!status.connected || status.connectionType === 'none') {
        setStateType(StateType.error);
      } else {
        void getDataRef.current();
      }
      LogUtil.d(`Connectivity changed: [${connectivity.current.map((s) => s.connectionType).join(', ')}]`);
    };
    const connectListener = network.onChange(_updateConnectionStatus);
    void getDataRef.current();
    return () => {
      mounted.current = false;
      connectListener();
    };
  }, []);

  const onChip = (index: number, id: number | undefined) => {
    if (creating.current) return;
    LogUtil.d(`点击了第${index + 1}个`);
    const { next, full } = toggleIndustry(selectedRef.current, id ?? 0);
    if (full) {
      Tips.info('最多只能选择3个行业');
      return;
    }
    selectedRef.current = next;
    setSelectedIds(next);
  };

  const _createTeam = async () => {
    if (creating.current) return;
    const ids = selectedRef.current;
    if (ids.length === 0) {
      Tips.info('请至少选择一个行业');
      return;
    }
    if (ids.length > MAX_INDUSTRIES) {
      Tips.info('最多只能选择3个行业');
      return;
    }
    creating.current = true;
    setIsCreating(true);
    try {
      const res = await initIndustries([...ids]);
      if (!res.isSuccess) {
        LogUtil.d(`请求失败了: ${res.failure}`);
        Tips.info(res.failure ?? '');
        return;
      }
      try {
        const user = await getUserInfo();
        if (user.isSuccess) await UserUtil.saveUserInfo(user.success ?? new User());
      } catch (e) {
        // The team exists on the server now; the main screen reads the user again.
        LogUtil.d(`请求失败了: ${String(e)}`);
      }
      if (!mounted.current) return;
      Tips.info('创建团队成功');
      void companyStore.sendStartSync().catch((e: unknown) => LogUtil.d(`startSync失败: ${String(e)}`));
      void navigator.pushReplacementNamed('/appMain');
    } finally {
      creating.current = false;
      if (mounted.current) setIsCreating(false);
    }
  };

  const content = (
    <div className="lumora-industry-body">
      <div className="lumora-industry-list">
        <div style={{ height: 20 }} />
        <div className="lumora-industry-chips">
          {industryList.map((item, index) => {
            const chosen = selectedIds.includes(item.industryId ?? 0);
            return (
              <button
                key={`${item.industryId ?? 0}-${index}`}
                type="button"
                className={chosen ? 'lumora-industry-chip lumora-industry-chip-chosen' : 'lumora-industry-chip'}
                aria-pressed={chosen}
                onClick={() => onChip(index, item.industryId)}
              >
                <img className="lumora-industry-chip-icon" src={item.icon ?? ''} alt="" width={20} height={20} />
                <span className="lumora-industry-chip-label">{item.shortName ?? ''}</span>
              </button>
            );
          })}
        </div>
      </div>
      <div className="lumora-industry-action">
        <PrimaryButton
          buttonText="开始创建专属团队"
          loadingText="正在为您创建专属团队..."
          isLoading={isCreating}
          cornerRadius={30}
          onPressed={_createTeam}
        />
      </div>
    </div>
  );

  return (
    <div className="lumora-page lumora-industry-page">
      <AppBar title="请选择1-3个您感兴趣的行业" showBack={false} className="lumora-industry-app-bar" />
      <div className="lumora-industry-state">
        <StateWidget
          stateType={stateType}
          errorBuilder={() => <ErrorNetworkScreen onRetry={() => void _getData()} />}
          contentView={content}
        />
      </div>
    </div>
  );
}

import starIcon from '@fortawesome/fontawesome-free/svgs/solid/star.svg';
import chatIcon from '@fortawesome/fontawesome-free/svgs/solid/comment-dots.svg';
import { useEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/app_bar';
import { dialogCancelColor, dialogContentStyle, dialogTitleStyle, type DialogControl } from '../../components/custom_alert_dialog';
import { DashedLinePainter } from '../../components/dashed_line_painter';
import { PrimaryButton } from '../../components/primary_button';
import { RatingSheetPopup } from '../../components/rating_bottom_sheet';
import { INITIAL_SCORE, roundScore } from '../../components/rating_bottom_sheet_score';
import type { CompanyEmployees } from '../../models/company_employees.m';
import type { Conversation } from '../../models/conversation.m';
import { useListenable } from '../../provider/change_notifier';
import { useCompanyStore } from '../../providers_config';
import { navigator } from '../../routes/navigator';
import { rateEmployee } from '../../services/company';
import { Tips } from '../../utils/tool/tips';
import { showTrackedDialog } from '../market/market_detail_dialog';
import { dashColor, DetailAvatar, DetailIcon, DetailSection } from '../market/market_detail_parts';
import { employeeIdFromParams, hireDateText } from './employee_detail_logic';
import './employee_detail.css';
import { logger } from '../../utils/tool/logger';

const CHAT_ROUTE = '/appMain/conversation/sendMessage';
const MISSING = '该成员不存在';

function EmployeeDetailHeader({ employee }: { employee: CompanyEmployees | undefined }) {
  return (
    <div className="lumora-employee-detail-header">
      <DetailAvatar className="lumora-detail-avatar lumora-employee-detail-avatar" src={employee?.avatar} />
      <div className="lumora-employee-detail-name">{employee?.remarkName ?? ''}</div>
    </div>
  );
}

/** One employee of the workspace: who it is, and fire, rate and chat. */
export default function EmployeeDetail({ params }: { params: unknown }) {
  const companyStore = useCompanyStore(false);
  useListenable(companyStore.parts.employees);
  const [employeeId] = useState(() => employeeIdFromParams(params));
  const employee = employeeId ? companyStore.companyEmployeesMap.get(employeeId) : undefined;
  const [ratingOpen, setRatingOpen] = useState(false);
  const alive = useRef(true);
  // From "解雇该员工" until its dialog closes or the fire reply is in: one dialog, one request.
  const fireBusy = useRef(false);
  const chatBusy = useRef(false);
  const dialog = useRef<DialogControl | null>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      dialog.current?.close();
    };
  }, []);

  const fireEmployee = async () => {
    if (employeeId === 0) {
      Tips.info(MISSING);
      return;
    }
    // The store cleans up once the server accepted, also when this page has closed by then.
    const result = await companyStore.fireEmployee(employeeId);
    if (!result.isSuccess) {
      Tips.info(result.failure!);
      return;
    }
    if (alive.current) void navigator.popAndPushNamed('/appMain');
  };

  const confirmFire = () => {
    if (fireBusy.current) return;
    fireBusy.current = true;
    let firing = false;
    dialog.current = showTrackedDialog(
      {
        dialogTitle: '解聘该员工',
        dialogContent: '注意：解聘后，该员工将无法再参与群聊，并且无法再查看该群聊的聊天记录。是否继续？',
        titleStyle: dialogTitleStyle,
        contentStyle: dialogContentStyle,
        cancelColor: dialogCancelColor,
        confirmText: '立即解聘',
        cancelText: '取消',
        onConfirm: (c) => {
          firing = true;
          c.close();
          void fireEmployee()
            .catch((e: unknown) => logger.error('解雇员工失败', e))
            .finally(() => {
              fireBusy.current = false;
            });
        },
        onCancel: (c) => c.close(),
      },
      () => {
        dialog.current = null;
        if (!firing) fireBusy.current = false;
      },
    );
  };

  const rate = (score: number, comment: string) => {
    const rating = roundScore(score);
    logger.log(`评分为：${rating}`);
    // Looked up again: the employee may have gone while the sheet was open.
    const talentId = employeeId ? (companyStore.companyEmployeesMap.get(employeeId)?.talentMarketEmployeeId ?? 0) : 0;
    if (talentId === 0) {
      Tips.info(MISSING);
      return;
    }
    void rateEmployee(talentId, rating, comment).then(
      (result) => Tips.info(result.isSuccess ? '评价成功' : result.failure!),
      (e: unknown) => logger.error('评价失败', e),
    );
  };

  const createPrivateChat = async () => {
    if (employeeId === 0) {
      Tips.info(MISSING);
      return;
    }
    if (chatBusy.current) return;
    chatBusy.current = true;
    try {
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

  return (
    <div className="lumora-page lumora-employee-detail">
      <AppBar className="lumora-detail-app-bar" />
      <div className="lumora-detail-body lumora-employee-detail-body">
        <EmployeeDetailHeader employee={employee} />
        <DashedLinePainter lineColor={dashColor} />
        <DetailSection title="简介">
          <p>{employee?.description ?? ''}</p>
        </DetailSection>
        <DashedLinePainter lineColor={dashColor} />
        <DetailSection title="入职日期">
          <p className="lumora-employee-detail-date">{hireDateText(employee?.hireDate)}</p>
        </DetailSection>
      </div>
      <div className="lumora-detail-bottom">
        <div className="lumora-detail-bottom-main">
          <PrimaryButton buttonText="解雇该员工" cornerRadius={30} onPressed={confirmFire} />
        </div>
        <button type="button" className="lumora-detail-round" aria-label="评价" onClick={() => setRatingOpen(true)}>
          <DetailIcon src={starIcon} size={22} />
        </button>
        <button type="button" className="lumora-detail-round" aria-label="聊天" onClick={() => void createPrivateChat()}>
          <DetailIcon src={chatIcon} size={22} />
        </button>
      </div>
      <RatingSheetPopup
        visible={ratingOpen}
        imageUrl={employee?.avatar ?? ''}
        initialRating={INITIAL_SCORE}
        onRated={rate}
        onClose={() => setRatingOpen(false)}
      />
    </div>
  );
}

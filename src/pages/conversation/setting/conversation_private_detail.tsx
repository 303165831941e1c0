import { useState } from 'react';
import { ReportDialogPopup } from '../../../components/report_dialog';
import { Scaffold } from '../../../components/scaffold';
import { FeedbackReport } from '../../../models/feedback_report.m';
import { navigator } from '../../../routes/navigator';
import { submitReport } from '../../../services/market';
import { Tips } from '../../../utils/tool/tips';
import { ConversationSwitchRows, FunctionCenterItem, SectionTitleWithDesc, SettingAvatar, SettingCard } from './setting_parts';
import { useConversationSetting } from './use_conversation_setting';
import './setting.css';
import { logger } from '../../../utils/tool/logger';

const SURFACE_VARIANT = 'var(--lumora-setting-surface-variant)';

/** Posts a report; true when the server accepted it. */
async function postReport(types: string[], reason: string): Promise<boolean> {
  logger.log('提交的举报类型：', types, ' 说明： ', reason);
  const result = await submitReport(new FeedbackReport({ feedbackType: 'report', category: types.join(','), content: reason }));
  Tips.info(result.isSuccess ? '举报成功，感谢您的反馈！' : result.failure!);
  return result.isSuccess;
}

/** The settings of a private conversation with one AI employee. */
export default function ConversationPrivateDetail({ params }: { params: unknown }) {
  const setting = useConversationSetting(params);
  const { companyStore, conversationId, conversationInfo } = setting;
  const [reporting, setReporting] = useState(false);
  const peer = companyStore.getConversationMembersWithIdExcludeSelf(conversationId);
  const employee = peer ? companyStore.companyEmployeesMap.get(peer.employeeId ?? 0) : undefined;

  return (
    <Scaffold title="聊天设置" bodyClassName="lumora-setting-body" appBarProps={{ className: 'lumora-setting-app-bar' }}>
      {!conversationInfo ? (
        <div className="lumora-setting-missing">该会话不存在</div>
      ) : (
        <div className="lumora-setting-column">
          <div className="lumora-setting-header">
            <button
              type="button"
              className="lumora-setting-peer-button"
              aria-label={employee?.name ?? ''}
              onClick={() => void navigator.pushNamed('/appMain/companyManage/employeeDetail', employee?.employeeId)}
            >
              <SettingAvatar src={employee?.avatar} className="lumora-setting-peer-avatar" />
            </button>
            <div className="lumora-setting-header-text">
              <div className="lumora-setting-header-name">{employee?.name ?? ''}</div>
              <div className="lumora-setting-header-sub">{employee?.description ?? ''}</div>
            </div>
          </div>
          <div className="lumora-setting-gap" />
          <SettingCard>
            <ConversationSwitchRows
              nameLabel="修改会话名称"
              name={conversationInfo.name}
              doNotDisturb={conversationInfo.doNotDisturb}
              pinned={conversationInfo.pinned}
              onRename={setting.openRename}
              onDoNotDisturb={setting.setDoNotDisturb}
              onPinned={setting.setPinned}
            />
          </SettingCard>
          <div className="lumora-setting-gap" />
          <SettingCard>
            <FunctionCenterItem text="举报" onTap={() => setReporting(true)} />
            <FunctionCenterItem text="清空聊天记录" onTap={() => setting.confirmClear(SURFACE_VARIANT)} />
            <FunctionCenterItem
              text="解散该会话"
              onTap={() =>
                setting.confirmRemove({
                  title: '删除会话',
                  content: '删除后，将删除该会话并清空会话内所有消息记录',
                  confirm: '删除',
                  done: '已删除会话',
                  busy: '删除中...',
                  cancelColor: SURFACE_VARIANT,
                })
              }
            />
          </SettingCard>
          <SectionTitleWithDesc />
        </div>
      )}
      {setting.renameDialog}
      <ReportDialogPopup visible={reporting} onClose={() => setReporting(false)} onReport={postReport} />
    </Scaffold>
  );
}

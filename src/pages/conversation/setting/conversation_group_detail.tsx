import minusIcon from '@fortawesome/fontawesome-free/svgs/solid/minus.svg';
import plusIcon from '@fortawesome/fontawesome-free/svgs/solid/plus.svg';
import { useEffect, useState } from 'react';
import { Scaffold } from '../../../components/scaffold';
import type { CompanyEmployees } from '../../../models/company_employees.m';
import type { ConversationMember } from '../../../models/conversation_member.m';
import { navigator } from '../../../routes/navigator';
import { ImageGrid } from '../components/image_grid';
import { iconSources } from '../list/conversation_list';
import { MemberSheet, type SheetRow } from './member_sheet';
import { addCandidates, GridLayoutHelper, removeCandidates } from './setting_logic';
import {
  ConversationSwitchRows,
  FunctionCenterItem,
  FunctionItem,
  MaskIcon,
  SectionTitle,
  SectionTitleWithDesc,
  SettingAvatar,
  SettingCard,
} from './setting_parts';
import { useConversationSetting } from './use_conversation_setting';
import './setting.css';
import { logger } from '../../../utils/tool/logger';

const logFailure = (what: string) => (e: unknown) => logger.error(what, e);

/** The app column's width: the screen on a phone, the centred column on a wide screen. */
function useScreenWidth(): number {
  const read = () => document.querySelector('.lumora-app')?.clientWidth || window.innerWidth;
  const [width, setWidth] = useState(read);
  useEffect(() => {
    const onResize = () => setWidth(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

type Sheet = { kind: 'add' | 'remove'; rows: SheetRow[]; opening: number } | null;

/** The settings of a group conversation: members, name, switches, clear and dissolve. */
export default function ConversationGroupDetail({ params }: { params: unknown }) {
  const setting = useConversationSetting(params);
  const { companyStore, conversationId, conversationInfo } = setting;
  // The last sheet's content stays while it slides away.
  const [sheet, setSheet] = useState<Sheet>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const width = useScreenWidth();
  const delegate = GridLayoutHelper.getDelegate(width);

  const members = companyStore.getConversationMembersWithId(conversationId);
  const myEmployeeId = companyStore.getMyCompanyEmployee()?.employeeId;
  const employees = companyStore.companyEmployeesMap;

  const openAdd = () => {
    setSheet((old) => ({ opening: (old?.opening ?? 0) + 1, kind: 'add', rows: addCandidates(employees, members, myEmployeeId).map((e) => ({ key: `e${e.employeeId ?? 0}`, employee: e })) }));
    setSheetOpen(true);
  };
  const openRemove = () => {
    setSheet((old) => ({
      opening: (old?.opening ?? 0) + 1,
      kind: 'remove',
      rows: removeCandidates(employees, members, myEmployeeId).map(({ member, employee }) => ({
        key: `m${member.id ?? 0}-${member.employeeId ?? 0}`,
        employee,
      })),
    }));
    setSheetOpen(true);
  };

  const onSheetDone = (selected: CompanyEmployees[]) => {
    const kind = sheet?.kind;
    setSheetOpen(false);
    if (kind === 'add') void companyStore.addCompanyEmployee(conversationId, selected).catch(logFailure('添加成员失败'));
    else if (kind === 'remove') void companyStore.removeCompanyEmployee(conversationId, selected).catch(logFailure('移除成员失败'));
  };

  const memberTile = (member: ConversationMember, index: number) => {
    const employee = employees.get(member.employeeId ?? 0);
    const own = employee?.aiEmployee === false;
    const avatar = own ? companyStore.currentUser.avatar : employee?.avatar;
    const name = own ? companyStore.currentUser.nickname : employee?.name;
    const open = () => {
      if (own) void navigator.pushNamed('/appMain/myPage/myPageEdit');
      else void navigator.pushNamed('/appMain/companyManage/employeeDetail', employee?.employeeId);
    };
    return (
      <div key={`${member.id ?? index}-${member.employeeId ?? 0}`} className="lumora-member-tile" data-employee-id={member.employeeId ?? 0}>
        <button type="button" className="lumora-member-tile-button" aria-label={name ?? ''} onClick={open}>
          <SettingAvatar src={avatar} className="lumora-member-tile-avatar" />
        </button>
        <span className="lumora-member-tile-name">{name ?? ''}</span>
      </div>
    );
  };

  const extraTile = (kind: 'add' | 'remove') => (
    <div key={kind} className="lumora-member-tile">
      <button
        type="button"
        className="lumora-member-tile-button lumora-member-tile-extra"
        aria-label={kind === 'add' ? '添加成员' : '移除成员'}
        onClick={kind === 'add' ? openAdd : openRemove}
      >
        <MaskIcon src={kind === 'add' ? plusIcon : minusIcon} className="lumora-member-tile-extra-icon" />
      </button>
      <span className="lumora-member-tile-name" />
    </div>
  );

  return (
    <Scaffold title="群组设置" bodyClassName="lumora-setting-body" appBarProps={{ className: 'lumora-setting-app-bar' }}>
      {!conversationInfo ? (
        <div className="lumora-setting-missing">该会话不存在</div>
      ) : (
        <div className="lumora-setting-column">
          <div className="lumora-setting-header">
            <ImageGrid images={iconSources(conversationInfo.icon)} />
            <div className="lumora-setting-header-text">
              <div className="lumora-setting-header-name">{conversationInfo.name ?? ''}</div>
              <div className="lumora-setting-header-sub">当前成员：{members.length}人</div>
            </div>
          </div>
          <div className="lumora-member-card">
            <div
              className="lumora-member-grid"
              data-columns={delegate.crossAxisCount}
              style={{
                gridTemplateColumns: `repeat(${delegate.crossAxisCount}, minmax(0, 1fr))`,
                columnGap: delegate.crossAxisSpacing,
                rowGap: delegate.mainAxisSpacing,
              }}
            >
              {members.map(memberTile)}
              {members.length > 0 ? [extraTile('add'), extraTile('remove')] : null}
            </div>
          </div>
          <SectionTitle text="群聊信息" />
          <SettingCard>
            <ConversationSwitchRows
              nameLabel="群名称"
              name={conversationInfo.name}
              doNotDisturb={conversationInfo.doNotDisturb}
              pinned={conversationInfo.pinned}
              onRename={setting.openRename}
              onDoNotDisturb={setting.setDoNotDisturb}
              onPinned={setting.setPinned}
            />
            <FunctionItem label="添加成员" onTap={openAdd} />
            <FunctionItem label="移除成员" onTap={openRemove} />
          </SettingCard>
          <SectionTitle text="设置" />
          <SettingCard>
            <FunctionCenterItem text="清空聊天记录" onTap={() => setting.confirmClear('var(--app-page-bg)')} />
            <FunctionCenterItem
              text="解散该群聊"
              onTap={() =>
                setting.confirmRemove({
                  title: '解散该群聊',
                  content: '解散后后，将解散该群聊并清空会话内所有消息记录',
                  confirm: '立即解散',
                  done: '已解散群聊',
                  busy: '解散中...',
                  cancelColor: 'var(--app-page-bg)',
                })
              }
            />
          </SettingCard>
          <SectionTitleWithDesc />
        </div>
      )}
      {setting.renameDialog}
      <MemberSheet
        // Each opening starts with an empty selection and a fresh one-tap guard.
        key={sheet?.opening ?? 0}
        visible={sheetOpen}
        title={sheet?.kind === 'remove' ? '移除成员' : '添加成员'}
        confirmText={sheet?.kind === 'remove' ? '移除所选' : '添加'}
        danger={sheet?.kind === 'remove'}
        emptyText={sheet?.kind === 'remove' ? '请选择要移除的成员' : '请选择要添加的成员'}
        rows={sheet?.rows ?? []}
        onClose={() => setSheetOpen(false)}
        onDone={onSheetDone}
      />
    </Scaffold>
  );
}

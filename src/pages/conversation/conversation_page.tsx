import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar } from '../../components/app_bar';
import { FixedRowList } from '../../components/fixed_row_list';
import type { CompanyEmployees } from '../../models/company_employees.m';
import type { Conversation } from '../../models/conversation.m';
import { useListenable } from '../../provider/change_notifier';
import { useCompanyStore, useGlobalStore } from '../../providers_config';
import { navigator } from '../../routes/navigator';
import { useRouteAware } from '../../routes/route_observer';
import { PopupMenuAction } from '../../utils/popup_menu';
import { ConversationPageLost } from './list/conversation_page_lost';
import { groupCandidates, nextPinned, rowMenuPosition, type Point } from './list/conversation_list';
import { MessageCardList, conversationRowView } from './list/message_card_list';
import { CREATE_GROUP, HIRE_EMPLOYEE, LOAD_FAILED, PlusMenu } from './list/plus_menu';
import { RowMenu, type RowMenuState } from './list/row_menu';
import './list/conversation_list.css';
import { logger } from '../../utils/tool/logger';
import { retryingImport } from '../../utils/tool/retrying_import';
import { Tips } from '../../utils/tool/tips';

/** The talent market's tab, where employees are hired. */
const MARKET_TAB = 2;

const logFailure = (what: string) => (e: unknown) => logger.error(what, e);

// The create-group sheet and the delete dialog bring their popup and animation libraries; they load when
// first opened, not with the list's first frame.
const addMemberSheet = retryingImport(() => import('./list/add_member_sheet'));
const alertDialog = retryingImport(() => import('../../components/custom_alert_dialog'));

/** A row's height (avatar and its padding) and the space above the first row and below the last. */
const ROW_HEIGHT = 82;
const LIST_EDGE = 10;

/** The 消息 tab: the user's conversations with their row menu, the "+" menu and the offline banner. */
export function ConversationPage(_props: { params?: unknown }) {
  const appPageStore = useGlobalStore();
  const companyStore = useCompanyStore(false);
  useListenable(companyStore.parts.conversations);
  const [menu, setMenu] = useState<RowMenuState | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [candidates, setCandidates] = useState<readonly CompanyEmployees[]>([]);
  const shown = useRef(false);

  const syncData = useCallback(() => {
    if (!shown.current) return;
    void companyStore.sendStartCompanySync().catch(logFailure('同步公司失败'));
    void companyStore.sendStartConversationMemberSync().catch(logFailure('同步会话成员失败'));
    void companyStore.sendStartConversationSync().catch(logFailure('同步会话失败'));
  }, [companyStore]);

  const onPageVisible = useCallback(() => {
    void companyStore.sendCurrentPageType({ pageType: 'conversation' }).catch(logFailure('发送页面状态失败'));
  }, [companyStore]);

  const onPageInvisible = useCallback(() => {
    void companyStore.sendCurrentPageType({ pageType: 'other' }).catch(logFailure('发送页面状态失败'));
  }, [companyStore]);

  // Before the route subscription below, so that its "pushed" finds the page shown.
  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(syncData);
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [syncData]);

  useRouteAware({
    onPushed: () => {
      syncData();
      onPageVisible();
    },
    onShownAgain: () => {
      syncData();
      onPageVisible();
    },
    onCovered: onPageInvisible,
  });

  // A row is not redrawn for a reload that changes nothing it shows: take the list's object of its id.
  const latest = useCallback(
    (row: Conversation) =>
      row.conversationId === undefined ? row : (companyStore.conversationList.find((c) => c.conversationId === row.conversationId) ?? row),
    [companyStore],
  );

  const onTap = useCallback(
    (row: Conversation) => {
      const conversation = latest(row);
      void companyStore.setConversationRead(conversation.conversationId ?? 0).catch(logFailure('标记已读失败'));
      void navigator.pushNamed('/appMain/conversation/sendMessage', { conversation });
    },
    [companyStore, latest],
  );

  const onLongPress = useCallback(
    (row: Conversation, point: Point) => {
      setMenu({ conversation: latest(row), ...rowMenuPosition(point, { width: window.innerWidth, height: window.innerHeight }) });
    },
    [latest],
  );

  const onMenuAction = (action: PopupMenuAction, conversation: Conversation) => {
    const id = conversation.conversationId ?? 0;
    switch (action) {
      case PopupMenuAction.read:
        void companyStore.setConversationRead(id).catch(logFailure('标记已读失败'));
        break;
      case PopupMenuAction.top:
        void companyStore.setConversationTop(id, nextPinned(conversation)).catch(logFailure('置顶失败'));
        break;
      case PopupMenuAction.delete:
        void alertDialog.load().then(({ CustomAlertDialog, dialogCancelColor, dialogContentStyle, dialogTitleStyle }) => CustomAlertDialog.show({
          dialogTitle: '删除会话',
          dialogContent: '删除后，将删除该会话并清空会话内所有消息记录',
          titleStyle: dialogTitleStyle,
          contentStyle: dialogContentStyle,
          cancelColor: dialogCancelColor,
          confirmText: '删除',
          cancelText: '取消',
          onConfirm: (dialog) => {
            dialog.close();
            void companyStore.removeConversation(id).catch(logFailure('删除会话失败'));
          },
          onCancel: (dialog) => dialog.close(),
        }), () => Tips.info(LOAD_FAILED));
        break;
    }
  };

  const onPlusMenu = (label: string) => {
    if (label === CREATE_GROUP) {
      void addMemberSheet.load().then(() => {
        setCandidates(groupCandidates(companyStore.companyEmployeesMap));
        setSheetOpen(true);
      }, () => Tips.info(LOAD_FAILED));
    } else if (label === HIRE_EMPLOYEE) {
      onPageInvisible();
      if (appPageStore.hasBarTabsController) appPageStore.barTabsController.jumpToPage(MARKET_TAB);
    }
  };

  const onGroupDone = (selected: CompanyEmployees[]) => {
    setSheetOpen(false);
    void companyStore.addGroup(selected.map((e) => e.employeeId ?? 0)).catch(logFailure('创建群组失败'));
  };

  const list = companyStore.conversationList;
  return (
    <div className="lumora-page lumora-conversation-page">
      <AppBar title="消息" showBack={false} right={<PlusMenu onChoose={onPlusMenu} />} />
      {appPageStore.isConnected ? null : <ConversationPageLost />}
      <div className="lumora-conversation-list">
        <FixedRowList
          className="lumora-conversation-scroller"
          items={list}
          itemKey={(c, i) => c.conversationId ?? `at-${i}`}
          rowHeight={ROW_HEIGHT}
          edge={LIST_EDGE}
          renderItem={(c) => (
            <MessageCardList conversation={c} view={conversationRowView(c)} onTap={onTap} onLongPress={onLongPress} />
          )}
        />
      </div>
      {menu ? <RowMenu menu={menu} onClose={() => setMenu(null)} onMenuAction={onMenuAction} /> : null}
      {addMemberSheet.state.value ? (
        <addMemberSheet.state.value.AddMemberSheet visible={sheetOpen} candidates={candidates} onClose={() => setSheetOpen(false)} onDone={onGroupDone} />
      ) : null}
    </div>
  );
}

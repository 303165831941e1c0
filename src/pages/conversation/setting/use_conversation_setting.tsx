import { useEffect, useReducer, useRef, useState } from 'react';
import { CustomAlertDialog, dialogContentStyle, dialogTitleStyle } from '../../../components/custom_alert_dialog';
import { LoadingOverlay } from '../../../components/loading_overlay';
import { useCompanyStore } from '../../../providers_config';
import { navigator, useBackGuard, useRoute } from '../../../routes/navigator';
import { Tips } from '../../../utils/tool/tips';
import { conversationIdFromParams } from './setting_logic';
import { RenameDialog } from './setting_parts';
import { logger } from '../../../utils/tool/logger';

const logFailure = (what: string) => (e: unknown) => logger.error(what, e);

/** What both settings screens share: the conversation, its switches, rename, clear and delete. */
export function useConversationSetting(params: unknown) {
  const companyStore = useCompanyStore();
  const [conversationId] = useState(() => conversationIdFromParams(params));
  const conversationInfo = conversationId ? companyStore.conversationList.find((c) => c.conversationId === conversationId) : undefined;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [renaming, setRenaming] = useState(false);
  const scope = useRoute();
  const alive = useRef(true);
  const removing = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The screen stays while its deletion runs: its outcome decides where the user goes.
  useBackGuard(() => removing.current);

  /** The switch moves at once; a refusal reloads the store's rows, which puts the old value back. */
  const setDoNotDisturb = (on: boolean) => {
    if (conversationInfo) conversationInfo.doNotDisturb = on;
    redraw();
    return companyStore.setConversationDoNotDisturb(conversationId, on);
  };
  const setPinned = (on: boolean) => {
    if (conversationInfo) conversationInfo.pinned = on;
    redraw();
    return companyStore.setConversationTop(conversationId, on);
  };

  const rename = (name: string) => {
    setRenaming(false);
    if (conversationInfo) conversationInfo.name = name;
    redraw();
    void companyStore.setConversationName(conversationId, name).catch(logFailure('修改会话名称失败'));
  };

  const renameDialog = (
    <RenameDialog visible={renaming} initial={conversationInfo?.name ?? ''} onCancel={() => setRenaming(false)} onSave={rename} />
  );

  const confirmClear = (cancelColor: string) => {
    CustomAlertDialog.show({
      dialogTitle: '清空聊天记录',
      dialogContent: '注意：该操作不可恢复，请谨慎操作。',
      titleStyle: dialogTitleStyle,
      contentStyle: dialogContentStyle,
      cancelColor,
      confirmText: '清空',
      cancelText: '取消',
      onConfirm: (dialog) => {
        void companyStore.clearConversationMessage(conversationId).catch(logFailure('清空聊天记录失败'));
        dialog.close();
      },
      onCancel: (dialog) => dialog.close(),
    });
  };

  /**
   * Deletes the conversation; only once the server accepted does the toast show and a new main screen take
   * this screen's place (a refusal shows the server's text and the screen stays). The busy overlay shows at
   * once and takes every tap until the server has answered.
   */
  const removeConversation = async (doneText: string, busyText: string) => {
    if (removing.current) return;
    removing.current = true;
    LoadingOverlay.show(busyText);
    try {
      const accepted = await companyStore.removeConversation(conversationId);
      if (!accepted) return;
      const current = scope ? navigator.routes[navigator.routes.length - 1] === scope.route : false;
      if (alive.current && current) void navigator.pushReplacementNamed('/appMain');
      Tips.info(doneText);
    } catch (e) {
      logFailure('删除会话失败')(e);
    } finally {
      removing.current = false;
      LoadingOverlay.hide();
    }
  };

  const confirmRemove = (texts: { title: string; content: string; confirm: string; done: string; busy: string; cancelColor: string }) => {
    CustomAlertDialog.show({
      dialogTitle: texts.title,
      dialogContent: texts.content,
      titleStyle: dialogTitleStyle,
      contentStyle: dialogContentStyle,
      cancelColor: texts.cancelColor,
      confirmText: texts.confirm,
      cancelText: '取消',
      onConfirm: (dialog) => {
        dialog.close();
        void removeConversation(texts.done, texts.busy);
      },
      onCancel: (dialog) => dialog.close(),
    });
  };

  return {
    companyStore,
    conversationId,
    conversationInfo,
    setDoNotDisturb,
    setPinned,
    openRename: () => setRenaming(true),
    renameDialog,
    confirmClear,
    confirmRemove,
  };
}

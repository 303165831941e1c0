import { memo, useCallback, useEffect, useMemo, useRef, useState, type TouchEvent } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { CustomEasyRefresher, EasyRefreshController, IndicatorResult } from '../../components/custom_easy_refresher';
import { showCustomAlertDialog, dialogContentStyle, dialogTitleStyle } from '../../components/custom_alert_dialog';
import { Scaffold } from '../../components/scaffold';
import { StateType, StateWidget } from '../../components/state_widget';
import type { ChatMessage } from '../../models/chat_message.m';
import { Conversation } from '../../models/conversation.m';
import { lifecycle } from '../../platform/lifecycle';
import { useListenable } from '../../provider/change_notifier';
import type { CompanyStore } from '../../provider/company.p';
import { useCompanyStore } from '../../providers_config';
import { navigator, useRoute } from '../../routes/navigator';
import { useRouteAware } from '../../routes/route_observer';
import { sendMessage, sendVoiceMessage } from '../../services/message';
import { convertM4AToMP3 } from '../../utils/tool/ffmpeg_util';
import { NotificationManager, insertNewMessageKey } from '../../utils/tool/notification_manager';
import { Tips } from '../../utils/tool/tips';
import { UnionAdUtil } from '../../utils/tool/union_ad_util';
import { ChatAvatar } from './chat/chat_avatar';
import { ChatSender } from './chat/chat_sender';
import { CurrentConversation } from './chat/current_conversation';
import { messageKey, PrependTracker } from './chat/message_list';
import { SendKeyBoard } from './chat/send_key_board';
import { MessageTypeCard } from './components/message_type_card';
import './chat/send_message.css';
import { logger } from '../../utils/tool/logger';

/** The route's `conversation`: a `Conversation`, or a plain record of one (as a test hands it over). */
function readConversation(params: unknown): Conversation | undefined {
  const raw = params !== null && typeof params === 'object' ? (params as { conversation?: unknown }).conversation : undefined;
  if (raw instanceof Conversation) return raw;
  if (raw === null || typeof raw !== 'object') return undefined;
  try {
    return Conversation.fromJson(raw);
  } catch (e) {
    logger.warn('会话参数无法读取', e);
    return undefined;
  }
}

function showBalanceNotEnoughDialog(): void {
  showCustomAlertDialog({
    dialogTitle: '余额不足',
    dialogContent: '检测到您当前能量余额不足，看一段广告来补充能量吧',
    titleStyle: dialogTitleStyle,
    contentStyle: dialogContentStyle,
    cancelColor: 'var(--app-page-bg)',
    confirmText: '获取',
    cancelText: '取消',
    onConfirm: (dialog) => {
      dialog.close();
      UnionAdUtil.showRewardVideoAd().then(
        (loading) => {
          if (!loading) Tips.info('广告加载失败，请稍后再试');
        },
        (e: unknown) => {
          logger.log(`激励广告失败 ${String(e)}`);
          Tips.info('广告加载失败，请稍后再试');
        },
      );
    },
    onCancel: (dialog) => dialog.close(),
  });
}

function MenuIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="chat-menu-icon">
      <path d="M4 7h16M4 12h16M4 17h16" stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none" />
    </svg>
  );
}

interface MessageRowProps {
  message: ChatMessage;
  isLast: boolean;
  store: CompanyStore;
  onQuestionTap: (question: string) => void;
  /** The message's id and failure, which a send changes in place. */
  sendState: string;
}

/** One message: avatar, name line of others, the bubble; names and avatars follow the employees and the user. */
const MessageRow = memo(function MessageRow({ message, isLast, store, onQuestionTap }: MessageRowProps) {
  useListenable(store.parts.employees);
  useListenable(store.parts.user);
  const sender = store.getCompanyEmployeeById(message.senderEmployeeId ?? 0);
  const isOwn = sender !== undefined && sender.aiEmployee === false;
  const openProfile = () => {
    if (isOwn) void navigator.pushNamed('/appMain/myPage/myPageEdit');
    else void navigator.pushNamed('/appMain/companyManage/employeeDetail', sender?.employeeId);
  };
  const avatar = (
    <ChatAvatar
      className="chat-row-avatar"
      src={isOwn ? store.currentUser.avatar : sender?.avatar}
      onClick={openProfile}
      label={isOwn ? '我的头像' : '成员头像'}
    />
  );
  return (
    <div className="chat-row" data-own={isOwn} data-message-id={message.messageId ?? ''}>
      {isOwn ? null : avatar}
      <div className="chat-row-main">
        {isOwn ? null : <div className="chat-row-name">{sender?.remarkName || '该成员已退出'}</div>}
        <MessageTypeCard
          message={message}
          isOwn={isOwn}
          onQuestionTap={onQuestionTap}
          isSending={message.messageId === undefined}
          isFailed={message.sendFailed}
          isLast={isLast}
        />
      </div>
      {isOwn ? avatar : null}
    </div>
  );
});

const noMessages: readonly ChatMessage[] = Object.freeze([]);

/** The chat of one conversation: its cached history, older pages on pull-down, text and voice sends. */
export default function SendMessage({ params }: { params: unknown }) {
  const conversation = useMemo(() => readConversation(params), [params]);
  const conversationId = conversation?.conversationId ?? 0;
  const companyStore = useCompanyStore(false);
  const messagesPart = useListenable(companyStore.messagesOf(conversationId));
  useListenable(companyStore.parts.members);
  const scope = useRoute();
  const refreshController = useMemo(() => new EasyRefreshController({ controlFinishRefresh: true }), []);
  const listController = useRef<VirtuosoHandle>(null);
  const [isSending, setIsSending] = useState(false);
  const [loaded, setLoaded] = useState(() => companyStore.messageCache.has(conversationId));
  const lastMessageCount = useRef(0);
  const mounted = useRef(true);
  const isCurrent = useRef(scope?.isCurrent ?? true);
  isCurrent.current = scope?.isCurrent ?? true;
  const current = useMemo(() => new CurrentConversation(companyStore, conversationId), [companyStore, conversationId]);
  const keyboardOpen = useRef(false);
  const prepends = useRef(new PrependTracker());

  const cached = companyStore.messageCache.get(conversationId) ?? noMessages;
  // The store changes its lists in place; the list view gets a copy per change, not per render. Every
  // change of the cached messages (a plain store-wide notify too) reaches the conversation's part.
  const messagesVersion = messagesPart.version;
  const cachedLength = cached.length;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the version stands for the in-place changes
  const messages = useMemo(() => cached.slice(), [cached, cachedLength, messagesVersion]);
  const firstItemIndex = prepends.current.firstItemIndex(messages);

  const scrollToBottom = useCallback(
    (animate: boolean) => {
      requestAnimationFrame(() => {
        if ((companyStore.messageCache.get(conversationId)?.length ?? 0) === 0) return;
        listController.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: animate ? 'smooth' : 'auto' });
      });
    },
    [companyStore, conversationId],
  );

  const sender = useMemo(
    () =>
      new ChatSender(conversationId, {
        store: companyStore,
        sendMessage,
        sendVoiceMessage,
        convertM4AToMP3,
        toast: (text) => Tips.info(text),
        showBalanceNotEnoughDialog,
        onSendingChange: setIsSending,
        jumpToLast: () => scrollToBottom(false),
        isShown: () => mounted.current,
      }),
    [companyStore, conversationId, scrollToBottom],
  );

  const getList = useCallback(async () => {
    let found: boolean;
    try {
      found = await companyStore.getMessageList(conversationId);
    } catch (e) {
      logger.error('读取消息失败', e);
      if (mounted.current) Tips.info('消息加载失败');
      refreshController.finishRefresh(IndicatorResult.fail);
      return;
    }
    // The list view keeps the reader's place itself when older messages come in front (firstItemIndex).
    lastMessageCount.current = companyStore.messageCache.get(conversationId)?.length ?? 0;
    setTimeout(() => refreshController.finishRefresh(found ? IndicatorResult.success : IndicatorResult.noMore), 100);
  }, [companyStore, conversationId, refreshController]);

  const takeCurrentConversation = useCallback(() => current.take(), [current]);
  const releaseCurrentConversation = useCallback(() => current.release(), [current]);

  // `shown`: the chat has just become the top page again, before the route flag read at render follows.
  const syncMessages = useCallback(
    (shown = false) => {
      if (!mounted.current || (!shown && !isCurrent.current) || conversationId <= 0) return;
      companyStore.checkAndSendSyncMessageWithId(conversationId).catch((e: unknown) => logger.error('同步消息失败', e));
    },
    [companyStore, conversationId],
  );

  useEffect(() => {
    mounted.current = true;
    const subscription = new NotificationManager().stream.listen((key) => {
      if (key !== insertNewMessageKey(conversationId)) return;
      requestAnimationFrame(() => {
        if (mounted.current && conversation) scrollToBottom(true);
      });
    });
    const offLifecycle = lifecycle.onAppStateChange((active) => {
      if (active) syncMessages();
    });
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || !conversation) return;
      void (async () => {
        await getList();
        if (!mounted.current) return;
        setLoaded(true);
        scrollToBottom(false);
      })();
      takeCurrentConversation();
    });
    // The keyboard resizes the view: the newest message stays in sight while it is open.
    const onResize = () => {
      if (keyboardOpen.current) scrollToBottom(false);
    };
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', onResize);
    window.addEventListener('resize', onResize);
    return () => {
      mounted.current = false;
      subscription.cancel();
      offLifecycle();
      cancelAnimationFrame(frame);
      viewport?.removeEventListener('resize', onResize);
      window.removeEventListener('resize', onResize);
      // Removed without a pop (a new main screen in its place): the chat is no longer looked at.
      releaseCurrentConversation();
    };
  }, [conversation, conversationId, getList, releaseCurrentConversation, scrollToBottom, syncMessages, takeCurrentConversation]);

  useRouteAware({
    onCovered: () => {
      // Replies that arrive while another page (or a new main screen) covers the chat are not seen.
      releaseCurrentConversation();
      companyStore.sendCurrentPageType({ pageType: 'other' }).catch((e: unknown) => logger.error('发送页面状态失败', e));
    },
    onShownAgain: () => {
      if (!conversation) return;
      takeCurrentConversation();
      syncMessages(true);
      companyStore
        .sendCurrentPageType({ pageType: 'chat', conversationId })
        .catch((e: unknown) => logger.error('发送页面状态失败', e));
    },
    onPopped: releaseCurrentConversation,
  });

  const onQuestionTap = useCallback((question: string) => void sender.addTextMessage(question, []), [sender]);

  const openSettings = () => {
    if (!conversation) return;
    const name = conversation.conversationType === 'group' ? '/appMain/groupSetting' : '/appMain/groupSetting/groupMemberSetting';
    void navigator.pushNamed(name, { conversationId });
  };

  // A downward drag on the list puts the keyboard away.
  const dragStart = useRef<number | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    dragStart.current = e.touches.length === 1 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const start = dragStart.current;
    if (start === null || e.touches[0].clientY - start < 10) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.classList.contains('chat-keyboard-input')) active.blur();
  };

  // The newest message that is not a failed one: a failed send keeps its place and hides no questions.
  const last = messages.findLast((m) => !m.sendFailed);

  return (
    <Scaffold
      title={conversation?.name || '获取中...'}
      appBarProps={{
        className: 'chat-app-bar',
        right: (
          <button type="button" className="chat-menu-button" aria-label="会话设置" onClick={openSettings}>
            <MenuIcon />
          </button>
        ),
      }}
      bodyClassName="chat-body"
      bottom={
        <SendKeyBoard
          onSend={(text, tokens) => void sender.addTextMessage(text, tokens)}
          onRecorded={(path, seconds) => {
            if (path && seconds) void sender.addVoiceMessage(path, seconds);
          }}
          disabled={isSending}
          isGroup={conversation?.conversationType === 'group'}
          members={companyStore.getConversationMemberListWithId(conversationId)}
          conversation={conversation}
          onFocus={() => {
            keyboardOpen.current = true;
            scrollToBottom(false);
          }}
          onBlur={() => {
            keyboardOpen.current = false;
          }}
        />
      }
    >
      <div
        className="chat-list"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
      >
        <StateWidget
          stateType={loaded ? StateType.success : StateType.loading}
          errorBuilder={() => null}
          contentView={
            <CustomEasyRefresher
              refreshController={refreshController}
              onRefresh={getList}
              headerTriggerOffset={40}
              headerPosition="above"
              childBuilder={({ scrollElement }) =>
                scrollElement ? (
                  <Virtuoso
                    ref={listController}
                    customScrollParent={scrollElement}
                    data={messages}
                    firstItemIndex={firstItemIndex}
                    initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
                    computeItemKey={(_, m) => messageKey(m)}
                    increaseViewportBy={{ top: 800, bottom: 400 }}
                    itemContent={(_, m) => (
                      <MessageRow
                        message={m}
                        isLast={m === last}
                        store={companyStore}
                        onQuestionTap={onQuestionTap}
                        sendState={`${m.messageId ?? ''}/${m.sendFailed ? 1 : 0}`}
                      />
                    )}
                  />
                ) : null
              }
            />
          }
        />
      </div>
    </Scaffold>
  );
}

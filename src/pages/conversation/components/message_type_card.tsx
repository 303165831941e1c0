import './message_bubbles.css';
import { memo, useEffect, useMemo, useRef } from 'react';
import type { ChatMessage } from '../../../models/chat_message.m';
import { VoiceMessage } from '../../../models/voice_message.m';
import { clipboard } from '../../../platform/clipboard';
import { PopupMenuUtil, type PopupMenuItem } from '../../../utils/popup_menu';
import { Tips } from '../../../utils/tool/tips';
import { useLongPress } from './long_press';
import { MarkdownMessageWidget } from './markdown_message_widget';
import { TextMessageWidget } from './text_message_widget';
import { VoiceMessageWidget } from './voice_message_widget';
import { logger } from '../../../utils/tool/logger';

export interface MessageTypeCardProps {
  message: ChatMessage;
  /** The sender is the user's own member entry (not an AI employee). */
  isOwn: boolean;
  onQuestionTap: (question: string) => void;
  /** No `messageId` yet: the provisional copy of a send under way. */
  isSending: boolean;
  isFailed: boolean;
  isLast: boolean;
}

const copyItem: PopupMenuItem = Object.freeze({
  title: '复制',
  icon: <i className="fa-regular fa-copy" style={{ fontSize: 12, color: '#fff' }} aria-hidden="true" />,
});
const menuItems: readonly PopupMenuItem[] = [copyItem];

/** Information-outline mark of a message that failed to send. */
function FailedMark() {
  return (
    <svg className="lumora-msg-failed" viewBox="0 0 24 24" role="img" aria-label="发送失败">
      <path
        fill="currentColor"
        d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
      />
    </svg>
  );
}

/** One message of the chat: the bubble for its type, the sending and failed marks, the copy menu. */
export const MessageTypeCard = memo(function MessageTypeCard({ message, isOwn, onQuestionTap, isSending, isFailed, isLast }: MessageTypeCardProps) {
  const bubbleKey = useRef<HTMLDivElement>(null);
  const popupMenu = useRef<PopupMenuUtil | null>(null);
  popupMenu.current ??= new PopupMenuUtil();
  useEffect(() => () => popupMenu.current?.dismiss(), []);
  const isAudio = message.messageType === 'audio';
  const content = message.content;
  // Decoded once per content, not on every redraw of the list.
  const voiceMessage = useMemo(() => (isAudio ? VoiceMessage.fromContent(content ?? '') : undefined), [isAudio, content]);

  const press = useLongPress(() => {
    popupMenu.current?.onDismissOnlyBeCalledOnce(bubbleKey, undefined, menuItems, (item) => {
      logger.log(`点击菜单 -> ${item.title}`);
      if (item.title !== copyItem.title) return;
      // Exactly as stored, mention tokens included.
      clipboard.writeText(message.content ?? '').catch((e: unknown) => {
        logger.warn('复制失败', e);
        Tips.info('复制失败');
      });
    });
  });

  let bubble;
  switch (message.messageType) {
    case 'text':
      bubble = <TextMessageWidget ref={bubbleKey} message={message} isOwn={isOwn} onQuestionTap={onQuestionTap} isLast={isLast} bubbleProps={press} />;
      break;
    case 'audio':
      bubble = <VoiceMessageWidget voiceMessage={voiceMessage ?? new VoiceMessage()} isOwn={isOwn} />;
      break;
    case 'markdown':
      bubble = <MarkdownMessageWidget ref={bubbleKey} message={message} onQuestionTap={onQuestionTap} isLast={isLast} bubbleProps={press} />;
      break;
    default:
      bubble = <div className="lumora-msg-unknown" role="progressbar" aria-label="加载中" />;
  }

  return (
    <div className="lumora-msg-card" data-own={isOwn} data-message-type={message.messageType ?? ''}>
      {isSending && isOwn ? <div className="lumora-msg-sending" role="progressbar" aria-label="发送中" /> : null}
      {isFailed && isOwn ? <FailedMark /> : null}
      <div className="lumora-msg-slot">{bubble}</div>
    </div>
  );
});

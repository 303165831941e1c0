import { memo } from 'react';
import type { Conversation } from '../../../models/conversation.m';
import { ImageGrid } from '../components/image_grid';
import { conversationTime, iconSources, type Point } from './conversation_list';
import { useRowPress } from './use_row_press';

/** What a row shows, read when the list renders: a synced message patches its conversation in place. */
export interface ConversationRowView {
  conversationId: number;
  name: string;
  muted: boolean;
  preview: string;
  unread: number;
  pinned: boolean;
  icon: string;
  time: string;
}

export function conversationRowView(conversation: Conversation): ConversationRowView {
  return {
    conversationId: conversation.conversationId ?? 0,
    name: conversation.name ?? '',
    muted: conversation.doNotDisturb === true,
    preview: conversation.lastMessage ?? '暂无消息',
    unread: conversation.unreadCount ?? 0,
    pinned: conversation.pinned === true,
    icon: conversation.icon ?? '',
    time: conversationTime(conversation),
  };
}

export interface MessageCardListProps {
  conversation: Conversation;
  view: ConversationRowView;
  onTap: (conversation: Conversation) => void;
  /** A long press at that point (viewport coordinates) asks for the row menu. */
  onLongPress: (conversation: Conversation, point: Point) => void;
}

function sameRow(a: MessageCardListProps, b: MessageCardListProps): boolean {
  if (a.onTap !== b.onTap || a.onLongPress !== b.onLongPress) return false;
  return (Object.keys(a.view) as (keyof ConversationRowView)[]).every((k) => a.view[k] === b.view[k]);
}

/**
 * One conversation row: avatar, name and preview, unread badge and time. Redrawn only when what it shows
 * changes, so a push does not redraw every visible row. The handlers get the conversation the row was drawn
 * with, which a reload may since have replaced by a new object of the same id.
 */
export const MessageCardList = memo(function MessageCardList({ conversation, view, onTap, onLongPress }: MessageCardListProps) {
  const press = useRowPress(
    () => onTap(conversation),
    (point) => onLongPress(conversation, point),
  );
  return (
    <div
      className="lumora-conversation-row"
      role="button"
      tabIndex={0}
      data-conversation-id={view.conversationId}
      data-pinned={view.pinned ? 'true' : 'false'}
      {...press}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap(conversation);
      }}
    >
      <ImageGrid images={iconSources(view.icon)} />
      <div className="lumora-conversation-row-main">
        <div className="lumora-conversation-row-title">
          <span className="lumora-conversation-row-name">{view.name}</span>
          {view.muted ? <i className="fa-regular fa-bell-slash lumora-conversation-row-muted" aria-label="消息免打扰" /> : null}
        </div>
        <div className="lumora-conversation-row-preview">{view.preview}</div>
      </div>
      <div className="lumora-conversation-row-side">
        {view.unread > 0 ? (
          <span className="lumora-conversation-row-badge" aria-label={`${view.unread}条未读`}>
            {view.unread}
          </span>
        ) : null}
        <span className="lumora-conversation-row-time">{view.time}</span>
      </div>
    </div>
  );
}, sameRow);

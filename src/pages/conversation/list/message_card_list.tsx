import type { Conversation } from '../../../models/conversation.m';
import { ImageGrid } from '../components/image_grid';
import { conversationTime, iconSources, type Point } from './conversation_list';
import { useRowPress } from './use_row_press';

export interface MessageCardListProps {
  conversation: Conversation;
  onTap: (conversation: Conversation) => void;
  /** A long press at that point (viewport coordinates) asks for the row menu. */
  onLongPress: (conversation: Conversation, point: Point) => void;
}

/** One conversation row: avatar, name and preview, unread badge and time. */
// Not memoised: a synced message patches its row's preview in place.
export function MessageCardList({ conversation, onTap, onLongPress }: MessageCardListProps) {
  const press = useRowPress(
    () => onTap(conversation),
    (point) => onLongPress(conversation, point),
  );
  const unread = conversation.unreadCount ?? 0;
  const pinned = conversation.pinned === true;
  return (
    <div
      className="lumora-conversation-row"
      role="button"
      tabIndex={0}
      data-conversation-id={conversation.conversationId ?? 0}
      data-pinned={pinned ? 'true' : 'false'}
      {...press}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap(conversation);
      }}
    >
      <ImageGrid images={iconSources(conversation.icon)} />
      <div className="lumora-conversation-row-main">
        <div className="lumora-conversation-row-title">
          <span className="lumora-conversation-row-name">{conversation.name ?? ''}</span>
          {conversation.doNotDisturb === true ? (
            <i className="fa-regular fa-bell-slash lumora-conversation-row-muted" aria-label="消息免打扰" />
          ) : null}
        </div>
        <div className="lumora-conversation-row-preview">{conversation.lastMessage ?? '暂无消息'}</div>
      </div>
      <div className="lumora-conversation-row-side">
        {unread > 0 ? (
          <span className="lumora-conversation-row-badge" aria-label={`${unread}条未读`}>
            {unread}
          </span>
        ) : null}
        <span className="lumora-conversation-row-time">{conversationTime(conversation)}</span>
      </div>
    </div>
  );
}

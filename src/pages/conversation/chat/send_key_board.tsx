import Popup from 'antd-mobile/es/components/popup';
import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import type { CompanyEmployees } from '../../../models/company_employees.m';
import type { Conversation } from '../../../models/conversation.m';
import type { ConversationMember } from '../../../models/conversation_member.m';
import { useListenable } from '../../../provider/change_notifier';
import { useCompanyStore } from '../../../providers_config';
import { useBackGuard } from '../../../routes/navigator';
import { Tips } from '../../../utils/tool/tips';
import { ChatVoice } from '../components/chat_voice';
import { ChatAvatar } from './chat_avatar';
import { applyPick, opensPicker } from './mention';
import './send_key_board.css';

export interface SendKeyBoardProps {
  onSend: (text: string, mentionTokens: string[]) => void;
  onRecorded: (path: string, seconds: number) => void;
  /** True while the chat is sending. */
  disabled: boolean;
  isGroup: boolean;
  /** The conversation's members other than the user. */
  members: readonly ConversationMember[];
  conversation: Conversation | undefined;
  /** The text field took the focus (the keyboard opens). */
  onFocus?: () => void;
  onBlur?: () => void;
}

function VoiceModeIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M9 9.2a4 4 0 0 1 0 5.6M12 7a7 7 0 0 1 0 10M15 5a9.6 9.6 0 0 1 0 14" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" transform="translate(-2.4 0)" />
    </svg>
  );
}

/** The input bar: text with @-mentions in groups, or the hold-to-talk key. */
export function SendKeyBoard({ onSend, onRecorded, disabled, isGroup, members, conversation, onFocus, onBlur }: SendKeyBoardProps) {
  const companyStore = useCompanyStore(false);
  useListenable(companyStore.parts.members);
  useListenable(companyStore.parts.employees);
  const [text, setText] = useState('');
  const [isTextMode, setIsTextMode] = useState(true);
  const [pickerOpen, setPickerOpen] = useState(false);
  const mentionTokens = useRef<string[]>([]);
  const focusNode = useRef<HTMLTextAreaElement | null>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Where the caret goes once a picked mention is in the field.
  const caretAfterPick = useRef<number | null>(null);

  useEffect(() => {
    const caret = caretAfterPick.current;
    const field = focusNode.current;
    if (caret === null || !field) return;
    caretAfterPick.current = null;
    field.focus();
    field.setSelectionRange(caret, caret);
  });

  useBackGuard(() => {
    if (!pickerOpen) return false;
    setPickerOpen(false);
    return true;
  });

  useEffect(
    () => () => {
      clearTimeout(focusTimer.current);
      focusNode.current?.blur();
    },
    [],
  );

  const switchMode = () => {
    if (disabled) return;
    const toText = !isTextMode;
    setIsTextMode(toText);
    if (toText) {
      clearTimeout(focusTimer.current);
      focusTimer.current = setTimeout(() => focusNode.current?.focus(), 100);
    }
  };

  const send = () => {
    if (disabled) return;
    if (text === '') {
      Tips.info('请输入内容');
      return;
    }
    const tokens = mentionTokens.current;
    mentionTokens.current = [];
    setText('');
    focusNode.current?.blur();
    onSend(text, tokens);
  };

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const value = e.target.value;
    setText(value);
    if (opensPicker(isGroup, value)) setPickerOpen(true);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action key sends; Shift+Enter keeps a line break for a hardware keyboard.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      send();
    }
  };

  const pick = (employee: CompanyEmployees) => {
    const next = applyPick(text, mentionTokens.current, employee, members);
    mentionTokens.current = next.tokens;
    setText(next.text);
    setPickerOpen(false);
    // Typing goes on after the mention, as if the sheet had never taken the finger.
    caretAfterPick.current = next.text.length;
  };

  const offered = pickerOpen ? companyStore.getCompanyEmployeesListWithId(conversation?.conversationId ?? 0).filter((e) => e.aiEmployee !== false) : [];

  return (
    <div className="chat-keyboard" data-disabled={disabled}>
      <button
        type="button"
        className="chat-keyboard-mode"
        aria-label={isTextMode ? '语音输入' : '键盘输入'}
        aria-disabled={disabled}
        onClick={switchMode}
      >
        {isTextMode ? <VoiceModeIcon /> : <i className="fa-regular fa-keyboard" aria-hidden="true" />}
      </button>
      <div className="chat-keyboard-main">
        {isTextMode ? (
          <div className="chat-keyboard-field">
            <textarea
              ref={focusNode}
              className="chat-keyboard-input"
              rows={1}
              value={text}
              placeholder="发消息..."
              enterKeyHint="send"
              disabled={disabled}
              onChange={onChange}
              onKeyDown={onKeyDown}
              onFocus={onFocus}
              onBlur={onBlur}
            />
            <button type="button" className="chat-keyboard-send" aria-label="发送" disabled={disabled} onClick={send}>
              <i className="fa-regular fa-paper-plane" aria-hidden="true" />
            </button>
          </div>
        ) : (
          <ChatVoice onRecorded={onRecorded} disabled={disabled} />
        )}
      </div>
      <Popup
        visible={pickerOpen}
        onMaskClick={() => setPickerOpen(false)}
        onClose={() => setPickerOpen(false)}
        bodyClassName="chat-mention-sheet"
        destroyOnClose
      >
        <div className="chat-mention-title">选择要@的成员</div>
        <ul className="chat-mention-list" role="listbox" aria-label="选择要@的成员">
          {offered.map((e) => (
            <li key={e.employeeId} role="option" aria-selected={false} className="chat-mention-row" onClick={() => pick(e)}>
              <ChatAvatar className="chat-mention-avatar" src={e.avatar} />
              <div className="chat-mention-text">
                <div className="chat-mention-name">{e.name ?? ''}</div>
                <div className="chat-mention-desc">{e.description ?? ''}</div>
              </div>
            </li>
          ))}
        </ul>
      </Popup>
    </div>
  );
}

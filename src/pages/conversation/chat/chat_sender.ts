import type { ChatMessage } from '../../../models/chat_message.m';
import type { Result } from '../../../models/response.m';
import { VoiceMessage } from '../../../models/voice_message.m';
import type { CompanyStore } from '../../../provider/company.p';
import { mentionIds } from './mention';
import { logger } from '../../../utils/tool/logger';

/** The server's text for a send refused for lack of energy. */
export const NO_ENERGY = '剩余能量不足';

export interface ChatSenderDeps {
  store: Pick<CompanyStore, 'addProvisionalMessage' | 'getMyCompanyEmployee' | 'replaceLastMessage' | 'markSendFailed' | 'notifyListeners'>;
  sendMessage(aiList: number[], content: string, conversationId: number): Promise<Result<ChatMessage>>;
  sendVoiceMessage(conversationId: number, duration: number, filePath: string, oriFilePath: string): Promise<Result<ChatMessage>>;
  convertM4AToMP3(recordingPath: string, callback: (mp3Path: string | undefined) => void): Promise<void>;
  toast(text: string): void;
  showBalanceNotEnoughDialog(): void;
  /** `isSending` changed. */
  onSendingChange(sending: boolean): void;
  /** Jump to the newest message. */
  jumpToLast(): void;
  /** False once the chat screen is gone: its toasts, dialogs and scrolls are dropped, the store still settles. */
  isShown(): boolean;
}

/**
 * The chat's sends: a provisional message while the server is asked, then the server's copy or a failed
 * mark, always on that provisional message itself (never on "the last one"), so a reply or a sync that
 * lands meanwhile is kept. One send at a time.
 */
export class ChatSender {
  private _sending = false;

  constructor(
    private readonly conversationId: number,
    private readonly deps: ChatSenderDeps,
  ) {}

  get isSending(): boolean {
    return this._sending;
  }

  /** A text from the input bar or a tapped suggested question. */
  async addTextMessage(text: string, tokens: readonly string[] = []): Promise<void> {
    if (this.conversationId <= 0) return;
    if (text === '') {
      this.deps.toast('请输入要发送的内容');
      return;
    }
    // A second tap (a suggested question) while a send runs would post the message twice.
    if (this._sending) return;
    const provisional = this._addProvisional('text', text);
    this._setSending(true);
    try {
      const result = await this.deps.sendMessage(mentionIds(tokens), text, this.conversationId);
      await this._settle(result, provisional);
    } finally {
      this._setSending(false);
    }
  }

  /** A finished recording: shown at once as a provisional voice note, then converted and uploaded. */
  async addVoiceMessage(path: string, seconds: number): Promise<void> {
    if (this.conversationId <= 0 || this._sending) return;
    const content = JSON.stringify(new VoiceMessage({ source: '1', fileUrl: path, oriFileUrl: path, duration: seconds }).toJson());
    const provisional = this._addProvisional('audio', content);
    this._setSending(true);
    try {
      const mp3 = await new Promise<string | undefined>((resolve) => {
        this.deps.convertM4AToMP3(path, resolve).catch(() => resolve(undefined));
      });
      if (mp3 === undefined) {
        if (this.deps.isShown()) this.deps.toast('语音发送失败，请重试');
        this._fail(provisional);
        return;
      }
      const result = await this.deps.sendVoiceMessage(this.conversationId, seconds, mp3, path);
      await this._settle(result, provisional);
    } finally {
      this._setSending(false);
    }
  }

  private _addProvisional(messageType: string, content: string): ChatMessage | undefined {
    const sender = this.deps.store.getMyCompanyEmployee();
    const provisional = this.deps.store.addProvisionalMessage(this.conversationId, {
      senderEmployeeId: sender?.employeeId ?? 0,
      messageType,
      content,
    });
    if (this.deps.isShown()) this.deps.jumpToLast();
    return provisional;
  }

  private async _settle(result: Result<ChatMessage>, provisional: ChatMessage | undefined): Promise<void> {
    const message = result.success;
    if (result.isSuccess && message) {
      message.isRead = 1;
      try {
        await this.deps.store.replaceLastMessage(message, this.conversationId, provisional ?? message);
      } catch (e) {
        // The server has the message; a cache that could not take it must not leave a spinner behind.
        logger.error('保存已发送的消息失败', e);
        if (provisional) {
          Object.assign(provisional, { ...message, sendFailed: false });
          this.deps.store.notifyListeners();
        }
      }
      if (this.deps.isShown()) this.deps.jumpToLast();
      return;
    }
    const failure = result.failure ?? '发送失败';
    if (this.deps.isShown()) {
      if (failure === NO_ENERGY) this.deps.showBalanceNotEnoughDialog();
      else this.deps.toast(failure);
    }
    this._fail(provisional);
  }

  private _fail(provisional: ChatMessage | undefined): void {
    if (provisional) this.deps.store.markSendFailed(this.conversationId, provisional);
  }

  private _setSending(sending: boolean): void {
    this._sending = sending;
    if (this.deps.isShown()) this.deps.onSendingChange(sending);
  }
}

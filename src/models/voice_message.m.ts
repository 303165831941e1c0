import { readStrict, zInt, zText, assignFields, type ModelInit } from './reader';
import { logger } from '../utils/tool/logger';

const jsonShape = {
  source: zText,
  fileUrl: zText,
  oriFileUrl: zText,
  duration: zInt,
};

export type VoiceMessageInit = ModelInit<VoiceMessage>;

/** The content of an audio message: a JSON object written as text. */
export class VoiceMessage {
  /** Origin mark: "1" on the provisional copy of a note the user recorded. */
  source?: string;
  /** The file to play: a web address or a path on the device. */
  fileUrl?: string;
  /** The recording as made; played when `fileUrl` is absent or empty. */
  oriFileUrl?: string;
  /** Whole seconds. */
  duration?: number;

  constructor(init: VoiceMessageInit = {}) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): VoiceMessage {
    return new VoiceMessage(readStrict('VoiceMessage', jsonShape, json));
  }

  /**
   * The voice note a message's `content` describes. Text that is not such a JSON object gives an empty
   * note (no file, 0 seconds): one bad record must not break the chat.
   */
  static fromContent(content: string | null | undefined): VoiceMessage {
    if (!content) return new VoiceMessage();
    try {
      return VoiceMessage.fromJson(JSON.parse(content));
    } catch (e) {
      logger.warn('语音消息内容无法读取', e);
      return new VoiceMessage();
    }
  }

  /** The address to play: `fileUrl` when present and not empty, else `oriFileUrl`, else "". */
  get playSource(): string {
    return this.fileUrl ? this.fileUrl : (this.oriFileUrl ?? '');
  }

  toJson(): Record<string, unknown> {
    return {
      source: this.source ?? null,
      fileUrl: this.fileUrl ?? null,
      oriFileUrl: this.oriFileUrl ?? null,
      duration: this.duration ?? null,
    };
  }
}

import { ChatMessage } from '../models/chat_message.m';
import { ResponseData, type Result } from '../models/response.m';
import { VoiceFormData } from '../utils/http/form_data';
import { Request } from '../utils/http/request';
import { catching, envelopeResult, replyObject } from './account';

const CONV = '/app-api/app/conversations';

/** `aiList`: ids of the AI employees mentioned (empty when none). */
export function sendMessage(aiList: number[], content: string, conversationId: number): Promise<Result<ChatMessage>> {
  return catching(async () => {
    const reply = replyObject(
      await Request.post(`${CONV}/chatMessage`, { conversationId, aiList: aiList ?? [], content }),
    );
    return envelopeResult(ResponseData.fromJson(reply, ChatMessage.fromJson));
  });
}

/**
 * Uploads a voice note: the converted MP3, the original recording, the length in whole seconds.
 * Both files live in the temporary voice folder, so the client can rebuild the form after a refresh.
 */
export function sendVoiceMessage(
  conversationId: number,
  duration: number,
  filePath: string,
  oriFilePath: string,
): Promise<Result<ChatMessage>> {
  return catching(async () => {
    const form = await VoiceFormData.build([
      { name: 'file', filePath },
      { name: 'oriFile', filePath: oriFilePath },
      { name: 'duration', value: String(duration) },
      { name: 'conversationId', value: String(conversationId) },
    ]);
    const reply = replyObject(await Request.post(`${CONV}/chatVoiceMessage`, form));
    return envelopeResult(ResponseData.fromJson(reply, ChatMessage.fromJson));
  });
}

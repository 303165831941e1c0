import { Conversation } from '../models/conversation.m';
import { ConversationMember } from '../models/conversation_member.m';
import { dataReaders, ResponseData, ResponseListData, type Result } from '../models/response.m';
import { Request } from '../utils/http/request';
import { catching, envelopeResult, replyObject } from './account';

const CONV = '/app-api/app/conversations';

/** A `ResponseData` reply whose `data` is a flag. */
const flagReply = (reply: unknown) => envelopeResult(ResponseData.fromJson(replyObject(reply), dataReaders.flag));

export function getConversationMemberList(conversationId: number): Promise<Result<ConversationMember[]>> {
  return catching(async () => {
    const reply = replyObject(await Request.get('/app-api/app/conversation-member/list', { conversationId }));
    return envelopeResult(ResponseListData.fromJson(reply, ConversationMember.fromJson));
  });
}

export function createPrivateConversation(companyId: number, employeeId: number): Promise<Result<Conversation>> {
  return catching(async () => {
    const reply = replyObject(await Request.post(`${CONV}/createPrivateChat`, { companyId, employeeId }));
    return envelopeResult(ResponseData.fromJson(reply, Conversation.fromJson));
  });
}

export function getConversationList(companyId: number): Promise<Result<Conversation[]>> {
  return catching(async () => {
    const reply = replyObject(await Request.get(`${CONV}/all`, { companyId }));
    return envelopeResult(ResponseListData.fromJson(reply, Conversation.fromJson));
  });
}

/** `memberIds` are employee ids. */
export function removeConversationMembers(conversationId: number, memberIds: number[]): Promise<Result<boolean>> {
  return catching(async () => flagReply(await Request.post(`${CONV}/removeMember`, { conversationId, memberIds })));
}

export function deleteConversation(conversationId: number): Promise<Result<boolean>> {
  return catching(async () => flagReply(await Request.delete(`${CONV}/delete/${conversationId}`)));
}

export function createGroup(companyId: number, employeeIds: number[]): Promise<Result<Conversation>> {
  return catching(async () => {
    const reply = replyObject(await Request.post(`${CONV}/createGroupChat`, { companyId, employeeIds }));
    return envelopeResult(ResponseData.fromJson(reply, Conversation.fromJson));
  });
}

/** Clears the conversation's messages on the server. */
export function deleteChatRecord(conversationId: number): Promise<Result<boolean>> {
  return catching(async () => flagReply(await Request.post(`${CONV}/clearMessages`, undefined, { conversationId })));
}

export function addConversationMembers(conversationId: number, memberIds: number[]): Promise<Result<boolean>> {
  return catching(async () => flagReply(await Request.post(`${CONV}/addMember`, { conversationId, memberIds })));
}

/** Pins or unpins the conversation. */
export function setConversationStatusTop(conversationId: number, isPinned: boolean): Promise<Result<boolean>> {
  return catching(async () =>
    flagReply(
      await Request.post(`${CONV}/pin`, undefined, { conversationId, isPinned: isPinned ? 'true' : 'false' }),
    ),
  );
}

/** Renames and/or sets do-not-disturb; what is not given goes as null. */
export function updateConversation(
  conversationId: number,
  name?: string | null,
  isDisturb?: boolean | null,
): Promise<Result<boolean>> {
  return catching(async () =>
    flagReply(
      await Request.post(`${CONV}/updateInfo`, {
        conversationId,
        name: name ?? null,
        doNotDisturb: isDisturb ?? null,
      }),
    ),
  );
}

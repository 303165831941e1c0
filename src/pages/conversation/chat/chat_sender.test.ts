import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SAMPLE_MEDIA } from '../../../../server/sample_media';
import { ChatMessage } from '../../../models/chat_message.m';
import { User } from '../../../models/user.m';
import { memoryTempFiles, setTempFilesPort, tempFiles, VOICE_DIR } from '../../../platform/temp_files';
import { setWebSocketCtor, type WebSocketCtor } from '../../../platform/websocket';
import { CompanyStore } from '../../../provider/company.p';
import { sendMessage, sendVoiceMessage } from '../../../services/message';
import { startTestEnv, waitFor, type TestEnv, type TestUser } from '../../../services/test_env';
import { DatabaseHelper } from '../../../utils/tool/database_helper';
import { openMemoryEngine } from '../../../utils/tool/db/memory_engine';
import { UserUtil } from '../../../utils/tool/user_util';
import { SocketManager } from '../../../utils/websocket/socket_manager';
import { ChatSender, type ChatSenderDeps } from './chat_sender';
import { mentionToken } from './mention';

// The chat's sends against the stand-in backend (AI replies at once, so a reply can beat the HTTP answer),
// with the real store, SQLite build and socket. Only the MP3 conversion is stood in: FFmpeg needs a browser.

let env: TestEnv;
let user: TestUser;
let store: CompanyStore;

beforeAll(async () => {
  env = await startTestEnv();
  setWebSocketCtor(WebSocket as unknown as WebSocketCtor);
});
afterAll(async () => {
  SocketManager.instance.close();
  await env.close();
});
beforeEach(async () => {
  await DatabaseHelper.useEngine(openMemoryEngine);
  setTempFilesPort(memoryTempFiles());
  user = await env.signIn();
  await UserUtil.saveUserInfo(User.fromJson(user.user));
  await SocketManager.instance.reconnect();
  store = new CompanyStore();
  await store.sendStartSync();
  await waitFor(() => store.conversationMemberList.length > 0 && store.companyEmployeesList.length > 0, 8000, 'the workspace');
});
afterEach(() => SocketManager.instance.close());

interface Recorded {
  toasts: string[];
  dialogs: number;
  sending: boolean[];
  converted: string[];
}

function makeSender(cid: number, extra: Partial<ChatSenderDeps> = {}): { sender: ChatSender; seen: Recorded } {
  const seen: Recorded = { toasts: [], dialogs: 0, sending: [], converted: [] };
  const sender = new ChatSender(cid, {
    store,
    sendMessage,
    sendVoiceMessage,
    convertM4AToMP3: async (path, cb) => {
      seen.converted.push(path);
      cb(undefined);
    },
    toast: (t) => seen.toasts.push(t),
    showBalanceNotEnoughDialog: () => seen.dialogs++,
    onSendingChange: (s) => seen.sending.push(s),
    jumpToLast: () => {},
    isShown: () => true,
    ...extra,
  });
  return { sender, seen };
}

async function openChat(type: 'private' | 'group'): Promise<number> {
  const c = store.conversationList.find((x) => x.conversationType === type)!;
  const cid = c.conversationId!;
  await waitFor(async () => (await store.databaseHelper.getLastMessageByConversationId(cid)) !== undefined, 8000, 'the seed messages');
  await store.getMessageList(cid);
  return cid;
}

const serverRows = async (cid: number) =>
  (await env.hook<{ conversation_id: number; content: string }[]>('rows?table=messages', undefined, 'GET')).filter((r) => r.conversation_id === cid);

const isSorted = (list: ChatMessage[]) => list.every((m, i) => i === 0 || BigInt(list[i - 1].messageId!) < BigInt(m.messageId!));

describe('sending a text', () => {
  it('shows a provisional message, then the server copy; an AI reply that lands first is kept, and no spinner stays', async () => {
    const cid = await openChat('private');
    const list = store.messageCache.get(cid)!;
    const before = list.length;
    const { sender, seen } = makeSender(cid);
    const done = sender.addTextMessage('你好');
    const provisional = list[list.length - 1];
    expect(provisional).toMatchObject({ content: '你好', messageId: undefined, senderEmployeeId: store.getMyCompanyEmployee()!.employeeId });
    expect(sender.isSending).toBe(true);
    await done;
    expect(seen.sending).toEqual([true, false]);
    await waitFor(() => list.length === before + 2, 8000, 'the AI reply');
    expect(list.includes(provisional)).toBe(false);
    expect(list.filter((m) => m.content === '你好')).toHaveLength(1);
    expect(list.find((m) => m.content === '你好')!.isRead).toBe(1);
    expect(list.every((m) => m.messageId !== undefined && m.messageId !== '0')).toBe(true);
    expect(isSorted(list)).toBe(true);
    expect(seen.toasts).toEqual([]);
  });

  it('refuses an empty text with its own toast and ignores a second send while one runs', async () => {
    const cid = await openChat('private');
    const { sender, seen } = makeSender(cid);
    await sender.addTextMessage('');
    expect(seen.toasts).toEqual(['请输入要发送的内容']);
    const rows = (await serverRows(cid)).length;
    // A suggested question tapped while the first message is on its way.
    await Promise.all([sender.addTextMessage('第一条'), sender.addTextMessage('能再详细说说吗？')]);
    const after = await serverRows(cid);
    expect(after.slice(rows).map((r) => r.content).filter((c) => c === '第一条' || c === '能再详细说说吗？')).toEqual(['第一条']);
  });

  it('posts the mentioned ids in a group, and the mentioned employee answers', async () => {
    const cid = await openChat('group');
    const mentioned = store.getCompanyEmployeesListWithId(cid).filter((e) => e.aiEmployee)[1];
    const { sender } = makeSender(cid);
    await sender.addTextMessage(`@${mentioned.name}\u200B\u200B 看看`, [mentionToken(mentioned)]);
    const list = store.messageCache.get(cid)!;
    const mine = list.find((m) => m.content?.endsWith('看看'))!;
    await waitFor(() => list.some((m) => BigInt(m.messageId!) > BigInt(mine.messageId!)), 8000, 'the reply');
    expect(list[list.length - 1].senderEmployeeId).toBe(mentioned.employeeId);
  });

  it.each([
    ['an empty balance', async () => void (await env.hook('energy', { userId: Number(user.user.userId), energy: 0 })), { dialogs: 1, toasts: [] as string[] }],
    ['a server failure', async () => void (await env.hook('script', { path: '/prod-api/app-api/app/conversations/chatMessage', times: 1, code: 500, msg: '服务繁忙' })), { dialogs: 0, toasts: ['服务繁忙'] }],
  ])('after %s the provisional message turns failed in place and nothing else changes', async (_, arrange, expected) => {
    const cid = await openChat('private');
    await arrange();
    const list = store.messageCache.get(cid)!;
    const kept = [...list];
    const { sender, seen } = makeSender(cid);
    await sender.addTextMessage('你好');
    expect(seen).toMatchObject({ dialogs: expected.dialogs, toasts: expected.toasts, sending: [true, false] });
    expect(list.slice(0, kept.length)).toEqual(kept);
    expect(list[list.length - 1]).toMatchObject({ content: '你好', messageId: '0', sendFailed: true });
    expect(list).toHaveLength(kept.length + 1);
  });
});

describe('sending voice', () => {
  it('a message pushed during the conversion is kept; the voice note replaces its own provisional copy', async () => {
    const cid = await openChat('private');
    const list = store.messageCache.get(cid)!;
    const rec = `${VOICE_DIR}1700000000000.m4a`;
    await tempFiles.write(rec, new Uint8Array(SAMPLE_MEDIA.m4a));
    await tempFiles.write(rec.replace('.m4a', '.mp3'), new Uint8Array(SAMPLE_MEDIA.mp3));
    const pushed = { messageId: '990000001', conversationId: cid, senderEmployeeId: 0, messageType: 'text', content: '插进来的消息', sentAt: Date.now() };
    const { sender, seen } = makeSender(cid, {
      convertM4AToMP3: async (path, cb) => {
        await env.hook('ws/send', { userId: user.user.userId, frame: { type: 'chatMessage', data: pushed } });
        await waitFor(() => list.some((m) => m.messageId === pushed.messageId), 5000, 'the pushed message');
        cb(path.replace('.m4a', '.mp3'));
      },
    });
    await sender.addVoiceMessage(rec, 3);
    expect(seen.toasts).toEqual([]);
    expect(list.some((m) => m.messageId === pushed.messageId)).toBe(true);
    const voice = list.filter((m) => m.messageType === 'audio');
    expect(voice).toHaveLength(1);
    expect(voice[0].messageId).not.toBe('0');
    expect(JSON.parse(voice[0].content!)).toMatchObject({ source: '1', duration: 3 });
    expect(JSON.parse(voice[0].content!).fileUrl).toMatch(/^http/);
    expect(list.every((m) => m.messageId !== undefined)).toBe(true);
  });

  it('a failed conversion shows its toast and marks the provisional voice note failed', async () => {
    const cid = await openChat('private');
    const { sender, seen } = makeSender(cid);
    await sender.addVoiceMessage(`${VOICE_DIR}1.m4a`, 2);
    expect(seen.toasts).toEqual(['语音发送失败，请重试']);
    expect(seen.sending).toEqual([true, false]);
    const last = store.messageCache.get(cid)!.at(-1)!;
    expect(last.messageType).toBe('audio');
    expect(last).toMatchObject({ messageId: '0', sendFailed: true });
    expect(JSON.parse(last.content!)).toEqual({ source: '1', fileUrl: `${VOICE_DIR}1.m4a`, oriFileUrl: `${VOICE_DIR}1.m4a`, duration: 2 });
  });
});

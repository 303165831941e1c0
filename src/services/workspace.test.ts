import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiHost } from '../config/app_config';
import { ChatMessage } from '../models/chat_message.m';
import { Companies } from '../models/companies.m';
import { Conversation } from '../models/conversation.m';
import { ConversationMember } from '../models/conversation_member.m';
import type { Result } from '../models/response.m';
import { memoryTempFiles, setTempFilesPort, tempFiles, VOICE_DIR } from '../platform/temp_files';
import {
  deleteCompany,
  fireEmployee,
  getCompanyList,
  hireEmployee,
  initIndustries,
  rateEmployee,
  switchCompany,
} from './company';
import {
  addConversationMembers,
  createGroup,
  createPrivateConversation,
  deleteChatRecord,
  deleteConversation,
  getConversationList,
  getConversationMemberList,
  removeConversationMembers,
  setConversationStatusTop,
  updateConversation,
} from './conversation';
import { SAMPLE_MEDIA } from '../../server/sample_media';
import { sendMessage, sendVoiceMessage } from './message';
import { startRecordingProxy, startTestEnv, type RecordedRequest, type TestEnv } from './test_env';

let env: TestEnv;
let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
let logs: string[];

const APP = '/prod-api/app-api/app';

const script = (path: string, reply: Record<string, unknown>) =>
  env.hook('script', { path: `${APP}${path}`, times: 1, code: 0, ...reply });

type Row = Record<string, unknown>;
const rows = (table: string) => env.hook<Row[]>(`rows?table=${table}`, undefined, 'GET');

/** Multipart parts in wire order: field name and, for files, the file name. */
function multipartParts(req: RecordedRequest): Array<{ name: string; filename?: string; value?: string }> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(req.headers['content-type']));
  const b = boundary?.[1] ?? boundary?.[2];
  if (!b) throw new Error('not multipart');
  return req.body
    .toString('latin1')
    .split(`--${b}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head, ...rest] = chunk.split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return filename === undefined ? { name, value } : { name, filename };
    });
}

beforeAll(async () => {
  env = await startTestEnv();
  proxy = await startRecordingProxy(env.url);
});

afterAll(async () => {
  await proxy.close();
  await env.close();
});

beforeEach(() => {
  setApiHost(proxy.url);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterEach(() => vi.restoreAllMocks());

describe.sequential('what each workspace call sends, against the real endpoints', () => {
  // Filled in as the workspace is walked through: one user, its seeded team, a hire, a group.
  const ids = { company: 0, employees: [] as number[], talent: 0, spareTalent: 0, private: 0, group: 0, industry: 0 };

  beforeAll(async () => {
    const { user } = await env.signIn();
    const uid = Number(user.userId);
    const mine = (await rows('employees')).filter((e) => e.user_id === uid && e.ai_employee === 1 && e.deleted === 0);
    ids.company = mine[0].company_id as number;
    ids.employees = mine.map((e) => e.employee_id as number);
    ids.talent = mine[0].talent_id as number;
    const taken = new Set(mine.map((e) => e.talent_id));
    ids.spareTalent = (await rows('talents')).find((t) => !taken.has(t.talent_id))!.talent_id as number;
    ids.industry = (await rows('industries'))[0].industry_id as number;
  });

  type Case = {
    label: string;
    run: () => Promise<Result<unknown>>;
    method: string;
    path: () => string;
    query?: () => Record<string, string>;
    /** Expected JSON body; null = no body at all. */
    body?: () => unknown;
    check?: (r: Result<unknown>) => void;
  };

  const cases: Case[] = [
    {
      label: 'getCompanyList',
      run: () => getCompanyList(),
      method: 'GET',
      path: () => `${APP}/companies/getUserCompanyList`,
      body: () => null,
      check: (r) => {
        const list = r.success as Companies[];
        expect(list[0]).toBeInstanceOf(Companies);
        expect(list.map((c) => c.companyId)).toContain(ids.company);
      },
    },
    {
      label: 'switchCompany',
      run: () => switchCompany(ids.company),
      method: 'PUT',
      path: () => `${APP}/companies/updateDefaultCompanies`,
      body: () => ({ companyId: ids.company }),
      check: (r) => expect(r.success).toBe(true),
    },
    {
      label: 'rateEmployee',
      run: () => rateEmployee(ids.talent, 4, '很专业'),
      method: 'POST',
      path: () => `${APP}/talent-ratings/rate`,
      body: () => ({ talentId: ids.talent, rating: 4, comment: '很专业' }),
      check: (r) => {
        expect(Number.isInteger(r.success)).toBe(true);
        expect(logs).toContain(`评价员工: ${ids.talent}, 4, 很专业`);
      },
    },
    {
      label: 'hireEmployee',
      run: () => hireEmployee(ids.company, ids.spareTalent),
      method: 'POST',
      path: () => `${APP}/talent-market/hire`,
      body: () => ({ companyId: ids.company, talentId: ids.spareTalent }),
      check: (r) => expect(r.success).toBe(true),
    },
    {
      label: 'createPrivateConversation',
      run: async () => {
        const r = await createPrivateConversation(ids.company, ids.employees[0]);
        ids.private = (r.success as Conversation).conversationId!;
        return r;
      },
      method: 'POST',
      path: () => `${APP}/conversations/createPrivateChat`,
      body: () => ({ companyId: ids.company, employeeId: ids.employees[0] }),
      check: (r) => expect(r.success).toBeInstanceOf(Conversation),
    },
    {
      label: 'getConversationList',
      run: () => getConversationList(ids.company),
      method: 'GET',
      path: () => `${APP}/conversations/all`,
      query: () => ({ companyId: String(ids.company) }),
      body: () => null,
      check: (r) => {
        const list = r.success as Conversation[];
        expect(list.every((c) => c instanceof Conversation)).toBe(true);
        expect(list.map((c) => c.conversationId)).toContain(ids.private);
      },
    },
    {
      label: 'getConversationMemberList',
      run: () => getConversationMemberList(ids.private),
      method: 'GET',
      path: () => `${APP}/conversation-member/list`,
      query: () => ({ conversationId: String(ids.private) }),
      check: (r) => {
        const list = r.success as ConversationMember[];
        expect(list[0]).toBeInstanceOf(ConversationMember);
        expect(list.map((m) => m.employeeId)).toContain(ids.employees[0]);
      },
    },
    {
      label: 'createGroup',
      run: async () => {
        const r = await createGroup(ids.company, ids.employees.slice(0, 2));
        ids.group = (r.success as Conversation).conversationId!;
        return r;
      },
      method: 'POST',
      path: () => `${APP}/conversations/createGroupChat`,
      body: () => ({ companyId: ids.company, employeeIds: ids.employees.slice(0, 2) }),
      check: (r) => expect(r.success).toBeInstanceOf(Conversation),
    },
    {
      label: 'addConversationMembers',
      run: () => addConversationMembers(ids.group, [ids.employees[2]]),
      method: 'POST',
      path: () => `${APP}/conversations/addMember`,
      body: () => ({ conversationId: ids.group, memberIds: [ids.employees[2]] }),
      check: (r) => expect(r.success).toBe(true),
    },
    {
      label: 'removeConversationMembers',
      run: () => removeConversationMembers(ids.group, [ids.employees[2]]),
      method: 'POST',
      path: () => `${APP}/conversations/removeMember`,
      body: () => ({ conversationId: ids.group, memberIds: [ids.employees[2]] }),
      check: (r) => expect(r.success).toBe(true),
    },
    {
      label: 'setConversationStatusTop: two query values, no body',
      run: () => setConversationStatusTop(ids.private, true),
      method: 'POST',
      path: () => `${APP}/conversations/pin`,
      query: () => ({ conversationId: String(ids.private), isPinned: 'true' }),
      body: () => null,
      check: (r) => expect(r.success).toBe(true),
    },
    {
      label: 'setConversationStatusTop false',
      run: () => setConversationStatusTop(ids.private, false),
      method: 'POST',
      path: () => `${APP}/conversations/pin`,
      query: () => ({ conversationId: String(ids.private), isPinned: 'false' }),
      body: () => null,
    },
    {
      label: 'updateConversation with only a name',
      run: () => updateConversation(ids.group, '产品群'),
      method: 'POST',
      path: () => `${APP}/conversations/updateInfo`,
      body: () => ({ conversationId: ids.group, name: '产品群', doNotDisturb: null }),
      check: (r) => expect(r.success).toBe(true),
    },
    {
      label: 'updateConversation with only isDisturb',
      run: () => updateConversation(ids.group, undefined, true),
      method: 'POST',
      path: () => `${APP}/conversations/updateInfo`,
      body: () => ({ conversationId: ids.group, name: null, doNotDisturb: true }),
    },
    {
      label: 'sendMessage without mentions',
      run: () => sendMessage([], '你好', ids.private),
      method: 'POST',
      path: () => `${APP}/conversations/chatMessage`,
      body: () => ({ conversationId: ids.private, aiList: [], content: '你好' }),
      check: (r) => {
        expect(r.success).toBeInstanceOf(ChatMessage);
        expect((r.success as ChatMessage).content).toBe('你好');
      },
    },
    {
      label: 'sendMessage with mentions',
      run: () => sendMessage([ids.employees[1]], '@你 在吗', ids.group),
      method: 'POST',
      path: () => `${APP}/conversations/chatMessage`,
      body: () => ({ conversationId: ids.group, aiList: [ids.employees[1]], content: '@你 在吗' }),
    },
    {
      label: 'deleteChatRecord: query, no body',
      run: () => deleteChatRecord(ids.private),
      method: 'POST',
      path: () => `${APP}/conversations/clearMessages`,
      query: () => ({ conversationId: String(ids.private) }),
      body: () => null,
      check: (r) => expect(r.success).toBe(true),
    },
    {
      label: 'deleteConversation: the id in the path, no query',
      run: () => deleteConversation(ids.group),
      method: 'DELETE',
      path: () => `${APP}/conversations/delete/${ids.group}`,
      query: () => ({}),
      body: () => null,
      check: (r) => expect(r.success).toBe(true),
    },
    {
      label: 'fireEmployee',
      run: () => fireEmployee(ids.company, ids.employees[1]),
      method: 'POST',
      path: () => `${APP}/talent-market/fire`,
      body: () => ({ companyId: ids.company, employeeId: ids.employees[1] }),
      check: (r) => expect(r.success).toBe(true),
    },
    {
      label: 'deleteCompany: query id',
      run: () => deleteCompany(ids.company),
      method: 'DELETE',
      path: () => `${APP}/companies/delete`,
      query: () => ({ id: String(ids.company) }),
      body: () => null,
      check: (r) => expect(r.success).toBe(true),
    },
    {
      label: 'initIndustries',
      run: () => initIndustries([ids.industry]),
      method: 'POST',
      path: () => `${APP}/companies/initSpace`,
      body: () => ({ industryIdList: [ids.industry] }),
      check: (r) => expect(r.success).toBe(true),
    },
  ];

  it.each(cases)('$label', async (c) => {
    const r = await c.run();
    expect(r.failure).toBeUndefined();
    const req = proxy.last();
    expect(req.method).toBe(c.method);
    expect(req.path).toBe(c.path());
    if (c.query) expect(req.query).toEqual(c.query());
    if (c.body) {
      const body = c.body();
      if (body === null) expect(req.body.length).toBe(0);
      else expect(req.json).toEqual(body);
    }
    c.check?.(r);
  });

  it('sendVoiceMessage: multipart file, oriFile, duration, conversationId in order, file names from the paths', async () => {
    setTempFilesPort(memoryTempFiles());
    await tempFiles.write(`${VOICE_DIR}note-1.mp3`, new Uint8Array(SAMPLE_MEDIA.mp3));
    await tempFiles.write(`${VOICE_DIR}note-1.m4a`, new Uint8Array(SAMPLE_MEDIA.m4a));
    const conv = (await getConversationList((await getCompanyList()).success![0].companyId!)).success![0];
    const r = await sendVoiceMessage(conv.conversationId!, 3, `/cache${VOICE_DIR}note-1.mp3`, 'note-1.m4a');
    expect(r.failure).toBeUndefined();
    expect(r.success).toBeInstanceOf(ChatMessage);
    expect(r.success?.messageType).toBe('audio');
    const req = proxy.last();
    expect(req).toMatchObject({ method: 'POST', path: `${APP}/conversations/chatVoiceMessage` });
    expect(multipartParts(req)).toEqual([
      { name: 'file', filename: 'note-1.mp3' },
      { name: 'oriFile', filename: 'note-1.m4a' },
      { name: 'duration', value: '3' },
      { name: 'conversationId', value: String(conv.conversationId) },
    ]);
  });
});

describe('reply rules (every workspace call catches)', () => {
  beforeAll(async () => {
    await env.signIn();
  });

  type Outcome = { failure: string } | { success: unknown };
  const failed = { failure: '数据请求异常' };
  const cases: Array<[string, () => Promise<Result<unknown>>, string, Record<string, unknown>, Outcome]> = [
    ['code ≠ 0 with msg', () => sendMessage([], 'x', 1), '/conversations/chatMessage', { code: 1004, msg: '剩余能量不足' }, { failure: '剩余能量不足' }],
    ['code ≠ 0 without msg', () => switchCompany(1), '/companies/updateDefaultCompanies', { code: 500 }, failed],
    ['no code at all', () => switchCompany(1), '/companies/updateDefaultCompanies', { raw: '{"msg":""}' }, failed],
    ['a body of null', () => createGroup(1, [2]), '/conversations/createGroupChat', { raw: 'null' }, failed],
    ['a body that is not JSON', () => getCompanyList(), '/companies/getUserCompanyList', { raw: '<html>' }, failed],
    ['an HTTP error status', () => deleteCompany(1), '/companies/delete', { httpStatus: 503 }, failed],
    ['a list element that is not an object', () => getCompanyList(), '/companies/getUserCompanyList', { data: [1] }, failed],
    ['a list element of the wrong kind', () => getConversationList(1), '/conversations/all', { data: [{ conversationId: 'x' }] }, failed],
    ['a model of the wrong kind', () => createPrivateConversation(1, 2), '/conversations/createPrivateChat', { data: { name: 5 } }, failed],
    ['a flag that is not a flag', () => hireEmployee(1, 2), '/talent-market/hire', { data: 'yes' }, failed],
    ['an integer that is not an integer', () => rateEmployee(1, 3, ''), '/talent-ratings/rate', { data: 2.5 }, failed],
    ['list data absent', () => getCompanyList(), '/companies/getUserCompanyList', {}, { success: undefined }],
    ['list data not a list', () => getConversationMemberList(1), '/conversation-member/list', { data: 'none' }, { success: undefined }],
    ['model data absent', () => sendMessage([], 'x', 1), '/conversations/chatMessage', {}, { success: undefined }],
    ['flag data absent', () => updateConversation(1, 'n'), '/conversations/updateInfo', {}, { success: undefined }],
    ['flag false', () => fireEmployee(1, 2), '/talent-market/fire', { data: false }, { success: false }],
  ];

  it.each(cases)('%s', async (_label, call, path, reply, outcome) => {
    await script(path, reply);
    const r = await call();
    if ('failure' in outcome) {
      expect(r.failure).toBe(outcome.failure);
      expect(r.success).toBeUndefined();
    } else {
      expect(r.failure).toBeUndefined();
      expect(r.success).toEqual(outcome.success);
    }
  });

  it('a transport error prints "请求失败了: " and gives "数据请求异常"; nothing is retried', async () => {
    setApiHost('http://127.0.0.1:1');
    const r = await deleteConversation(42);
    expect(r.failure).toBe('数据请求异常');
    expect(logs.some((l) => l.startsWith('请求失败了: '))).toBe(true);
  });

  it('a voice note whose file is gone fails with "数据请求异常" before anything is sent', async () => {
    setTempFilesPort(memoryTempFiles());
    const before = proxy.seen.length;
    const r = await sendVoiceMessage(1, 2, 'missing.mp3', 'missing.m4a');
    expect(r.failure).toBe('数据请求异常');
    expect(proxy.seen.length).toBe(before);
  });
});

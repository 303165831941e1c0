// The "first sync" case, server side (Node): the bench workspace held by the real stand-in backend, seeded
// through its test hooks for one signed-in user.
import { startServer, type RunningServer } from '../server/app';
import type { FirstSyncSetup } from './bench_first_sync';
import type { Scale } from './bench_workload';

/** What a fresh user's demo workspace already holds: company, employees (own entry too), conversations, messages. */
const DEMO = { companies: 1, employees: 4, conversations: 4, messages: 5 };
/** Rows per hook call, under the server's 1 MiB body limit. */
const CHUNK = 4_000;

const text = (i: number) => `第 ${i} 条消息：今天的进度已经同步到群里了，请查看并回复。`;

async function hook<T>(base: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${base}/prod-api/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; msg?: string; data: T };
  if (env.code !== 0) throw new Error(`bench: hook ${path} failed: ${env.code} ${env.msg ?? ''}`);
  return env.data;
}

export interface SeededServer {
  server: RunningServer;
  setup: FirstSyncSetup;
  /** The seeded conversations that got messages (the spread leaves some without). */
  withMessages: number[];
}

/**
 * The workspace of `s` on a new in-memory server: the user's companies, employees (half in the personal
 * company), conversations (the last `s.groups` of them groups) and messages, every k-th in the first
 * conversation and the rest spread over nine tenths of the others, as the cache-side workload does.
 */
export async function seedFirstSync(s: Scale): Promise<SeededServer> {
  const server = await startServer({ port: 0, testHooks: true, aiReplyDelayMs: 0, log: false });
  const base = server.url;
  const { user, tokens } = await hook<{ user: Record<string, unknown>; tokens: FirstSyncSetup['tokens'] }>(base, 'users', {
    nickname: '压测用户',
  });
  const userId = Number(user.userId);

  const companies = await hook<number[]>(base, 'workspace/companies', {
    userId,
    companies: Array.from({ length: s.companies - DEMO.companies }, (_, k) => ({ companyName: `公司 ${k + 2}`, size: 'small' })),
  });
  const extra = s.employees - DEMO.employees;
  const personalShare = Math.max(0, Math.floor(s.employees / 2) - DEMO.employees);
  const employees: number[] = [];
  const employeesOf = (n: number, companyId?: number) =>
    hook<number[]>(base, 'workspace/employees', {
      userId,
      companyId,
      employees: Array.from({ length: n }, (_, k) => ({ name: `员工${employees.length + k + 1}`, title: '助理' })),
    });
  employees.push(...(await employeesOf(personalShare)));
  const rest = extra - personalShare;
  for (let k = 0; k < companies.length; k++) {
    const n = Math.floor(rest / companies.length) + (k < rest % companies.length ? 1 : 0);
    if (n > 0) employees.push(...(await employeesOf(n, companies[k])));
  }
  const ai = (n: number) => employees[n % employees.length]!;

  const newConversations = s.conversations - DEMO.conversations;
  const specs = Array.from({ length: newConversations }, (_, k) => {
    const group = k >= newConversations - s.groups;
    const size = group ? s.groupSize - 1 : 1;
    const members = [...new Set(Array.from({ length: size }, (_, j) => ai(k * 7 + j)))];
    return { conversationType: group ? 'group' : 'private', name: `会话 ${k + 1}`, employeeIds: members };
  });
  const conversations: number[] = [];
  const firstMember = new Map<number, number>();
  for (let i = 0; i < specs.length; i += CHUNK) {
    const chunk = specs.slice(i, i + CHUNK);
    const ids = await hook<number[]>(base, 'workspace/conversations', { userId, conversations: chunk });
    ids.forEach((cid, j) => firstMember.set(cid, chunk[j]!.employeeIds[0]!));
    conversations.push(...ids);
  }

  const messages = s.messages - DEMO.messages;
  const every = Math.round(s.messages / s.bigChat);
  const spread = Math.max(1, Math.floor(conversations.length * 0.9) - 1);
  const conversationOf = (i: number) => (i % every === 0 ? conversations[0]! : conversations[1 + ((i * 7919) % spread)]!);
  const withMessages = new Set<number>();
  for (let i = 1; i <= messages; i += CHUNK) {
    const chunk = Array.from({ length: Math.min(CHUNK, messages - i + 1) }, (_, k) => {
      const id = i + k;
      const cid = conversationOf(id);
      withMessages.add(cid);
      return {
        conversationId: cid, senderEmployeeId: firstMember.get(cid), messageType: id % 17 === 0 ? 'markdown' : 'text',
        content: text(id), read: id % 10 !== 0,
      };
    });
    await hook<number[]>(base, 'messages/batch', { messages: chunk });
  }
  return { server, setup: { host: base, user, tokens, total: s.messages }, withMessages: [...withMessages] };
}

// The stand-in for the AI employees: a deterministic responder. Every third reply is Markdown with a fenced code
// block, the others plain text or a Markdown list; each carries suggested follow-up questions in `introducer`,
// one per line.
import type { Ctx } from './context';
import { messageJson, type ConversationRow, type EmployeeRow, type MessageRow } from './records';
import { insertMessage } from './seed';

const FOLLOW_UPS = [
  ['能再详细说说吗？', '有哪些需要注意的风险？', '下一步我该做什么？'],
  ['可以给我一个例子吗？', '这件事需要多长时间？', '帮我整理成清单'],
  ['还有别的方案吗？', '怎么衡量效果？', '帮我写一份总结'],
];

function topicOf(content: string, type: string): string {
  if (type === 'audio') return '你的语音消息';
  const clean = content
    .replace(/@\d+\u200b\u200b\s?/g, '')
    .replace(/\u200b/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (clean === '') return '这个问题';
  return clean.length > 24 ? `${clean.slice(0, 24)}…` : clean;
}

export function composeReply(
  employee: Pick<EmployeeRow, 'name' | 'title'>,
  userMessage: Pick<MessageRow, 'content' | 'message_type'>,
  n: number,
): { type: 'text' | 'markdown'; content: string; introducer: string } {
  const topic = topicOf(userMessage.content, userMessage.message_type);
  const introducer = FOLLOW_UPS[n % FOLLOW_UPS.length].join('\n');
  const { name, title } = employee;
  switch (n % 3) {
    case 0:
      return {
        type: 'text',
        content: `收到！关于「${topic}」，作为${title}，我建议先明确目标，再拆成几个能马上执行的小步骤。需要的话我可以继续细化。`,
        introducer,
      };
    case 1:
      return {
        type: 'markdown',
        content: [
          `**关于「${topic}」的建议**`,
          '',
          '1. 明确目标和衡量标准',
          '2. 列出关键任务，并安排负责人',
          '3. 每周复盘一次进度，及时调整',
          '',
          `> 以上由${name}（${title}）整理`,
        ].join('\n'),
        introducer,
      };
    default:
      return {
        type: 'markdown',
        content: [
          `针对「${topic}」，我写了一个可以直接参考的小例子：`,
          '',
          '```typescript',
          'const tasks = ["明确目标", "拆分任务", "每周复盘"];',
          'tasks.forEach((task, i) => console.log(`${i + 1}. ${task}`));',
          '```',
          '',
          `有任何问题随时找我，${name}。`,
        ].join('\n'),
        introducer,
      };
  }
}

/** Which AI members answer: those mentioned, or the first AI member when nobody is. */
export function responders(ctx: Ctx, conversation: ConversationRow, aiList: number[]): EmployeeRow[] {
  const members = ctx.db
    .prepare(
      `SELECT e.* FROM conversation_members m JOIN employees e ON e.employee_id = m.employee_id
       WHERE m.conversation_id = ? AND m.deleted = 0 AND e.deleted = 0 AND e.ai_employee = 1
       AND e.employment_status = 'active' ORDER BY m.id`,
    )
    .all(conversation.conversation_id) as EmployeeRow[];
  if (conversation.conversation_type === 'private') return members.slice(0, 1);
  const mentioned = members.filter((e) => aiList.includes(e.employee_id));
  return mentioned.length > 0 ? mentioned : members.slice(0, 1);
}

/** Replies arrive one after another, `aiReplyDelayMs` apart, as "chatMessage" frames to the user's links. */
export function scheduleReplies(ctx: Ctx, conversation: ConversationRow, userMessage: MessageRow, aiList: number[]): void {
  const list = responders(ctx, conversation, aiList);
  list.forEach((employee, i) => {
    ctx.later(ctx.aiReplyDelayMs * (i + 1), () => {
      const { db } = ctx;
      const conv = db
        .prepare('SELECT * FROM conversations WHERE conversation_id = ? AND deleted = 0')
        .get(conversation.conversation_id) as ConversationRow | undefined;
      const stillMember = db
        .prepare('SELECT 1 FROM conversation_members WHERE conversation_id = ? AND employee_id = ? AND deleted = 0')
        .get(conversation.conversation_id, employee.employee_id);
      if (!conv || !stillMember) return;
      const reply = composeReply(employee, userMessage, conv.ai_reply_count);
      const id = db.transaction(() => {
        db.prepare('UPDATE conversations SET ai_reply_count = ai_reply_count + 1 WHERE conversation_id = ?').run(
          conv.conversation_id,
        );
        return insertMessage(db, ctx.clock, {
          cid: conv.conversation_id,
          userId: conv.user_id,
          sender: employee.employee_id,
          type: reply.type,
          content: reply.content,
          introducer: reply.introducer,
          read: ctx.hub.isViewing(conv.user_id, conv.conversation_id),
        });
      })();
      const row = db.prepare('SELECT * FROM messages WHERE message_id = ?').get(id) as MessageRow;
      ctx.hub.send(conv.user_id, { type: 'chatMessage', data: messageJson(row) });
    });
  });
}

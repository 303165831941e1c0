import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { scheduleReplies } from './ai';
import { baseOf, requireUser, type Ctx } from './context';
import { ApiError, CODE, MSG, bad, fail, notFound, ok } from './envelope';
import { asObj, intList, reqInt, toInt, type Obj } from './input';
import { limitText, TEXT_LIMITS } from './limits';
import { pushWorkspaceSync } from './fire_sync';
import { formField, formFile, readForm } from './form';
import { sniffAccepted, type MediaType } from './media_types';
import {
  companyJson,
  conversationJson,
  memberJson,
  messageJson,
  type CompanyRow,
  type ConversationRow,
  type EmployeeRow,
  type MemberRow,
  type MessageRow,
  type TalentRow,
  type UserRow,
} from './records';
import { addMembers, createWorkspace, greeting, insertConversation, insertEmployee, insertMessage } from './seed';

const API = '/prod-api/app-api/app';
export const CHAT_COST = 10;

const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;
const VOICE_REFUSED = '不支持的语音格式，请上传 MP3、M4A、AAC、WAV、WebM 或 Ogg 音频';

function uploadDir(ctx: Ctx): string {
  return path.join(ctx.dataDir, 'uploads', 'voice');
}

/**
 * Stores an uploaded sound under a fresh random name (never the client's), with the extension of what its bytes
 * are (a recorder may write WebM into a file named .m4a), and gives that name.
 */
function saveUpload(ctx: Ctx, bytes: Buffer, media: MediaType): string {
  const name = `${crypto.randomBytes(16).toString('hex')}.${media.ext}`;
  if (ctx.dataDir === ':memory:') {
    ctx.memoryUploads.set(name, { bytes, type: media.type });
  } else {
    fs.mkdirSync(uploadDir(ctx), { recursive: true });
    fs.writeFileSync(path.join(uploadDir(ctx), name), bytes);
  }
  return name;
}

export function uploadFile(ctx: Ctx, name: string): { bytes: Buffer; type: string } | undefined {
  if (!UPLOAD_NAME.test(name)) return undefined;
  if (ctx.dataDir === ':memory:') return ctx.memoryUploads.get(name);
  const file = path.join(uploadDir(ctx), name);
  if (!fs.existsSync(file)) return undefined;
  const bytes = fs.readFileSync(file);
  // Served as what the bytes are; a file from before uploads were checked gets no type a browser would open.
  return { bytes, type: sniffAccepted(bytes, ['audio'])?.type ?? 'application/octet-stream' };
}

export function registerWorkspaceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock } = ctx;

  const company = (user: UserRow, companyId: number): CompanyRow => {
    const c = db.prepare('SELECT * FROM companies WHERE company_id = ? AND user_id = ? AND deleted = 0').get(
      companyId,
      user.user_id,
    ) as CompanyRow | undefined;
    if (!c) throw notFound('企业不存在');
    return c;
  };

  const conversation = (user: UserRow, cid: number): ConversationRow => {
    const c = db
      .prepare('SELECT * FROM conversations WHERE conversation_id = ? AND user_id = ? AND deleted = 0')
      .get(cid, user.user_id) as ConversationRow | undefined;
    if (!c) throw notFound('会话不存在');
    return c;
  };

  const liveMembers = (cid: number): MemberRow[] =>
    db.prepare('SELECT * FROM conversation_members WHERE conversation_id = ? AND deleted = 0 ORDER BY id').all(cid) as MemberRow[];

  const aiEmployee = (companyId: number, employeeId: number): EmployeeRow => {
    const e = db
      .prepare(
        `SELECT * FROM employees WHERE employee_id = ? AND company_id = ? AND deleted = 0 AND ai_employee = 1
         AND employment_status = 'active'`,
      )
      .get(employeeId, companyId) as EmployeeRow | undefined;
    if (!e) throw notFound('员工不存在');
    return e;
  };

  /** The user's own entry in a company, made on first need. */
  const ownEntry = (user: UserRow, companyId: number): EmployeeRow => {
    const e = db
      .prepare('SELECT * FROM employees WHERE company_id = ? AND ai_employee = 0 AND deleted = 0 ORDER BY employee_id LIMIT 1')
      .get(companyId) as EmployeeRow | undefined;
    return (
      e ??
      insertEmployee(db, clock, { companyId, userId: user.user_id, name: user.nickname, avatar: user.avatar ?? '', title: 'CEO', ai: false })
    );
  };

  /** A group's picture is its AI members' avatars; it follows every change of members. */
  const refreshGroupIcon = (cid: number): void => {
    const avatars = db
      .prepare(
        `SELECT e.avatar FROM conversation_members m JOIN employees e ON e.employee_id = m.employee_id
         WHERE m.conversation_id = ? AND m.deleted = 0 AND e.ai_employee = 1 ORDER BY m.id`,
      )
      .all(cid) as Array<{ avatar: string }>;
    db.prepare("UPDATE conversations SET icon = ?, update_time = ? WHERE conversation_id = ? AND conversation_type = 'group'").run(
      avatars.map((a) => a.avatar).join(','),
      clock.now(),
      cid,
    );
  };

  const deleteConversationRows = (cid: number): void => {
    const now = clock.now();
    db.prepare('UPDATE conversations SET deleted = 1, update_time = ? WHERE conversation_id = ?').run(now, cid);
    db.prepare('UPDATE conversation_members SET deleted = 1, update_time = ? WHERE conversation_id = ? AND deleted = 0').run(now, cid);
    db.prepare('UPDATE messages SET deleted = 1 WHERE conversation_id = ?').run(cid);
  };

  const spendEnergy = (user: UserRow, amount: number, reason: string, description: string): void => {
    const fresh = db.prepare('SELECT energy FROM users WHERE user_id = ?').get(user.user_id) as { energy: number };
    if (fresh.energy < amount) throw new ApiError(CODE.noEnergy, MSG.noEnergy);
    const after = fresh.energy - amount;
    db.prepare('UPDATE users SET energy = ? WHERE user_id = ?').run(after, user.user_id);
    db.prepare(
      `INSERT INTO energy_records (user_id, record_type, amount, reason, description, after_balance, created_at)
       VALUES (?, 'out', ?, ?, ?, ?, ?)`,
    ).run(user.user_id, amount, reason, description, after, Date.now());
  };

  // ---- companies

  app.get(`${API}/companies/getUserCompanyList`, async (req) => {
    const user = requireUser(ctx, req);
    const rows = db.prepare('SELECT * FROM companies WHERE user_id = ? AND deleted = 0 ORDER BY company_id').all(user.user_id) as CompanyRow[];
    return ok(rows.map((c) => companyJson(c, baseOf(ctx, req))));
  });

  app.put(`${API}/companies/updateDefaultCompanies`, async (req) => {
    const user = requireUser(ctx, req);
    const target = company(user, reqInt(asObj(req.body), 'companyId'));
    const now = clock.now();
    db.transaction(() => {
      db.prepare('UPDATE companies SET is_show_default = 0, update_time = ? WHERE user_id = ? AND is_show_default = 1 AND company_id <> ?').run(
        now,
        user.user_id,
        target.company_id,
      );
      db.prepare('UPDATE companies SET is_show_default = 1, update_time = ? WHERE company_id = ?').run(now, target.company_id);
    })();
    return ok(true);
  });

  app.delete(`${API}/companies/delete`, async (req) => {
    const user = requireUser(ctx, req);
    const target = company(user, reqInt(asObj(req.query), 'id'));
    db.transaction(() => {
      const now = clock.now();
      db.prepare('UPDATE companies SET deleted = 1, is_show_default = 0, update_time = ? WHERE company_id = ?').run(now, target.company_id);
      db.prepare('UPDATE employees SET deleted = 1, update_time = ? WHERE company_id = ? AND deleted = 0').run(now, target.company_id);
      const convs = db.prepare('SELECT conversation_id FROM conversations WHERE company_id = ? AND deleted = 0').all(target.company_id) as Array<{
        conversation_id: number;
      }>;
      for (const c of convs) deleteConversationRows(c.conversation_id);
      const rest = db.prepare('SELECT * FROM companies WHERE user_id = ? AND deleted = 0 ORDER BY company_id').all(user.user_id) as CompanyRow[];
      if (rest.length === 0) {
        // Without any team the user goes through the industry pick again.
        db.prepare('UPDATE users SET user_type = 0, update_time = ? WHERE user_id = ?').run(clock.now(), user.user_id);
      } else if (!rest.some((c) => c.is_show_default === 1)) {
        db.prepare('UPDATE companies SET is_show_default = 1, update_time = ? WHERE company_id = ?').run(clock.now(), rest[0].company_id);
      }
    })();
    return ok(true);
  });

  app.post(`${API}/companies/initSpace`, async (req) => {
    const user = requireUser(ctx, req);
    const ids = intList(asObj(req.body), 'industryIdList');
    if (ids.length < 1) throw bad('请至少选择一个行业');
    if (ids.length > 3) throw bad('最多只能选择3个行业');
    if (new Set(ids).size !== ids.length) throw bad('行业不能重复');
    for (const id of ids) {
      if (!db.prepare('SELECT 1 FROM industries WHERE industry_id = ?').get(id)) throw notFound('行业不存在');
    }
    const existing = db
      .prepare("SELECT 1 FROM companies WHERE user_id = ? AND space_type = 'personal' AND deleted = 0")
      .get(user.user_id);
    if (existing) return fail(CODE.conflict, '您已创建专属团队');
    createWorkspace(db, clock, user.user_id, ids);
    return ok(true);
  });

  app.post(`${API}/talent-ratings/rate`, async (req) => {
    const user = requireUser(ctx, req);
    const body = asObj(req.body);
    const talentId = reqInt(body, 'talentId');
    // A JSON integer of 1–5: neither 3.5 nor the text "4".
    const rating = body.rating;
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) throw bad('评分必须在1到5之间');
    if (!db.prepare('SELECT 1 FROM talents WHERE talent_id = ?').get(talentId)) throw notFound('人才不存在');
    const comment = typeof body.comment === 'string' ? limitText(body.comment, TEXT_LIMITS.ratingComment, '评价内容') : '';
    const r = db
      .prepare('INSERT INTO talent_ratings (talent_id, user_id, rating, comment, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(talentId, user.user_id, rating, comment, Date.now());
    return ok(Number(r.lastInsertRowid));
  });

  app.post(`${API}/talent-market/hire`, async (req) => {
    const user = requireUser(ctx, req);
    const body = asObj(req.body);
    const target = company(user, reqInt(body, 'companyId'));
    const talent = db.prepare('SELECT * FROM talents WHERE talent_id = ?').get(reqInt(body, 'talentId')) as TalentRow | undefined;
    if (!talent) throw notFound('人才不存在');
    const already = db
      .prepare("SELECT 1 FROM employees WHERE company_id = ? AND talent_id = ? AND deleted = 0 AND employment_status = 'active'")
      .get(target.company_id, talent.talent_id);
    if (already) return fail(CODE.conflict, '该员工已在您的团队中');
    db.transaction(() => {
      spendEnergy(user, talent.hire_cost, '聘用员工', `聘用${talent.name}`);
      const me = ownEntry(user, target.company_id);
      const e = insertEmployee(db, clock, {
        companyId: target.company_id,
        userId: user.user_id,
        talent,
        name: talent.name,
        avatar: talent.avatar_url,
        title: talent.title,
        ai: true,
      });
      const cid = insertConversation(db, clock, {
        companyId: target.company_id,
        userId: user.user_id,
        type: 'private',
        name: e.name,
        icon: e.avatar,
        members: [e.employee_id],
        adminId: me.employee_id,
      });
      insertMessage(db, clock, { cid, userId: user.user_id, sender: e.employee_id, type: 'text', content: greeting(e), read: false });
    })();
    return ok(true);
  });

  app.post(`${API}/talent-market/fire`, async (req, reply) => {
    const user = requireUser(ctx, req);
    const body = asObj(req.body);
    const target = company(user, reqInt(body, 'companyId'));
    const e = aiEmployee(target.company_id, reqInt(body, 'employeeId'));
    db.transaction(() => {
      const now = clock.now();
      db.prepare(
        "UPDATE employees SET deleted = 1, employment_status = 'terminated', leave_date = ?, update_time = ? WHERE employee_id = ?",
      ).run(now, now, e.employee_id);
      if (e.talent_id !== null) db.prepare('UPDATE talents SET fire_count = fire_count + 1 WHERE talent_id = ?').run(e.talent_id);
      const memberships = db
        .prepare(
          `SELECT c.* FROM conversation_members m JOIN conversations c ON c.conversation_id = m.conversation_id
           WHERE m.employee_id = ? AND m.deleted = 0 AND c.deleted = 0`,
        )
        .all(e.employee_id) as ConversationRow[];
      for (const c of memberships) {
        if (c.conversation_type === 'private') {
          deleteConversationRows(c.conversation_id);
        } else {
          db.prepare('UPDATE conversation_members SET deleted = 1, update_time = ? WHERE conversation_id = ? AND employee_id = ? AND deleted = 0').run(
            clock.now(),
            c.conversation_id,
            e.employee_id,
          );
          refreshGroupIcon(c.conversation_id);
        }
      }
    })();
    // After the reply has gone: the app that asked snapshots the employee's memberships for its own clean-up first.
    reply.raw.once('finish', () => setTimeout(() => pushWorkspaceSync(ctx, user.user_id), 100));
    return ok(true);
  });

  // ---- conversations

  app.get(`${API}/conversation-member/list`, async (req) => {
    const user = requireUser(ctx, req);
    const c = conversation(user, reqInt(asObj(req.query), 'conversationId'));
    return ok(liveMembers(c.conversation_id).map(memberJson));
  });

  app.get(`${API}/conversations/all`, async (req) => {
    const user = requireUser(ctx, req);
    const companyId = toInt(asObj(req.query).companyId) ?? 0;
    const rows = db
      .prepare('SELECT * FROM conversations WHERE user_id = ? AND company_id = ? AND deleted = 0 ORDER BY conversation_id')
      .all(user.user_id, companyId) as ConversationRow[];
    return ok(rows.map((c) => conversationJson(db, c, baseOf(ctx, req))));
  });

  app.post(`${API}/conversations/createPrivateChat`, async (req) => {
    const user = requireUser(ctx, req);
    const body = asObj(req.body);
    const target = company(user, reqInt(body, 'companyId'));
    const e = aiEmployee(target.company_id, reqInt(body, 'employeeId'));
    const existing = db
      .prepare(
        `SELECT c.* FROM conversations c JOIN conversation_members m ON m.conversation_id = c.conversation_id
         WHERE c.user_id = ? AND c.company_id = ? AND c.conversation_type = 'private' AND c.deleted = 0
         AND m.employee_id = ? AND m.deleted = 0 ORDER BY c.conversation_id LIMIT 1`,
      )
      .get(user.user_id, target.company_id, e.employee_id) as ConversationRow | undefined;
    const cid =
      existing?.conversation_id ??
      db.transaction(() =>
        insertConversation(db, clock, {
          companyId: target.company_id,
          userId: user.user_id,
          type: 'private',
          name: e.name,
          icon: e.avatar,
          members: [e.employee_id],
          adminId: ownEntry(user, target.company_id).employee_id,
        }),
      )();
    return ok(conversationJson(db, conversation(user, cid), baseOf(ctx, req)));
  });

  app.post(`${API}/conversations/createGroupChat`, async (req) => {
    const user = requireUser(ctx, req);
    const body = asObj(req.body);
    const target = company(user, reqInt(body, 'companyId'));
    const ids = [...new Set(intList(body, 'employeeIds'))];
    if (ids.length === 0) throw bad('请选择群成员');
    const employees = ids.map((id) => aiEmployee(target.company_id, id));
    const cid = db.transaction(() =>
      insertConversation(db, clock, {
        companyId: target.company_id,
        userId: user.user_id,
        type: 'group',
        name: employees
          .slice(0, 3)
          .map((e) => e.name)
          .join('、'),
        icon: employees.map((e) => e.avatar).join(','),
        members: ids,
        adminId: ownEntry(user, target.company_id).employee_id,
      }),
    )();
    return ok(conversationJson(db, conversation(user, cid), baseOf(ctx, req)));
  });

  app.post(`${API}/conversations/addMember`, async (req) => {
    const user = requireUser(ctx, req);
    const body = asObj(req.body);
    const c = conversation(user, reqInt(body, 'conversationId'));
    if (c.conversation_type !== 'group') throw bad('只有群聊可以添加成员');
    const present = new Set(liveMembers(c.conversation_id).map((m) => m.employee_id));
    const ids = [...new Set(intList(body, 'memberIds'))].filter((id) => !present.has(id));
    for (const id of ids) aiEmployee(c.company_id, id);
    db.transaction(() => {
      addMembers(db, clock, c.conversation_id, ids, 'member');
      refreshGroupIcon(c.conversation_id);
    })();
    return ok(true);
  });

  app.post(`${API}/conversations/removeMember`, async (req) => {
    const user = requireUser(ctx, req);
    const body = asObj(req.body);
    const c = conversation(user, reqInt(body, 'conversationId'));
    if (c.conversation_type !== 'group') throw bad('只有群聊可以移除成员');
    const ids = intList(body, 'memberIds');
    db.transaction(() => {
      const del = db.prepare(
        "UPDATE conversation_members SET deleted = 1, update_time = ? WHERE conversation_id = ? AND employee_id = ? AND member_role = 'member' AND deleted = 0",
      );
      for (const id of ids) del.run(clock.now(), c.conversation_id, id);
      refreshGroupIcon(c.conversation_id);
    })();
    return ok(true);
  });

  app.delete(`${API}/conversations/delete/:id`, async (req) => {
    const user = requireUser(ctx, req);
    const c = conversation(user, reqInt(asObj(req.params), 'id'));
    db.transaction(() => deleteConversationRows(c.conversation_id))();
    return ok(true);
  });

  app.post(`${API}/conversations/clearMessages`, async (req) => {
    const user = requireUser(ctx, req);
    const c = conversation(user, reqInt(asObj(req.query), 'conversationId'));
    db.transaction(() => {
      db.prepare('UPDATE messages SET deleted = 1 WHERE conversation_id = ?').run(c.conversation_id);
      db.prepare('UPDATE conversations SET update_time = ? WHERE conversation_id = ?').run(clock.now(), c.conversation_id);
    })();
    return ok(true);
  });

  app.post(`${API}/conversations/pin`, async (req) => {
    const user = requireUser(ctx, req);
    const q = asObj(req.query);
    const c = conversation(user, reqInt(q, 'conversationId'));
    if (q.isPinned !== 'true' && q.isPinned !== 'false') throw bad('参数 isPinned 不正确');
    db.prepare('UPDATE conversations SET pinned = ?, update_time = ? WHERE conversation_id = ?').run(
      q.isPinned === 'true' ? 1 : 0,
      clock.now(),
      c.conversation_id,
    );
    return ok(true);
  });

  app.post(`${API}/conversations/updateInfo`, async (req) => {
    const user = requireUser(ctx, req);
    const body = asObj(req.body);
    const c = conversation(user, reqInt(body, 'conversationId'));
    const name = body.name;
    const dnd = body.doNotDisturb;
    if (name !== null && name !== undefined && (typeof name !== 'string' || name.trim() === '')) throw bad('会话名称不能为空');
    if (typeof name === 'string') limitText(name.trim(), TEXT_LIMITS.conversationName, '会话名称');
    if (dnd !== null && dnd !== undefined && typeof dnd !== 'boolean') throw bad('参数 doNotDisturb 不正确');
    db.prepare(
      'UPDATE conversations SET name = COALESCE(?, name), do_not_disturb = COALESCE(?, do_not_disturb), update_time = ? WHERE conversation_id = ?',
    ).run(typeof name === 'string' ? name.trim() : null, typeof dnd === 'boolean' ? (dnd ? 1 : 0) : null, clock.now(), c.conversation_id);
    return ok(true);
  });

  // ---- messages

  /** Stores the user's message (paying for it first) and lines up the AI replies. */
  const postUserMessage = (
    user: UserRow,
    c: ConversationRow,
    type: 'text' | 'audio',
    content: string,
    aiList: number[],
  ): MessageRow => {
    const me = liveMembers(c.conversation_id).find((m) => m.member_role === 'admin');
    if (!me) throw bad('您不在该会话中');
    const id = db.transaction(() => {
      spendEnergy(user, CHAT_COST, 'AI对话', `与「${c.name}」对话`);
      return insertMessage(db, clock, { cid: c.conversation_id, userId: user.user_id, sender: me.employee_id, type, content, read: true });
    })();
    const row = db.prepare('SELECT * FROM messages WHERE message_id = ?').get(id) as MessageRow;
    // Every link of the user hears it, as it hears the replies: another device shows it too.
    ctx.hub.send(user.user_id, { type: 'chatMessage', data: messageJson(row) });
    scheduleReplies(ctx, c, row, aiList);
    return row;
  };

  app.post(`${API}/conversations/chatMessage`, async (req) => {
    const user = requireUser(ctx, req);
    const body = asObj(req.body);
    const c = conversation(user, reqInt(body, 'conversationId'));
    const content = body.content;
    if (typeof content !== 'string' || content.trim() === '') throw bad('消息内容不能为空');
    limitText(content, TEXT_LIMITS.message, '消息内容');
    const aiList = body.aiList === undefined || body.aiList === null ? [] : intList(body, 'aiList');
    return ok(messageJson(postUserMessage(user, c, 'text', content, aiList)));
  });

  app.post(`${API}/conversations/chatVoiceMessage`, async (req) => {
    const user = requireUser(ctx, req);
    if (!req.isMultipart()) throw bad('请以表单上传语音');
    const parts = await readForm(req);
    const fields: Obj = { conversationId: formField(parts, 'conversationId'), duration: formField(parts, 'duration') };
    const c = conversation(user, reqInt(fields, 'conversationId'));
    const duration = reqInt(fields, 'duration');
    if (duration < 0) throw bad('参数 duration 不正确');
    const file = formFile(parts, 'file');
    const ori = formFile(parts, 'oriFile');
    if (!file || file.bytes.length === 0) throw bad('语音文件不能为空');
    const voice = sniffAccepted(file.bytes, ['audio']);
    const oriVoice = ori && ori.bytes.length > 0 ? sniffAccepted(ori.bytes, ['audio']) : undefined;
    if (!voice || (ori && ori.bytes.length > 0 && !oriVoice)) throw bad(VOICE_REFUSED);
    const base = baseOf(ctx, req);
    // Checked before the files are kept, so a refused message leaves nothing behind.
    const energy = db.prepare('SELECT energy FROM users WHERE user_id = ?').get(user.user_id) as { energy: number };
    if (energy.energy < CHAT_COST) return fail(CODE.noEnergy, MSG.noEnergy);
    const fileUrl = `${base}/uploads/voice/${saveUpload(ctx, file.bytes, voice)}`;
    const oriFileUrl = ori && oriVoice ? `${base}/uploads/voice/${saveUpload(ctx, ori.bytes, oriVoice)}` : fileUrl;
    const content = JSON.stringify({ source: '1', fileUrl, oriFileUrl, duration });
    return ok(messageJson(postUserMessage(user, c, 'audio', content, [])));
  });
}

/*
 * Runs the server's end of each WebSocket link, from the token check to the close. A link with a
 * good token becomes a session in the hub, which other code uses to push frames to a user, ask
 * which chat is open, or close links. Text frames from the client are checked against the token
 * again, parsed, and passed by type to a sync reply, a message resend or a read mark. The page a
 * client reports is kept on its session and lasts only as long as the link.
 */
import type { WebSocket } from 'ws';
import { checkAccessToken } from './auth';
import type { Ctx } from './context';
import { asObj, toInt } from './input';
import { readJson } from './limits';
import { messageJson, type MessageRow } from './records';
import { SYNC_KINDS, syncReply, type SyncKind } from './sync';

/**
 * Codes from 4000 to 4999 are left to applications by the WebSocket standard, so these cannot
 * clash with protocol codes.
 */
export const CLOSE_NO_TOKEN = 4001;
export const CLOSE_TOKEN_EXPIRED = 4002;
export const CLOSE_KICKED = 4003;

/**
 * Only "chat" has an effect here. conversationId is undefined when the client sent none that reads
 * as a number.
 */
export interface PageState {
  pageType: string;
  conversationId?: number;
}

interface Session {
  ws: WebSocket;
  userId: number;
  /**
   * Ties the link to one token, so expiring that token leaves the user's links under other tokens
   * open.
   */
  tokenHash: string;
  base: string;
  page: PageState;
}

/** The open links, by user. */
export class SocketHub {
  private sessions = new Set<Session>();

  add(s: Session): void {
    this.sessions.add(s);
  }

  remove(s: Session): void {
    this.sessions.delete(s);
  }

  /**
   * Gives a new array, so a caller may remove sessions while going through it.
   */
  ofUser(userId: number): Session[] {
    return [...this.sessions].filter((s) => s.userId === userId);
  }

  /**
   * Gives the number of open links the frame was handed to, which is no proof that it arrived. A
   * user with two open links and one closing gives 2.
   */
  send(userId: number, frame: unknown): number {
    const text = JSON.stringify(frame);
    let n = 0;
    for (const s of this.ofUser(userId)) {
      if (s.ws.readyState === s.ws.OPEN) {
        s.ws.send(text);
        n++;
      }
    }
    return n;
  }

  /** Whether one of the user's links says the user is looking at that chat. */
  isViewing(userId: number, conversationId: number): boolean {
    return this.ofUser(userId).some((s) => s.page.pageType === 'chat' && s.page.conversationId === conversationId);
  }

  /**
   * Without a userId it closes the links of all users. With two links of user 7 and one of user 8,
   * kick(7) gives 2 and a following kick() gives 1.
   */
  kick(userId?: number, code = CLOSE_KICKED, reason = 'closed by server'): number {
    let n = 0;
    for (const s of [...this.sessions]) {
      if (userId !== undefined && s.userId !== userId) continue;
      s.ws.close(code, reason);
      // Dropped at once, not when the close event comes, so a link on its way out gets no more
      // frames. The later remove() then finds nothing, which does no harm.
      this.sessions.delete(s);
      n++;
    }
    return n;
  }

  /** An access token was expired on purpose: its links hear "tokenExpired" and are closed. */
  expireToken(tokenHash: string): void {
    for (const s of [...this.sessions]) {
      if (s.tokenHash !== tokenHash) continue;
      expire(s);
      this.sessions.delete(s);
    }
  }

  closeAll(): void {
    // terminate() cuts the connection without the closing handshake, so a peer that does not
    // answer cannot hold up the shutdown.
    for (const s of this.sessions) s.ws.terminate();
    this.sessions.clear();
  }
}

function expire(s: { ws: WebSocket }): void {
  // Must come before close(): once closing has begun the socket is no longer open and the frame
  // could not be sent.
  if (s.ws.readyState === s.ws.OPEN) s.ws.send(JSON.stringify({ type: 'tokenExpired' }));
  s.ws.close(CLOSE_TOKEN_EXPIRED, 'token expired');
}

export function handleSocket(ctx: Ctx, ws: WebSocket, token: string | undefined, base: string): void {
  if (!token) {
    ws.close(CLOSE_NO_TOKEN, 'token required');
    return;
  }
  const check = checkAccessToken(ctx.db, token);
  if (check.state !== 'ok') {
    expire({ ws });
    return;
  }
  const session: Session = { ws, userId: check.user.user_id, tokenHash: check.hash, base, page: { pageType: 'other' } };
  // Nothing is awaited between here and the login frame, so no push from the hub can get ahead of
  // it.
  ctx.hub.add(session);
  ws.on('close', () => ctx.hub.remove(session));
  // A listener is needed in any case: Node throws an "error" event that nobody handles.
  ws.on('error', () => ctx.hub.remove(session));
  ws.send(JSON.stringify({ type: 'login', data: 'ok' }));
  ws.on('message', (raw, isBinary) => {
    // Binary frames are dropped before the token check, without a reply.
    if (isBinary) return;
    // A token that ran out while the link was open ends the link the same way as at connect time.
    const again = checkAccessToken(ctx.db, token);
    if (again.state === 'expired') {
      // Taken out of the hub first, so nothing is pushed to the link after "tokenExpired".
      ctx.hub.remove(session);
      expire(session);
      return;
    }
    let frame: unknown;
    try {
      frame = readJson(raw.toString());
    } catch {
      // A frame that cannot be parsed costs only an error reply; the link stays open.
      send(ws, { type: 'error', data: '消息格式不正确' });
      return;
    }
    try {
      onFrame(ctx, session, asObj(frame));
    } catch (err) {
      // The cause goes to the log and the client gets a general text. Without this catch, an error
      // from one frame would escape the listener.
      ctx.logError(err);
      send(ws, { type: 'error', data: '服务器处理消息失败' });
    }
  });
}

function send(ws: WebSocket, frame: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}

function onFrame(ctx: Ctx, s: Session, frame: Record<string, unknown>): void {
  const type = frame.type;
  const data = asObj(frame.data);
  if (type === 'heartbeat') return;
  if (type === 'startSync') {
    // Starting from 0 asks for everything. The replies go out in the order of SYNC_KINDS.
    for (const kind of SYNC_KINDS) send(s.ws, { type: kind, data: syncReply(ctx.db, ctx.clock, kind, s.userId, 0, s.base) });
    return;
  }
  if (typeof type === 'string' && (SYNC_KINDS as string[]).includes(type)) {
    // A missing or unreadable time counts as 0, which gives a full list instead of an error.
    const since = toInt(data.time) ?? 0;
    send(s.ws, { type, data: syncReply(ctx.db, ctx.clock, type as SyncKind, s.userId, since, s.base) });
    return;
  }
  if (type === 'syncMessage') {
    for (const m of missingMessages(ctx, s.userId, data.list)) send(s.ws, { type: 'syncMessage', data: messageJson(m) });
    return;
  }
  if (type === 'conversationRead') {
    const cid = toInt(data.cid);
    if (cid !== undefined) markRead(ctx, s.userId, cid);
    return;
  }
  if (type === 'pageState') {
    const pageType = typeof data.pageType === 'string' ? data.pageType : 'other';
    // The whole state is replaced, so the conversation of an earlier page does not linger when the
    // new frame names none.
    s.page = { pageType, conversationId: toInt(data.conversationId) };
    if (pageType === 'chat' && s.page.conversationId !== undefined) markRead(ctx, s.userId, s.page.conversationId);
    return;
  }
  // The frame is never echoed: its type may be anything the peer sent.
  send(s.ws, { type: 'error', data: '不支持的消息类型' });
}

/** For each asked conversation of the user, its live messages after `mid` (all of them for ""/null), by id. */
function missingMessages(ctx: Ctx, userId: number, list: unknown): MessageRow[] {
  if (!Array.isArray(list)) return [];
  const out: MessageRow[] = [];
  const seen = new Set<number>();
  const q = ctx.db.prepare(
    `SELECT m.* FROM messages m JOIN conversations c ON c.conversation_id = m.conversation_id
     WHERE m.conversation_id = ? AND c.user_id = ? AND c.deleted = 0 AND m.deleted = 0 AND m.message_id > ?
     ORDER BY m.message_id`,
  );
  for (const item of list) {
    const o = asObj(item);
    const cid = toInt(o.cid);
    if (cid === undefined || seen.has(cid)) continue;
    // Marked before mid is checked, so the first entry for a conversation decides: if its mid is
    // unreadable, a later good entry for the same one is skipped too.
    seen.add(cid);
    const mid = o.mid === null || o.mid === undefined || o.mid === '' ? 0 : toInt(o.mid);
    if (mid === undefined) continue;
    out.push(...(q.all(cid, userId, mid) as MessageRow[]));
  }
  // Each query is in order only within its conversation. Ids 3 and 9 from one and 5 from another
  // go out as 3, 5, 9.
  return out.sort((a, b) => a.message_id - b.message_id);
}

/**
 * The inner SELECT ties the change to the user's own conversations, so an id belonging to someone
 * else changes no row and raises no error.
 */
function markRead(ctx: Ctx, userId: number, cid: number): void {
  ctx.db
    .prepare(
      `UPDATE messages SET is_read = 1 WHERE conversation_id = ? AND is_read = 0
       AND conversation_id IN (SELECT conversation_id FROM conversations WHERE user_id = ?)`,
    )
    .run(cid, userId);
}

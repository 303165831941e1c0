import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sha256 } from './auth';
import { requireUser, type Ctx } from './context';
import { bad, ok } from './envelope';
import { creditEnergy } from './energy';
import { asObj, optText } from './input';

// The ad network's side of rewarded videos. Serving a video hands out a one-use ticket; the reward is credited
// only when that ticket comes back after the video's length has passed, once. What the client claims about the
// reward is not trusted: the amount is the network's.
export const AD_API = '/prod-api/ad-network/reward-video';
export const AD_REWARD_NAME = '能量';
export const AD_REWARD_AMOUNT = 100;
/** Slack for the client's timer starting a little after the ticket was issued. */
const WATCH_SLACK_MS = 300;

interface TicketRow {
  ticket_hash: string;
  user_id: number;
  reward_name: string;
  reward_amount: number;
  issued_at: number;
  watch_ms: number;
  used_at: number | null;
}

export function registerAdRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock } = ctx;

  app.post(`${AD_API}/load`, async (req) => {
    const user = requireUser(ctx, req);
    const slotId = optText(asObj(req.body), 'slotId') ?? '';
    if (slotId.trim() === '') throw bad('广告位不能为空');
    const ticket = crypto.randomBytes(24).toString('hex');
    db.prepare(
      `INSERT INTO ad_tickets (ticket_hash, user_id, slot_id, reward_name, reward_amount, issued_at, watch_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(sha256(ticket), user.user_id, slotId, AD_REWARD_NAME, AD_REWARD_AMOUNT, clock.now(), ctx.adVideoMs);
    return ok({ ticket, durationMs: ctx.adVideoMs, rewardName: AD_REWARD_NAME, rewardAmount: AD_REWARD_AMOUNT });
  });

  app.post(`${AD_API}/verify`, async (req) => {
    const user = requireUser(ctx, req);
    const ticket = optText(asObj(req.body), 'ticket') ?? '';
    const refuse = (errorCode: number, errorMsg: string) =>
      ok({ verified: false, rewardName: AD_REWARD_NAME, rewardAmount: 0, errorCode, errorMsg });
    return db.transaction(() => {
      const row = db.prepare('SELECT * FROM ad_tickets WHERE ticket_hash = ?').get(sha256(ticket)) as TicketRow | undefined;
      if (!row || row.user_id !== user.user_id) return refuse(40001, '无效的广告凭证');
      if (row.used_at !== null) return refuse(40002, '奖励已发放');
      const now = clock.now();
      if (now - row.issued_at + WATCH_SLACK_MS < row.watch_ms) return refuse(40003, '视频未播放完成');
      db.prepare('UPDATE ad_tickets SET used_at = ? WHERE ticket_hash = ?').run(now, row.ticket_hash);
      const balance = creditEnergy(db, user.user_id, row.reward_amount, '观看激励视频', `获得${row.reward_amount}${row.reward_name}`, now);
      return ok({ verified: true, rewardName: row.reward_name, rewardAmount: row.reward_amount, errorCode: 0, errorMsg: '', balance });
    })();
  });

}

// After a fire the app's lists must lose the employee, its memberships and its private chat at once, also on
// links that did not ask: each open link of the user gets the complete employee, conversation and member
// lists (as for time 0, so `all` is true and the client drops what is gone).
import type { Ctx } from './context';
import { syncReply, type SyncKind } from './sync';

const FIRE_KINDS: SyncKind[] = ['syncCompanyEmployee', 'syncConversation', 'syncConversationMember'];

export function pushWorkspaceSync(ctx: Ctx, userId: number, kinds: readonly SyncKind[] = FIRE_KINDS): number {
  const open = ctx.hub.ofUser(userId).filter((s) => s.ws.readyState === s.ws.OPEN);
  for (const s of open) {
    for (const kind of kinds) {
      s.ws.send(JSON.stringify({ type: kind, data: syncReply(ctx.db, ctx.clock, kind, userId, 0, s.base) }));
    }
  }
  return open.length;
}

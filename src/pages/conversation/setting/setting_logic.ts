import type { CompanyEmployees } from '../../../models/company_employees.m';
import type { ConversationMember } from '../../../models/conversation_member.m';

/** Longest conversation name, in characters (an emoji is one). */
export const NAME_MAX_CHARS = 16;

/** The conversation id the screen was opened with; 0 when the arguments hold no positive integer. */
export function conversationIdFromParams(params: unknown): number {
  if (typeof params !== 'object' || params === null) return 0;
  const id = (params as Record<string, unknown>).conversationId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : 0;
}

export interface GridDelegate {
  crossAxisCount: number;
  crossAxisSpacing: number;
  mainAxisSpacing: number;
  /** Tile width over tile height. */
  childAspectRatio: number;
}

/** Columns of the member grid: tiles between 60 and 80 wide where the width allows. */
export class GridLayoutHelper {
  static readonly spacing = 15;

  /** `width`: the screen width less the side safe-area insets. */
  static getDelegate(width: number): GridDelegate {
    return {
      crossAxisCount: GridLayoutHelper._calculateCrossAxisCount(width),
      crossAxisSpacing: GridLayoutHelper.spacing,
      mainAxisSpacing: GridLayoutHelper.spacing,
      childAspectRatio: 0.8,
    };
  }

  static _calculateCrossAxisCount(width: number): number {
    const lo = Math.floor(width / 95);
    const hi = Math.floor(width / 75);
    for (let i = Math.max(lo, 1); i <= hi; i++) {
      const tile = (width - (i - 1) * GridLayoutHelper.spacing) / i;
      if (tile >= 60 && tile <= 80) return i;
    }
    return Math.max(lo, 1);
  }
}

/**
 * Who the add sheet offers: the store's employees in map order, without the user's own entry and without
 * the conversation's current members.
 */
export function addCandidates(
  employees: ReadonlyMap<number, CompanyEmployees>,
  members: readonly ConversationMember[],
  myEmployeeId: number | undefined,
): CompanyEmployees[] {
  const present = new Set(members.map((m) => m.employeeId));
  return [...employees.values()].filter(
    (e) => e.employeeId !== myEmployeeId && !present.has(e.employeeId) && e.aiEmployee !== false,
  );
}

/** A row of the remove sheet: the member's employee, absent when the store lacks it (then not selectable). */
export interface RemoveCandidate {
  member: ConversationMember;
  employee: CompanyEmployees | undefined;
}

/** Who the remove sheet offers: the members in order, without the user's own entry. */
export function removeCandidates(
  employees: ReadonlyMap<number, CompanyEmployees>,
  members: readonly ConversationMember[],
  myEmployeeId: number | undefined,
): RemoveCandidate[] {
  return members
    .filter((m) => m.employeeId !== myEmployeeId)
    .map((member) => ({ member, employee: employees.get(member.employeeId ?? 0) }));
}

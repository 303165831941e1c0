import type { CompanyEmployees } from '../../../models/company_employees.m';
import type { ConversationMember } from '../../../models/conversation_member.m';

/** Two zero-width spaces close a mention, so the bubble can tell it from an ordinary "@" word. */
export const MENTION_END = '\u200B\u200B';

/** What the user sees in the input: "@" + name, closed by the two zero-width spaces and a space. */
export function mentionText(employee: CompanyEmployees): string {
  return `@${employee.name ?? ''}${MENTION_END} `;
}

/** What is kept beside the text: the same shape with the employee id. */
export function mentionToken(employee: CompanyEmployees): string {
  return `@${employee.employeeId ?? 0}${MENTION_END} `;
}

/** The ids of the mentioned employees, in token order; a token that spells no integer is skipped. */
export function mentionIds(tokens: readonly string[]): number[] {
  const ids: number[] = [];
  for (const token of tokens) {
    const digits = token.replaceAll('@', '').replaceAll(MENTION_END, '').trim();
    if (/^[+-]?\d+$/.test(digits)) ids.push(Number.parseInt(digits, 10));
  }
  return ids;
}

/** The picker opens after a change that leaves an "@" at the very end, in groups only. */
export function opensPicker(isGroup: boolean, text: string): boolean {
  return isGroup && text.endsWith('@');
}

/**
 * A pick in the sheet. A member of the conversation adds a token and takes the place of the trailing "@";
 * anyone else changes nothing.
 */
export function applyPick(
  text: string,
  tokens: readonly string[],
  employee: CompanyEmployees,
  members: readonly ConversationMember[],
): { text: string; tokens: string[] } {
  if (!members.some((m) => m.employeeId === employee.employeeId)) return { text, tokens: [...tokens] };
  const base = text.endsWith('@') ? text.slice(0, -1) : text;
  return { text: base + mentionText(employee), tokens: [...tokens, mentionToken(employee)] };
}

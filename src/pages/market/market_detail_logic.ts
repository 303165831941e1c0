import { Market } from '../../models/market.m';

/** The balance a hire needs. */
export const HIRE_MIN_BALANCE = 100;

/** The talent the page was opened with: a `Market`, or a plain record of one; anything else gives none. */
export function talentFromParams(params: unknown): Market | undefined {
  if (params instanceof Market) return params;
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return undefined;
  try {
    return Market.fromJson(params);
  } catch {
    return undefined;
  }
}

/** One chip per skill of "写作、翻译"; none when absent. */
export function skillChips(skillSet: string | undefined): string[] {
  if (!skillSet) return [];
  return skillSet
    .split('、')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function headerTitle(talent: Market | undefined): string {
  return `${talent?.title ?? 'CEO'}-${talent?.name ?? ''}`;
}

export function ageLine(talent: Market | undefined): string {
  return `${talent?.age ?? 0}岁  ${talent?.experienceYears ?? 0}年工作经验`;
}

export const canHire = (balance: number): boolean => balance >= HIRE_MIN_BALANCE;

import type { CompanyEmployees } from '../../models/company_employees.m';
import { retryingImport } from '../../utils/tool/retrying_import';
import { logger } from '../../utils/tool/logger';

/** Toneless pinyin of a text; characters without pinyin stay as they are. */
export type PinyinOf = (text: string) => string;

/** The tag of the user's own entry, always the first group. */
export const SELF_TAG = '我';
/** The tag of names that do not start with a letter. */
export const OTHER_TAG = '#';

/** An entry that is the signed-in user rather than an AI employee. */
export const isUserEntry = (e: CompanyEmployees): boolean => e.aiEmployee === false;

/** The upper-case initial of the name's pinyin when it is a letter A–Z, otherwise "#". */
export function indexTagOf(name: string, pinyinOf: PinyinOf): string {
  const first = pinyinOf(name).charAt(0).toUpperCase();
  return first >= 'A' && first <= 'Z' && first.length === 1 ? first : OTHER_TAG;
}

const rank = (tag: string) => (tag === OTHER_TAG ? 1 : 0);

/**
 * Orders the list in place for the contacts index and writes each entry's `indexTag` and `showIndexHeader`:
 * letters in order, then "#", with the user's own entry (the last user entry) first under "我".
 * Returns the index bar's tags in order of first appearance.
 */
export function orderContacts(list: CompanyEmployees[], pinyinOf: PinyinOf): string[] {
  let self: CompanyEmployees | undefined;
  for (const e of list) if (isUserEntry(e)) self = e;
  for (const e of list) {
    e.name ??= '';
    e.indexTag = indexTagOf(e.name, pinyinOf);
  }
  // A stable sort: entries that share a tag keep their order between draws.
  list.sort((a, b) => {
    const ta = a.indexTag ?? OTHER_TAG;
    const tb = b.indexTag ?? OTHER_TAG;
    return rank(ta) - rank(tb) || (ta < tb ? -1 : ta > tb ? 1 : 0);
  });
  if (self) {
    self.indexTag = SELF_TAG;
    list.splice(list.indexOf(self), 1);
    list.unshift(self);
  }
  const tags: string[] = [];
  list.forEach((e, i) => {
    e.showIndexHeader = i === 0 || e.indexTag !== list[i - 1].indexTag;
    if (e.showIndexHeader) tags.push(e.indexTag ?? OTHER_TAG);
  });
  return tags;
}

/** Position of the first entry of each tag. */
export function groupStarts(list: readonly CompanyEmployees[]): Map<string, number> {
  const starts = new Map<string, number>();
  list.forEach((e, i) => {
    const tag = e.indexTag ?? OTHER_TAG;
    if (!starts.has(tag)) starts.set(tag, i);
  });
  return starts;
}

/** The pinyin converter, loaded on first use (it is large); a failed load is tried again. */
export const pinyinConverter = retryingImport(() =>
  import('pinyin-pro').then(
    ({ pinyin }): PinyinOf =>
      (text: string) =>
        pinyin(text, { toneType: 'none' }),
    (e: unknown) => {
      logger.error('拼音组件加载失败', e);
      throw e;
    },
  ),
);

export function loadPinyin(): Promise<PinyinOf> {
  return pinyinConverter.load();
}

/** The page a tap on the entry opens: the profile for the user's entry, the employee's detail otherwise. */
export function contactRoute(entry: CompanyEmployees): { name: string; params?: number } {
  return isUserEntry(entry)
    ? { name: '/appMain/myPage/myPageEdit' }
    : { name: '/appMain/companyManage/employeeDetail', params: entry.employeeId ?? 0 };
}

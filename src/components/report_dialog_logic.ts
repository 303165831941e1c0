/** The report types, in display order. */
export const REPORT_TYPES: readonly string[] = Object.freeze([
  '有害内容',
  '垃圾广告',
  '色情低俗',
  '政治敏感',
  '违法犯罪',
  '诈骗信息',
  '侵犯我的名誉权',
  '侮辱谩骂',
  '其他',
]);

export const REASON_MAX_CHARS = 200;

/** Characters as a reader counts them: an emoji or any other astral character is one. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** The text cut to at most `max` characters, never inside a surrogate pair. */
export function limitChars(text: string, max: number): string {
  if (text.length <= max) return text;
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** A tap on a chip: an unchosen type goes to the end of the choice, a chosen one leaves it. */
export function toggleType(chosen: readonly string[], type: string): string[] {
  return chosen.includes(type) ? chosen.filter((t) => t !== type) : [...chosen, type];
}

/** Why the report cannot go yet, or the trimmed reason to send. */
export function checkReport(chosen: readonly string[], reason: string): { error: string } | { reason: string } {
  if (chosen.length === 0) return { error: '请选择举报类型' };
  const trimmed = reason.trim();
  if (trimmed === '') return { error: '请描述举报原因' };
  return { reason: trimmed };
}

// Pure text rules of the message bubbles: mention spans, suggested questions, voice widths.

export type SpanKind = 'mention' | 'text' | 'newline';

export interface TextSpan {
  kind: SpanKind;
  text: string;
}

/** Mention token ("@", no white space, two U+200B), a bare "@" word, a line feed, or a plain word. */
const MENTION_PATTERN = /(@\S*?\u200B\u200B)|(@\S*?)(?=\s|$)|(\n)|([^\s@\n]+)/g;

/** The employee id a mention token spells, 0 when it is not a decimal integer. */
export function mentionTokenId(token: string): number {
  const rest = token.replaceAll('@', '').replaceAll('\u200B\u200B', '');
  if (!/^[+-]?\d+$/.test(rest)) return 0;
  const n = Number(rest);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Cuts a message text into spans. Mention tokens whose id names a known employee show that name;
 * every word is followed by exactly one space, a mention by two, whatever separated them.
 */
export function builderText(content: string, nameOf: (employeeId: number) => string | undefined): TextSpan[] {
  const spans: TextSpan[] = [];
  for (const m of content.matchAll(MENTION_PATTERN)) {
    const [, token, atWord, newline, word] = m;
    if (token) {
      const name = nameOf(mentionTokenId(token));
      spans.push({ kind: 'mention', text: `${name ? name : token}  ` });
    } else if (atWord) {
      spans.push({ kind: 'text', text: `${atWord} ` });
    } else if (newline) {
      spans.push({ kind: 'newline', text: '\n' });
    } else if (word) {
      spans.push({ kind: 'text', text: `${word} ` });
    }
  }
  return spans;
}

/** Lines of an introducer that are not blank, each with every white-space character removed. */
export function suggestedQuestions(introducer: string): string[] {
  return introducer
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => line.replace(/\s/g, ''));
}

/** Whether the suggested-question block shows: it depends on the raw text, blank lines included. */
export function showsQuestions(introducer: string | undefined, isLast: boolean): boolean {
  return isLast && introducer !== undefined && introducer !== '';
}

/** Seconds shown on a voice bubble: the note's whole seconds, 0 when absent or below zero. */
export function voiceSeconds(duration: number | undefined): number {
  return duration !== undefined && Number.isFinite(duration) && duration > 0 ? Math.floor(duration) : 0;
}

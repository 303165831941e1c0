/** Which profile text the edit page changes. */
export enum UserInfoType {
  nickname = 'nickname',
  introduction = 'introduction',
}

/** Characters (code points), not UTF-16 units: an emoji counts one. */
export const charCount = (text: string): number => Array.from(text).length;

/** The text cut to at most `max` characters, never splitting a surrogate pair. */
export function clipChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

export interface EditInputArgs {
  inputText: string;
  type: UserInfoType;
}

/** The edit page's argument: an absent or odd "inputText" counts as empty, an unknown "type" as nickname. */
export function readEditInputArgs(params: unknown): EditInputArgs {
  const map = typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {};
  const inputText = typeof map.inputText === 'string' ? map.inputText : '';
  const type = map.type === UserInfoType.introduction ? UserInfoType.introduction : UserInfoType.nickname;
  return { inputText, type };
}

export interface EditFieldSpec {
  title: string;
  maxChars: number;
  hint: string;
  tip: string;
}

export const EDIT_FIELDS: Readonly<Record<UserInfoType, EditFieldSpec>> = Object.freeze({
  [UserInfoType.nickname]: { title: '昵称', maxChars: 16, hint: '请输入昵称', tip: '简洁好听的名字更容易让你的朋友记住你~' },
  [UserInfoType.introduction]: { title: '个人简介', maxChars: 100, hint: '请输入个人简介', tip: '快用一段简介来描述一下吧~' },
});

/**
 * Orders avatar choices: each choice takes a ticket; the updates run one after another, and one whose choice was
 * superseded before its turn is never sent, so the server ends on the latest choice.
 */
export class LatestChoice {
  private seq = 0;
  private chain: Promise<unknown> = Promise.resolve();

  /** A new choice; the earlier ones are superseded. */
  next(): number {
    this.seq += 1;
    return this.seq;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.seq;
  }

  /** Runs `task` after the earlier queued ones, unless `ticket` was superseded by then (resolves undefined). */
  run<T>(ticket: number, task: () => Promise<T>): Promise<T | undefined> {
    const out = this.chain.then(() => (this.isLatest(ticket) ? task() : undefined));
    this.chain = out.catch(() => undefined);
    return out;
  }
}

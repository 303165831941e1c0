/*
 * Checks how the workspace model classes turn JSON objects and row maps into instances and back.
 * JSON goes through strict readers that reject a whole record on one wrong type, and a sweep
 * compares that strict reader with the matching zod schema. Row maps use snake_case columns and
 * integer flags, so their tests cover flag conversion, column lists and local-time text. The two
 * directions are not mirror images: several fields are read but not written, or come back as a
 * default. The last group covers message ids too large for a JavaScript number.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ChatMessage, messageIdToInteger } from './chat_message.m';
import { Companies } from './companies.m';
import { CompanyEmployees } from './company_employees.m';
import { Conversation, localDateTimeToMs } from './conversation.m';
import { ConversationMember } from './conversation_member.m';
import { ModelReadError, strictReader, zFlag, zInt, zNumber, zReal, zText } from './reader';

describe('JSON readers are strict', () => {
  // Each entry sets just the key under test. Absent keys are accepted, so the error can only come
  // from that one value. Flag types differ by field: isShowDefault and isRead refuse true, while
  // aiEmployee and pinned refuse 1 and 0. In JSON, sentAt and messageId must be text.
  const failing: Array<[string, () => unknown]> = [
    ['Companies companyId as text', () => Companies.fromJson({ companyId: '1' })],
    ['Companies companyId with a fraction', () => Companies.fromJson({ companyId: 1.5 })],
    ['Companies isShowDefault as flag', () => Companies.fromJson({ isShowDefault: true })],
    ['CompanyEmployees aiEmployee as 1', () => CompanyEmployees.fromJson({ aiEmployee: 1 })],
    ['CompanyEmployees name as number', () => CompanyEmployees.fromJson({ name: 3 })],
    ['Conversation sentAt as a JSON number', () => Conversation.fromJson({ sentAt: 1700000000000 })],
    ['Conversation pinned as 0', () => Conversation.fromJson({ pinned: 0 })],
    ['ConversationMember id as text', () => ConversationMember.fromJson({ id: '9' })],
    ['ChatMessage messageId as a JSON number', () => ChatMessage.fromJson({ messageId: 12 })],
    ['ChatMessage isRead as flag', () => ChatMessage.fromJson({ isRead: true })],
    ['not an object', () => Conversation.fromJson([1, 2])],
  ];
  // The read is passed uncalled, because toThrow has to run it itself to catch the error.
  it.each(failing)('%s fails the whole record', (_name, read) => {
    expect(read).toThrow(ModelReadError);
  });

  it('reads a record exactly as the schema does, keys, order and failures alike', () => {
    // One field per reader kind. The same shape feeds both strictReader and z.object, so the
    // schema serves as the reference result.
    const shape = { i: zInt, n: zNumber, r: zReal, t: zText, f: zFlag };
    const read = strictReader('T', shape);
    const schema = z.object(shape);
    // Covers the edges between the kinds: 2 ** 53 - 1 is the largest safe integer and 2 ** 53 the
    // first one past it, next to negative zero, NaN, Infinity and a bigint.
    const values: unknown[] = [
      undefined, null, 0, -0, 7, 1.5, 2 ** 53 - 1, 2 ** 53, -(2 ** 53), NaN, Infinity, '', 'x', true, false, {}, [], 1n,
    ];
    const keys = ['i', 'n', 'r', 't', 'f', 'other'];
    // Only the first issue goes into the message, so with several bad keys the reader must fail on
    // the same key as zod. A bad "i" gives a text starting "T 读取失败: i: ".
    const viaSchema = (json: Record<string, unknown>) => {
      const res = schema.safeParse(json);
      if (res.success) return res.data;
      const issue = res.error.issues[0];
      return `T 读取失败: ${issue?.path.join('.') ?? ''}: ${issue?.message ?? ''}`;
    };
    // Turns a thrown error into its message, so success and failure can be compared in the same
    // way.
    const outcome = (json: Record<string, unknown>) => {
      try {
        return read(json);
      } catch (e) {
        return (e as Error).message;
      }
    };
    // Pairs in an array make key order count, and also show a key whose value is undefined;
    // toEqual on plain objects ignores both. Negative zero becomes the text '-0' so that its sign
    // is compared too.
    const entries = (v: unknown) => (typeof v === 'string' ? v : Object.entries(v as object).map(([k, x]) => [k, Object.is(x, -0) ? '-0' : x]));
    // Every value under every key, each key also missing, in two key orders.
    for (const [k, key] of keys.entries()) {
      for (const v of values) {
        // With k = 1 the objects are { n: v, r: -0 }, { t: 'x', i: 1, n: v } and { n: v }. For key
        // "i" the second object overwrites the 1 with v but keeps the key's place.
        for (const json of [
          { [key]: v, [keys[(k + 1) % keys.length]!]: values[(k * 3) % values.length] },
          { [keys[(k + 2) % keys.length]!]: 'x', i: 1, [key]: v },
          { [key]: v },
        ]) {
          // JSON.stringify throws on a bigint, so it is used for objects and null, and String for
          // the other values.
          const label = Object.entries(json).map(([name, x]) => `${name}=${typeof x === 'object' ? JSON.stringify(x) : String(x)}`);
          expect(entries(outcome(json)), label.join(' ')).toEqual(entries(viaSchema(json)));
        }
      }
    }
  });

  it('reads null as absent and ignores unknown keys', () => {
    // The fraction is fine for updateTime, while companyId refuses 1.5 in the table above.
    const c = Companies.fromJson({ companyId: 3, companyName: null, extra: { a: 1 }, updateTime: 1.5 });
    expect(c.companyId).toBe(3);
    expect(c.companyName).toBeUndefined();
    expect(c.updateTime).toBe(1.5);
    // All 13 keys are written in this order, although just two fields hold a value here.
    expect(Object.keys(c.toJson())).toEqual([
      'companyId', 'industryId', 'userId', 'spaceType', 'companyName', 'establishedYear', 'location',
      'description', 'size', 'logo', 'isShowDefault', 'shortName', 'updateTime',
    ]);
  });
});

describe('Conversation.sentAt from JSON', () => {
  // Text that is no decimal number gives undefined and keeps the record, unlike a JSON number,
  // which fails it. Plain Number() would not do for this: it turns '0x10' into 16 and '' into 0.
  const cases: Array<[string, Record<string, unknown>, number | undefined]> = [
    ['integer text', { sentAt: '1700000000123' }, 1700000000123],
    ['real text', { sentAt: '12.5' }, 12.5],
    ['not a number', { sentAt: 'yesterday' }, undefined],
    ['hex is not decimal', { sentAt: '0x10' }, undefined],
    ['empty text', { sentAt: '' }, undefined],
    ['absent key', {}, undefined],
    ['null', { sentAt: null }, undefined],
  ];
  it.each(cases)('%s', (_name, json, want) => {
    expect(Conversation.fromJson(json).sentAt).toBe(want);
  });

  it('is written back as a number, without updateTime', () => {
    // Text goes in and a number comes out, so this output cannot go straight back into fromJson,
    // which refuses a numeric sentAt.
    const json = Conversation.fromJson({ conversationId: 1, sentAt: '42', updateTime: 5 }).toJson();
    expect(json.sentAt).toBe(42);
    expect('updateTime' in json).toBe(false);
    expect(Object.keys(json)).toHaveLength(13);
  });
});

describe('row flags', () => {
  // Nonzero integers such as 2 and -1 count as true, not just 1. A null or missing column reads as
  // false instead of failing.
  const cases: Array<[unknown, boolean]> = [
    [2, true],
    [1, true],
    [-1, true],
    [0, false],
    [null, false],
    [undefined, false],
  ];
  it.each(cases)('ai_employee %s reads as %s', (value, want) => {
    expect(CompanyEmployees.fromMap({ employee_id: 1, ai_employee: value }).aiEmployee).toBe(want);
  });

  it('a flag column that is not an integer fails', () => {
    // Text and fractions are not coerced: '1' is an error, not true.
    expect(() => Conversation.fromMap({ pinned: '1' })).toThrow(ModelReadError);
    expect(() => Conversation.fromMap({ do_not_disturb: 0.5 })).toThrow(ModelReadError);
  });

  it('writes 1/0, absent as 0', () => {
    // An absent flag and a false one both become 0, so the difference is lost once a row is
    // written.
    expect(new Conversation({ conversationId: 1 }).toMap()).toMatchObject({ pinned: 0, do_not_disturb: 0 });
    expect(new Conversation({ pinned: true, doNotDisturb: false }).toMap()).toMatchObject({ pinned: 1, do_not_disturb: 0 });
    expect(new CompanyEmployees({ aiEmployee: true }).toMap().ai_employee).toBe(1);
    expect(new CompanyEmployees().toMap().ai_employee).toBe(0);
  });
});

describe('row maps', () => {
  it('Companies.fromMap never yields shortName or updateTime', () => {
    // Both spellings are supplied to show that neither the column name nor the field name is
    // picked up.
    const c = Companies.fromMap({ company_id: 1, user_id: 'u', short_name: 'x', shortName: 'y', update_time: 5 });
    expect(c.shortName).toBeUndefined();
    expect(c.updateTime).toBeUndefined();
    expect(c.userId).toBe('u');
  });

  it('CompanyEmployees round-trips its 15 columns; index fields stay out', () => {
    // All 15 fields get a value, so a column dropped or swapped on the way would break the final
    // comparison. aiEmployee travels as 1 and returns as true.
    const e = new CompanyEmployees({
      employeeId: 7, companyId: 2, userId: 'u', talentMarketEmployeeId: 9, name: 'n', avatar: 'a',
      remarkName: 'r', title: 't', parentEmployeeId: 1, aiEmployee: true, employmentStatus: 'active',
      hireDate: 1700000000000, leaveDate: 1, description: 'd', updateTime: 3,
    });
    expect(e.showIndexHeader).toBe(false);
    expect(e.indexTag).toBeUndefined();
    const row = e.toMap();
    expect(Object.keys(row)).toEqual([
      'employee_id', 'company_id', 'user_id', 'talent_market_employee_id', 'name', 'avatar', 'remark_name',
      'title', 'parent_employee_id', 'ai_employee', 'employment_status', 'hire_date', 'leave_date',
      'description', 'update_time',
    ]);
    expect(CompanyEmployees.fromMap(row)).toEqual(e);
  });

  it('Conversation.toMap writes exactly its nine columns', () => {
    // lastMessage, sentAt and updateTime are set on purpose: they must not reach the row, so
    // writing a conversation does not carry them.
    const row = new Conversation({ conversationId: 1, lastMessage: 'x', sentAt: 5, updateTime: 9 }).toMap();
    expect(Object.keys(row)).toEqual([
      'conversation_id', 'company_id', 'user_id', 'conversation_type', 'name', 'do_not_disturb', 'pinned',
      'unread_count', 'icon',
    ]);
  });

  it('Conversation.fromMap: sentAt 0, preview keys when present, update_time as local time', () => {
    // The preview columns are read although toMap does not write them. The missing sent time
    // becomes 0 here, whereas fromJson leaves it undefined.
    const c = Conversation.fromMap({
      conversation_id: 4, update_time: '2024-03-05 14:07:09', last_message: 'hi', message_type: 'text',
      sender_name: 's',
    });
    expect(c.sentAt).toBe(0);
    expect(c.lastMessage).toBe('hi');
    expect(c.senderName).toBe('s');
    // TZ is Asia/Shanghai (UTC+8) in tests.
    expect(c.updateTime).toBe(Date.UTC(2024, 2, 5, 6, 7, 9));
    expect(Conversation.fromMap({ conversation_id: 4, update_time: null }).updateTime).toBeUndefined();
  });

  // Refused are a date without a time, a day that does not exist (Date would roll 30 February 2024
  // over to 1 March), epoch digits as text, and a word.
  it.each(['2024-03-05', '2024-02-30 10:00:00', '1709618829000', 'now'])(
    'update_time "%s" fails the read',
    (text) => {
      expect(() => localDateTimeToMs(text)).toThrow(ModelReadError);
    },
  );

  it('update_time holding a number fails the read', () => {
    // This number is the same instant as 2024-03-05 14:07:09 at UTC+8, yet the column is accepted
    // as text only.
    expect(() => Conversation.fromMap({ update_time: 1709618829000 })).toThrow(ModelReadError);
  });

  it('ConversationMember reads its six columns', () => {
    // The seventh key, user_id, is dropped; the expected instance has no such field.
    const m = ConversationMember.fromMap({
      conversation_id: 1, employee_id: 2, joined_at: 3, member_role: 'admin', id: 4, update_time: 5, user_id: 'u',
    });
    expect(m).toEqual(new ConversationMember({ conversationId: 1, employeeId: 2, joinedAt: 3, memberRole: 'admin', id: 4, updateTime: 5 }));
  });
});

describe('ChatMessage ids', () => {
  it('toMap of a message without id writes 0, which reads back as "0"', () => {
    // An absent id does not survive the round trip: it returns as the text "0", not as undefined.
    const row = new ChatMessage({ conversationId: 1, content: 'x' }).toMap();
    expect(row.message_id).toBe(0);
    expect(ChatMessage.fromMap(row).messageId).toBe('0');
  });

  it('keeps ids past 2^53 exact', () => {
    // A number past 2 ** 53 would be rounded, so large ids become bigint while small ones such as
    // 120 stay plain numbers.
    expect(messageIdToInteger('1934567890123456789')).toBe(1934567890123456789n);
    expect(messageIdToInteger('120')).toBe(120);
    expect(ChatMessage.fromMap({ message_id: 1934567890123456789n }).messageId).toBe('1934567890123456789');
  });

  // Number() would read '' as 0 and ' 7' as 7, but here both fail. The twenty nines are all
  // digits, yet exceed a signed 64-bit integer.
  it.each(['12a', '', '1.5', ' 7', '99999999999999999999'])('toMap with id "%s" fails', (id) => {
    expect(() => new ChatMessage({ messageId: id }).toMap()).toThrow();
  });

  it('sendFailed is local: false after both readers, absent from JSON and row', () => {
    const m = ChatMessage.fromJson({ messageId: '5', content: 'c', sentAt: 1, isRead: 0 });
    expect(m.sendFailed).toBe(false);
    // Set to true before writing, so its absence from the row and the JSON below cannot be due to
    // the default value.
    m.sendFailed = true;
    expect(ChatMessage.fromMap(m.toMap()).sendFailed).toBe(false);
    expect(Object.keys(m.toJson())).toEqual([
      'messageId', 'conversationId', 'senderEmployeeId', 'messageType', 'content', 'sentAt', 'introducer', 'isRead',
    ]);
    expect(Object.keys(m.toMap())).not.toContain('send_failed');
  });
});

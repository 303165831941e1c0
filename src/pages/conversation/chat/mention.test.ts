import { describe, expect, it } from 'vitest';
import { CompanyEmployees } from '../../../models/company_employees.m';
import { ConversationMember } from '../../../models/conversation_member.m';
import { applyPick, mentionIds, mentionText, mentionToken, opensPicker } from './mention';

const ZW = '\u200B\u200B';
const lin = new CompanyEmployees({ employeeId: 12, name: '林晓雨', aiEmployee: true });
const wang = new CompanyEmployees({ employeeId: 13, name: '王思远', aiEmployee: true });
const members = [new ConversationMember({ conversationId: 4, employeeId: 12, memberRole: 'member' })];

describe('mention text and tokens', () => {
  it('writes the name into the text and the id into the token, each closed by two U+200B and a space', () => {
    expect(mentionText(lin)).toBe(`@林晓雨${ZW} `);
    expect(mentionToken(lin)).toBe(`@12${ZW} `);
    expect(mentionText(new CompanyEmployees({ employeeId: 1 }))).toBe(`@${ZW} `);
  });

  it.each([
    [[`@12${ZW} `, `@13${ZW} `], [12, 13]],
    [[`@12${ZW} `, `@12${ZW} `], [12, 12]],
    [[` @7${ZW}  `], [7]],
    [[`@x${ZW} `, `@${ZW} `], []],
    [[], []],
  ])('reads the ids of %j as %j', (tokens, ids) => {
    expect(mentionIds(tokens)).toEqual(ids);
  });

  it.each([
    [true, '你好@', true],
    [true, '@', true],
    [true, '你好@林', false],
    [true, '@ 你好', false],
    [false, '你好@', false],
  ])('group %s, text %j opens the picker: %s', (isGroup, text, opens) => {
    expect(opensPicker(isGroup, text)).toBe(opens);
  });
});

describe('picking in the sheet', () => {
  it('puts the mention text in place of the trailing "@" and adds one token', () => {
    const r = applyPick('请@', [], lin, members);
    expect(r).toEqual({ text: `请@林晓雨${ZW} `, tokens: [`@12${ZW} `] });
    // The same employee twice gives two tokens; an edited-out mention keeps its token.
    const again = applyPick('@', r.tokens, lin, members);
    expect(again.tokens).toEqual([`@12${ZW} `, `@12${ZW} `]);
  });

  it('appends without an "@" to replace, and ignores an employee that is not a member', () => {
    expect(applyPick('你好', [], lin, members).text).toBe(`你好@林晓雨${ZW} `);
    expect(applyPick('你好@', ['t'], wang, members)).toEqual({ text: '你好@', tokens: ['t'] });
  });
});

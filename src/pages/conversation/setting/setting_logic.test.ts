import { describe, expect, it } from 'vitest';
import { CompanyEmployees } from '../../../models/company_employees.m';
import { ConversationMember } from '../../../models/conversation_member.m';
import { addCandidates, conversationIdFromParams, GridLayoutHelper, removeCandidates } from './setting_logic';

describe('member grid columns', () => {
  it.each([
    [360, 4],
    [411, 5],
    [600, 7],
    [100, 1],
    [30, 1],
    [390, 5],
  ])('a width of %i gives %i columns', (w, n) => {
    expect(GridLayoutHelper._calculateCrossAxisCount(w)).toBe(n);
    expect(GridLayoutHelper.getDelegate(w)).toEqual({ crossAxisCount: n, crossAxisSpacing: 15, mainAxisSpacing: 15, childAspectRatio: 0.8 });
  });
});

describe('conversation id from the route', () => {
  it.each([
    [{ conversationId: 7 }, 7],
    [{ conversationId: '7' }, 0],
    [{ conversationId: 1.5 }, 0],
    [{ conversationId: -3 }, 0],
    [null, 0],
    [7, 0],
  ])('%j gives %i', (params, id) => expect(conversationIdFromParams(params)).toBe(id));
});

describe('sheet candidates', () => {
  const me = new CompanyEmployees({ employeeId: 4, aiEmployee: false, name: '我' });
  const a = new CompanyEmployees({ employeeId: 1, aiEmployee: true });
  const b = new CompanyEmployees({ employeeId: 2, aiEmployee: true });
  const c = new CompanyEmployees({ employeeId: 3, aiEmployee: true });
  const map = new Map([me, a, b, c].map((e) => [e.employeeId!, e]));
  const member = (employeeId: number, memberRole = 'member') => new ConversationMember({ conversationId: 9, employeeId, memberRole });
  const members = [member(4, 'admin'), member(2), member(99)];

  it('the add sheet offers neither the user nor a current member, in map order', () => {
    expect(addCandidates(map, members, 4)).toEqual([a, c]);
    // Without a known own entry the user's employee is still left out.
    expect(addCandidates(map, [], undefined)).toEqual([a, b, c]);
  });

  it('the remove sheet offers the members but the user, an unknown employee as an empty row', () => {
    expect(removeCandidates(map, members, 4)).toEqual([
      { member: members[1], employee: b },
      { member: members[2], employee: undefined },
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { CompanyEmployees } from '../../models/company_employees.m';
import { contactRoute, groupStarts, indexTagOf, loadPinyin, orderContacts } from './contact_index';

const ai = (employeeId: number, name?: string) => new CompanyEmployees({ employeeId, name, aiEmployee: true });
const me = (employeeId: number, name?: string) => new CompanyEmployees({ employeeId, name, aiEmployee: false });

describe('contacts index', async () => {
  const pinyinOf = await loadPinyin();

  it.each([
    ['张三', 'Z'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['1号', '#'],
    ['😀笑', '#'],
    ['', '#'],
    ['é', '#'],
    ['吕布', 'L'],
    ['重庆', 'C'],
    ['　张', '#'],
  ])('%j is listed under %s', (name, tag) => {
    expect(indexTagOf(name, pinyinOf)).toBe(tag);
  });

  it('puts the user first under 我, letters in order, # last; headers above the first of each group; the list itself is reordered', () => {
    const list = [ai(1, '张三'), ai(2, 'alice'), me(9, 'Zed'), ai(3, '1号'), ai(4, '李四'), ai(5, '刘五'), ai(6)];
    const tags = orderContacts(list, pinyinOf);
    expect(tags).toEqual(['我', 'A', 'L', 'Z', '#']);
    expect(list.map((e) => e.employeeId)).toEqual([9, 2, 4, 5, 1, 3, 6]);
    expect(list.map((e) => e.indexTag)).toEqual(['我', 'A', 'L', 'L', 'Z', '#', '#']);
    expect(list.map((e) => e.showIndexHeader)).toEqual([true, true, true, false, true, true, false]);
    // An absent name is written back as empty.
    expect(list[6].name).toBe('');
    expect(Object.fromEntries(groupStarts(list))).toEqual({ 我: 0, A: 1, L: 2, Z: 4, '#': 5 });
    // Drawing again keeps the order.
    orderContacts(list, pinyinOf);
    expect(list.map((e) => e.employeeId)).toEqual([9, 2, 4, 5, 1, 3, 6]);
  });

  it('has no 我 group without a user entry, and only the last of several user entries takes it', () => {
    const none = [ai(1, 'b'), ai(2, 'a')];
    expect(orderContacts(none, pinyinOf)).toEqual(['A', 'B']);
    const two = [me(1, 'zz'), ai(2, 'a'), me(3, 'yy')];
    expect(orderContacts(two, pinyinOf)).toEqual(['我', 'A', 'Z']);
    expect(two.map((e) => e.employeeId)).toEqual([3, 2, 1]);
    expect(orderContacts([], pinyinOf)).toEqual([]);
  });

  it.each([
    [me(4), { name: '/appMain/myPage/myPageEdit' }],
    [ai(7), { name: '/appMain/companyManage/employeeDetail', params: 7 }],
    [new CompanyEmployees({ employeeId: 8 }), { name: '/appMain/companyManage/employeeDetail', params: 8 }],
    [new CompanyEmployees({ aiEmployee: true }), { name: '/appMain/companyManage/employeeDetail', params: 0 }],
  ])('a tap on %o opens %o', (entry, route) => {
    expect(contactRoute(entry)).toEqual(route);
  });
});

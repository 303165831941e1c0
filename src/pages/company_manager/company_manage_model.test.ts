import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Companies } from '../../models/companies.m';
import { startTestEnv, waitFor, type TestEnv, type TestUser } from '../../services/test_env';
import { setTipsPresenter, type TipsPresenter } from '../../utils/tool/tips';
import { CompanyManageModel, companyCalls, companyHeadings, sortCompanies, type CompanyCalls } from './company_manage_model';

const APP = '/prod-api/app-api/app';

let env: TestEnv;
let tips: string[] = [];
let previousPresenter: TipsPresenter;

beforeAll(async () => {
  env = await startTestEnv();
});
afterAll(() => env.close());
beforeEach(() => {
  tips = [];
  previousPresenter = setTipsPresenter((t) => tips.push(t));
});
afterEach(() => {
  setTipsPresenter(previousPresenter);
});

/** A signed-in user whose companies are exactly A, B (the default) and C. */
async function userWithCompanies(): Promise<{ who: TestUser; ids: number[] }> {
  const who = await env.signIn();
  const ids = await env.hook<number[]>('workspace/companies', {
    userId: Number(who.user.userId),
    replace: true,
    companies: [{ companyName: 'A' }, { companyName: 'B', isShowDefault: 1 }, { companyName: 'C' }],
  });
  return { who, ids };
}

const names = (list: readonly Companies[]) => list.map((c) => c.companyName);

/** Holds replies of the wrapped call until released, in any order. */
function gated<A extends unknown[], R>(call: (...args: A) => Promise<R>) {
  const held: Array<{ reply: Promise<R>; release: () => void }> = [];
  const wrapped = (...args: A): Promise<R> => {
    const reply = call(...args);
    let release = () => {};
    const out = new Promise<R>((resolve, reject) => {
      release = () => void reply.then(resolve, reject);
    });
    held.push({ reply, release });
    return out;
  };
  return { wrapped, held };
}

describe('company list order and headings', () => {
  const c = (companyName: string, isShowDefault = 0) => ({ companyName, isShowDefault }) as Companies;
  it.each([
    ['A, B (default), C', [c('A'), c('B', 1), c('C')], ['B', 'A', 'C'], [['当前企业'], ['其他企业'], []]],
    ['no default', [c('A'), c('B'), c('C')], ['A', 'B', 'C'], [[], ['其他企业'], []]],
    ['one company', [c('A', 1)], ['A'], [['当前企业']]],
  ])('%s', (_what, list, order, headings) => {
    const sorted = sortCompanies(list);
    expect(names(sorted)).toEqual(order);
    expect(sorted.map((_, i) => companyHeadings(sorted, i))).toEqual(headings);
  });
});

describe('company management against the server', () => {
  it('switching makes the company the default and puts it first', async () => {
    const { ids } = await userWithCompanies();
    let changes = 0;
    const model = new CompanyManageModel(() => changes++);
    await model.load();
    expect(names(model.companies)).toEqual(['B', 'A', 'C']);
    expect(await model.switchTo(model.companies[1])).toBe(true);
    expect(tips).toEqual(['切换成功']);
    await waitFor(() => model.companies[0]?.companyName === 'A', 5000, 'the reloaded list');
    expect(model.companies.map((c) => [c.companyId, c.isShowDefault])).toEqual([
      [ids[0], 1],
      [ids[1], 0],
      [ids[2], 0],
    ]);
    expect(changes).toBe(2);
  });

  it('applies only the latest started list load, whatever order the replies come in', async () => {
    await userWithCompanies();
    const list = gated(companyCalls.getCompanyList);
    const calls: CompanyCalls = { ...companyCalls, getCompanyList: list.wrapped };
    const model = new CompanyManageModel(() => {}, calls);
    const first = model.load();
    await waitFor(() => list.held.length === 1);
    await list.held[0].reply; // the server answered B as the default
    expect((await companyCalls.switchCompany((await companyCalls.getCompanyList()).success![0].companyId!)).isSuccess).toBe(true);
    const second = model.load();
    await waitFor(() => list.held.length === 2);
    list.held[1].release();
    await second;
    expect(names(model.companies)).toEqual(['A', 'B', 'C']);
    list.held[0].release();
    await first;
    expect(names(model.companies)).toEqual(['A', 'B', 'C']);
  });

  it('runs one action at a time; a refusal shows its text and keeps the list', async () => {
    await userWithCompanies();
    const sw = gated(companyCalls.switchCompany);
    const model = new CompanyManageModel(() => {}, { ...companyCalls, switchCompany: sw.wrapped });
    await model.load();
    await env.hook('script', { path: `${APP}/companies/updateDefaultCompanies`, times: 1, code: 1006, msg: '该企业暂不能切换' });
    const a = model.companies[1];
    const running = model.switchTo(a);
    expect(model.busy).toBe(true);
    expect(await model.switchTo(a)).toBe(false);
    expect(await model.dissolve(a)).toBe(false);
    await waitFor(() => sw.held.length === 1);
    sw.held[0].release();
    expect(await running).toBe(true);
    expect(model.busy).toBe(false);
    expect(sw.held).toHaveLength(1);
    expect(tips).toEqual(['该企业暂不能切换']);
    expect(names(model.companies)).toEqual(['B', 'A', 'C']);
  });

  it('dissolving the only company leaves an empty list; a failed load keeps the old one', async () => {
    const who = await env.signIn();
    const model = new CompanyManageModel(() => {});
    await model.load();
    expect(model.companies).toHaveLength(1);
    expect(await model.dissolve(model.companies[0])).toBe(true);
    expect(tips).toEqual(['解散成功']);
    await waitFor(() => model.companies.length === 0, 5000, 'the empty list');
    const rows = await env.hook<Array<{ user_id: number; deleted: number }>>('rows?table=companies', undefined, 'GET');
    expect(rows.filter((r) => r.user_id === Number(who.user.userId) && r.deleted === 0)).toHaveLength(0);

    await userWithCompanies();
    await model.load();
    await env.hook('script', { path: `${APP}/companies/getUserCompanyList`, times: 1, code: 500, msg: '服务繁忙' });
    await model.load();
    expect(tips.at(-1)).toBe('服务繁忙');
    expect(names(model.companies)).toEqual(['B', 'A', 'C']);
  });
});

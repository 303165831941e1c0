import type { Companies } from '../../models/companies.m';
import type { Result } from '../../models/response.m';
import * as company from '../../services/company';
import { Tips } from '../../utils/tool/tips';
import { logger } from '../../utils/tool/logger';

/** The server calls the company list needs. */
export interface CompanyCalls {
  getCompanyList(): Promise<Result<Companies[]>>;
  switchCompany(companyId: number): Promise<Result<boolean>>;
  deleteCompany(companyId: number): Promise<Result<boolean>>;
}

export const companyCalls: CompanyCalls = {
  getCompanyList: () => company.getCompanyList(),
  switchCompany: (id) => company.switchCompany(id),
  deleteCompany: (id) => company.deleteCompany(id),
};

export const isDefaultCompany = (c: Companies): boolean => c.isShowDefault === 1;

/** The default company first; the others keep the server's order. */
export function sortCompanies(list: readonly Companies[]): Companies[] {
  return [...list.filter(isDefaultCompany), ...list.filter((c) => !isDefaultCompany(c))];
}

/** The heading above the card at `index`: "当前企业" for the default company, "其他企业" above the second card. */
export function companyHeadings(list: readonly Companies[], index: number): string[] {
  const headings: string[] = [];
  if (isDefaultCompany(list[index])) headings.push('当前企业');
  if (index === 1) headings.push('其他企业');
  return headings;
}

/**
 * The user's companies and the two actions on them. Of overlapping list loads only the latest started is
 * applied; one switch or dissolve runs at a time, and a tap meanwhile is ignored.
 */
export class CompanyManageModel {
  companies: readonly Companies[] = [];
  private loadSerial = 0;
  private acting = false;
  private disposed = false;

  constructor(
    private readonly onChange: () => void,
    private readonly calls: CompanyCalls = companyCalls,
  ) {}

  /** A switch or dissolve is under way. */
  get busy(): boolean {
    return this.acting;
  }

  dispose(): void {
    this.disposed = true;
  }

  async load(): Promise<void> {
    const serial = ++this.loadSerial;
    const result = await this.calls.getCompanyList();
    if (this.disposed || serial !== this.loadSerial) return;
    if (!result.isSuccess) {
      logger.error('获取企业列表失败', result.failure);
      Tips.info(result.failure ?? '');
      return;
    }
    this.companies = sortCompanies(result.success ?? []);
    this.onChange();
  }

  /** Makes the company the default one; false when another action was still running. */
  switchTo(target: Companies): Promise<boolean> {
    return this.act(() => this.calls.switchCompany(target.companyId ?? 0), '切换成功', '切换企业');
  }

  /** Dissolves the company; false when another action was still running. */
  dissolve(target: Companies): Promise<boolean> {
    return this.act(() => this.calls.deleteCompany(target.companyId ?? 0), '解散成功', '解散企业');
  }

  private async act(call: () => Promise<Result<boolean>>, doneText: string, what: string): Promise<boolean> {
    if (this.acting) return false;
    this.acting = true;
    try {
      const result = await call();
      if (this.disposed) return true;
      if (!result.isSuccess) {
        logger.error(`${what}失败`, result.failure);
        Tips.info(result.failure ?? '');
        return true;
      }
      logger.log(`${what}：`, result.success);
      Tips.info(doneText);
      void this.load();
      return true;
    } finally {
      this.acting = false;
    }
  }
}

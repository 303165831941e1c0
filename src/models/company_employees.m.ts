/*
 * Moves an employee between server JSON, a database row and a typed object. JSON and rows are
 * checked by separate readers, then meet in one constructor; `toMap` and `toJson` lead back out.
 * The AI flag is the one field whose form differs: a boolean in the object and in JSON, a
 * converted value in the row. The two contacts-list fields belong to the screen and take no part
 * in either output.
 */
import { flagToRow, readRowFlag, strictReader, zFlag, zInt, zNumber, zText, assignFields, type ModelInit } from './reader';

/**
 * The id keys must be whole numbers, while the dates and `updateTime` take any number.
 * `aiEmployee` must be a real boolean here, unlike in the row.
 */
const jsonShape = {
  employeeId: zInt,
  companyId: zInt,
  userId: zText,
  talentMarketEmployeeId: zInt,
  name: zText,
  avatar: zText,
  remarkName: zText,
  title: zText,
  parentEmployeeId: zInt,
  aiEmployee: zFlag,
  employmentStatus: zText,
  hireDate: zNumber,
  leaveDate: zNumber,
  description: zText,
  updateTime: zNumber,
};

// ai_employee is read apart: a flag column.
const rowShape = {
  employee_id: zInt,
  company_id: zInt,
  user_id: zText,
  talent_market_employee_id: zInt,
  name: zText,
  avatar: zText,
  remark_name: zText,
  title: zText,
  parent_employee_id: zInt,
  employment_status: zText,
  hire_date: zNumber,
  leave_date: zNumber,
  description: zText,
  update_time: zNumber,
};

/**
 * The JSON and row readers carry the same model name, so a failure names the model but not which
 * of the two sources it came from.
 */
const readJson = strictReader('CompanyEmployees', jsonShape);
const readRow = strictReader('CompanyEmployees', rowShape);

export type CompanyEmployeesInit = ModelInit<CompanyEmployees>;

/** An employee of a company (a hired AI talent or the user's own entry); also an entry of the contacts index. */
export class CompanyEmployees {
  employeeId?: number;
  companyId?: number;
  userId?: string;
  talentMarketEmployeeId?: number;
  name?: string;
  avatar?: string;
  remarkName?: string;
  title?: string;
  parentEmployeeId?: number;
  aiEmployee?: boolean;
  employmentStatus?: string;
  hireDate?: number;
  leaveDate?: number;
  description?: string;
  updateTime?: number;
  /** The contacts list's index letter. */
  indexTag?: string;
  /** Whether the contacts list draws the letter header above this entry. */
  showIndexHeader = false;

  constructor(init: CompanyEmployeesInit = {}) {
    // Field initialisers run before the constructor body, so `showIndexHeader` is already false
    // when `init` is applied and a value given there can still replace it.
    assignFields(this, init);
  }

  static fromJson(json: unknown): CompanyEmployees {
    return new CompanyEmployees(readJson(json));
  }

  /**
   * Reads the plain columns first and the flag column second, straight from the raw row.
   * `ai_employee` is not in `rowShape`, so `r` has no such key and the flag cannot be taken from
   * it.
   */
  static fromMap(row: unknown): CompanyEmployees {
    const r = readRow(row);
    return new CompanyEmployees({
      employeeId: r.employee_id,
      companyId: r.company_id,
      userId: r.user_id,
      talentMarketEmployeeId: r.talent_market_employee_id,
      name: r.name,
      avatar: r.avatar,
      remarkName: r.remark_name,
      title: r.title,
      parentEmployeeId: r.parent_employee_id,
      aiEmployee: readRowFlag('CompanyEmployees', row as Record<string, unknown>, 'ai_employee'),
      employmentStatus: r.employment_status,
      hireDate: r.hire_date,
      leaveDate: r.leave_date,
      description: r.description,
      updateTime: r.update_time,
    });
  }

  /**
   * The counterpart of `fromMap`: the same fifteen columns, with absent fields written as null.
   * Writing such a record over an existing row would therefore blank the columns that were not
   * set, so fill the object completely before a full-row write.
   */
  toMap(): Record<string, string | number | null> {
    return {
      employee_id: this.employeeId ?? null,
      company_id: this.companyId ?? null,
      user_id: this.userId ?? null,
      talent_market_employee_id: this.talentMarketEmployeeId ?? null,
      name: this.name ?? null,
      avatar: this.avatar ?? null,
      remark_name: this.remarkName ?? null,
      title: this.title ?? null,
      parent_employee_id: this.parentEmployeeId ?? null,
      ai_employee: flagToRow(this.aiEmployee),
      employment_status: this.employmentStatus ?? null,
      hire_date: this.hireDate ?? null,
      leave_date: this.leaveDate ?? null,
      description: this.description ?? null,
      update_time: this.updateTime ?? null,
    };
  }

  toJson(): Record<string, unknown> {
    // `aiEmployee` goes out as the boolean itself, and false stays false because `??` replaces
    // only null and undefined. `indexTag` and `showIndexHeader` are left out, so a copy made
    // through JSON starts without them.
    return {
      employeeId: this.employeeId ?? null,
      companyId: this.companyId ?? null,
      userId: this.userId ?? null,
      talentMarketEmployeeId: this.talentMarketEmployeeId ?? null,
      name: this.name ?? null,
      avatar: this.avatar ?? null,
      remarkName: this.remarkName ?? null,
      title: this.title ?? null,
      parentEmployeeId: this.parentEmployeeId ?? null,
      aiEmployee: this.aiEmployee ?? null,
      employmentStatus: this.employmentStatus ?? null,
      hireDate: this.hireDate ?? null,
      leaveDate: this.leaveDate ?? null,
      description: this.description ?? null,
      updateTime: this.updateTime ?? null,
    };
  }
}

/*
 * Reads a company from two sources, server JSON with camelCase keys and a database row with
 * snake_case columns, into one class. Each source has its own shape and reader, and both paths end
 * in the same constructor. Output goes to JSON only; there is no row writer here. A field that is
 * added must be entered by hand in the shapes, the class and the mappings.
 */
import { strictReader, zInt, zNumber, zText, assignFields, type ModelInit } from './reader';

const jsonShape = {
  companyId: zInt,
  industryId: zInt,
  userId: zText,
  spaceType: zText,
  companyName: zText,
  establishedYear: zText,
  location: zText,
  description: zText,
  size: zText,
  logo: zText,
  isShowDefault: zInt,
  shortName: zText,
  updateTime: zNumber,
};

/**
 * Column names must match the keys used in `fromMap`.
 */
const rowShape = {
  company_id: zInt,
  industry_id: zInt,
  user_id: zText,
  space_type: zText,
  company_name: zText,
  established_year: zText,
  location: zText,
  description: zText,
  size: zText,
  logo: zText,
  is_show_default: zInt,
};

/**
 * Both readers are built once, when the module loads, and shared by every call.
 */
const readJson = strictReader('Companies', jsonShape);
const readRow = strictReader('Companies', rowShape);

export type CompaniesInit = ModelInit<Companies>;

/** A company (workspace) of the user; `spaceType` "personal" is the user's own space. */
export class Companies {
  companyId?: number;
  industryId?: number;
  spaceType?: string;
  userId?: string;
  companyName?: string;
  establishedYear?: string;
  location?: string;
  description?: string;
  size?: string;
  logo?: string;
  isShowDefault?: number;
  shortName?: string;
  updateTime?: number;

  constructor(init: CompaniesInit = {}) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): Companies {
    return new Companies(readJson(json));
  }

  /** `shortName` and `updateTime` are never read back from a row. */
  static fromMap(row: unknown): Companies {
    const r = readRow(row);
    // Columns are renamed one by one, because the constructor takes the camelCase field names.
    return new Companies({
      companyId: r.company_id,
      industryId: r.industry_id,
      userId: r.user_id,
      spaceType: r.space_type,
      companyName: r.company_name,
      establishedYear: r.established_year,
      location: r.location,
      description: r.description,
      size: r.size,
      logo: r.logo,
      isShowDefault: r.is_show_default,
    });
  }

  toJson(): Record<string, unknown> {
    // `??` replaces only undefined and null, so an `isShowDefault` of 0 stays 0. Writing null
    // keeps the key in the output, where JSON.stringify would drop an undefined one. A company
    // that came from a row has `shortName: null` here.
    return {
      companyId: this.companyId ?? null,
      industryId: this.industryId ?? null,
      userId: this.userId ?? null,
      spaceType: this.spaceType ?? null,
      companyName: this.companyName ?? null,
      establishedYear: this.establishedYear ?? null,
      location: this.location ?? null,
      description: this.description ?? null,
      size: this.size ?? null,
      logo: this.logo ?? null,
      isShowDefault: this.isShowDefault ?? null,
      shortName: this.shortName ?? null,
      updateTime: this.updateTime ?? null,
    };
  }
}

import { assignFields, readStrict, zInt, zNumber, zText, type ModelInit } from './reader';

const shape = { searchId: zInt, searchType: zText, keyword: zText, count: zInt, createTime: zNumber };

/** A hot search the server reports; the search page shows and searches with `keyword` only. */
export class SearchRecord {
  searchId?: number;
  searchType?: string;
  keyword?: string;
  count?: number;
  createTime?: number;

  constructor(init: ModelInit<SearchRecord> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): SearchRecord {
    return new SearchRecord(readStrict('SearchRecord', shape, json));
  }

  toJson(): Record<string, unknown> {
    return {
      searchId: this.searchId ?? null,
      searchType: this.searchType ?? null,
      keyword: this.keyword ?? null,
      count: this.count ?? null,
      createTime: this.createTime ?? null,
    };
  }
}

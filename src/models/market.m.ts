/*
 * Reads market talents, alone, grouped by title or as a page of search results, and holds the list
 * reader that the ledger model shares. A container first checks its own keys, then passes its
 * `list` to the talent reader element by element. Errors are not caught along the way, so one
 * malformed talent fails the whole group or page.
 */
import { assignFields, ModelReadError, readStrict, zFlag, zInt, zNumber, zText, type ModelInit } from './reader';

/**
 * A `list` key holding JSON objects, each read by `read`. Absent or null gives an empty list; a value that is not
 * an array, or an element that is not an object, fails the record.
 */
export function readObjectList<T>(model: string, json: unknown, read: (item: unknown) => T): T[] {
  // Precondition: the caller has already checked that `json` is an object, as the cast tests
  // nothing and null would throw a plain TypeError.
  const raw = (json as Record<string, unknown>).list;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new ModelReadError(model, 'list: 不是数组');
  // The arrow passes on the item alone, without the index and array that `map` also supplies.
  // Order is kept, and the first `read` that throws ends the loop with no partial list.
  return raw.map((item) => read(item));
}

/**
 * `zInt` refuses fractions, so a `talentId` of 1.5 fails, while `zNumber` lets an `avgRating` of
 * 4.5 through. `publishStatus` must be a boolean; 1 is refused.
 */
const marketShape = {
  talentId: zInt,
  industryId: zInt,
  name: zText,
  title: zText,
  description: zText,
  skillSet: zText,
  experienceYears: zNumber,
  personalityTraits: zText,
  hobbies: zText,
  avatarUrl: zText,
  gender: zText,
  age: zNumber,
  hireCount: zNumber,
  fireCount: zNumber,
  hireCost: zNumber,
  roleSettingPrompt: zText,
  publishStatus: zFlag,
  avgRating: zNumber,
  groupName: zText,
};

/** One AI talent of the market. */
export class Market {
  talentId?: number;
  industryId?: number;
  name?: string;
  title?: string;
  description?: string;
  skillSet?: string;
  experienceYears?: number;
  personalityTraits?: string;
  hobbies?: string;
  avatarUrl?: string;
  gender?: string;
  age?: number;
  hireCount?: number;
  fireCount?: number;
  hireCost?: number;
  roleSettingPrompt?: string;
  publishStatus?: boolean;
  avgRating?: number;
  groupName?: string;

  constructor(init: ModelInit<Market> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): Market {
    return new Market(readStrict('Market', marketShape, json));
  }

  toJson(): Record<string, unknown> {
    return {
      talentId: this.talentId ?? null,
      industryId: this.industryId ?? null,
      name: this.name ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      skillSet: this.skillSet ?? null,
      experienceYears: this.experienceYears ?? null,
      personalityTraits: this.personalityTraits ?? null,
      hobbies: this.hobbies ?? null,
      avatarUrl: this.avatarUrl ?? null,
      gender: this.gender ?? null,
      age: this.age ?? null,
      hireCount: this.hireCount ?? null,
      fireCount: this.fireCount ?? null,
      hireCost: this.hireCost ?? null,
      roleSettingPrompt: this.roleSettingPrompt ?? null,
      publishStatus: this.publishStatus ?? null,
      avgRating: this.avgRating ?? null,
      groupName: this.groupName ?? null,
    };
  }
}

/** The talents of one title on the market home. */
export class MarketGroup {
  title?: string;
  list: Market[] = [];

  constructor(init: ModelInit<MarketGroup> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): MarketGroup {
    // Checks the title and that `json` is an object, which `readObjectList` relies on.
    const head = readStrict('MarketGroup', { title: zText }, json);
    return new MarketGroup({ title: head.title, list: readObjectList('MarketGroup', json, Market.fromJson) });
  }

  toJson(): Record<string, unknown> {
    // Each talent is converted through its own `toJson`, so the result is plain data at both
    // levels. An empty group gives an empty array, not null.
    return { title: this.title ?? null, list: this.list.map((m) => m.toJson()) };
  }
}

/** One page of search results; the reply's `total` is checked and dropped. */
export class MarketList {
  list: Market[] = [];

  constructor(init: ModelInit<MarketList> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): MarketList {
    // The result is discarded on purpose: a `total` of "3" or 2.5 fails the page, while a valid
    // one is not kept.
    readStrict('MarketList', { total: zInt }, json);
    return new MarketList({ list: readObjectList('MarketList', json, Market.fromJson) });
  }
}

/*
 * Reads an industry from server JSON through a strict shape check and writes it back with the same
 * five keys.
 */
import { assignFields, readStrict, zInt, zText, type ModelInit } from './reader';

const shape = { industryId: zInt, name: zText, icon: zText, description: zText, shortName: zText };

/** An industry; `shortName` is the label of the industry strip and pickers. */
export class Industries {
  industryId?: number;
  name?: string;
  icon?: string;
  description?: string;
  shortName?: string;

  constructor(init: ModelInit<Industries> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): Industries {
    return new Industries(readStrict('Industries', shape, json));
  }

  /**
   * An industry built with no arguments still yields each key, holding null, so readers of the
   * output need not test for missing keys.
   */
  toJson(): Record<string, unknown> {
    return {
      industryId: this.industryId ?? null,
      name: this.name ?? null,
      icon: this.icon ?? null,
      description: this.description ?? null,
      shortName: this.shortName ?? null,
    };
  }
}

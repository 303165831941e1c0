/*
 * Reads ledger rows and pages of them from server JSON. A page checks its own envelope first and
 * then hands each element to the row reader, so one bad row fails the page.
 */
import { readObjectList } from './market.m';
import { assignFields, readStrict, zInt, zNumber, zText, type ModelInit } from './reader';

/**
 * `amount` and the balance must be whole numbers; 0.5 is refused.
 */
const shape = {
  recordId: zInt,
  userId: zText,
  recordType: zText,
  amount: zInt,
  reason: zText,
  description: zText,
  createdAt: zNumber,
  afterBalance: zInt,
  updateTime: zNumber,
};

/** One row of the energy ledger. */
export class EnergyConsume {
  recordId?: number;
  userId?: string;
  /** Exactly "in" is a credit; anything else (absent too) a debit. */
  recordType?: string;
  amount?: number;
  reason?: string;
  description?: string;
  /** Epoch milliseconds. */
  createdAt?: number;
  afterBalance?: number;
  updateTime?: number;

  constructor(init: ModelInit<EnergyConsume> = {}) {
    assignFields(this, init);
  }

  get isCredit(): boolean {
    // The match is exact and case-sensitive: "In" counts as a debit.
    return this.recordType === 'in';
  }

  static fromJson(json: unknown): EnergyConsume {
    return new EnergyConsume(readStrict('EnergyConsume', shape, json));
  }

  toJson(): Record<string, unknown> {
    return {
      recordId: this.recordId ?? null,
      userId: this.userId ?? null,
      recordType: this.recordType ?? null,
      amount: this.amount ?? null,
      reason: this.reason ?? null,
      description: this.description ?? null,
      createdAt: this.createdAt ?? null,
      afterBalance: this.afterBalance ?? null,
      updateTime: this.updateTime ?? null,
    };
  }
}

/** One page of the ledger; the reply's `total` is checked and dropped. */
export class EnergyConsumeList {
  list: EnergyConsume[] = [];

  constructor(init: ModelInit<EnergyConsumeList> = {}) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): EnergyConsumeList {
    // Called for its check alone. It must come first, because `readObjectList` reads `list` from
    // the value without testing that it is an object.
    readStrict('EnergyConsumeList', { total: zInt }, json);
    // `fromJson` can be passed unbound because it names its class and does not use `this`.
    return new EnergyConsumeList({ list: readObjectList('EnergyConsumeList', json, EnergyConsume.fromJson) });
  }
}

/*
 * Reads a conversation membership from server JSON or from a database row and writes it back as
 * JSON. The two readers differ only in key style; `fromMap` renames the columns so that both paths
 * feed the same constructor. No row writer is defined here.
 */
import { strictReader, zInt, zNumber, zText, assignFields, type ModelInit } from './reader';

const jsonShape = {
  conversationId: zInt,
  employeeId: zInt,
  joinedAt: zNumber,
  memberRole: zText,
  id: zInt,
  updateTime: zNumber,
};

const rowShape = {
  conversation_id: zInt,
  employee_id: zInt,
  joined_at: zNumber,
  member_role: zText,
  id: zInt,
  update_time: zNumber,
};

/**
 * Built once at module load; both factories below depend on them.
 */
const readJson = strictReader('ConversationMember', jsonShape);
const readRow = strictReader('ConversationMember', rowShape);

export type ConversationMemberInit = ModelInit<ConversationMember>;

/** One employee's membership of one conversation; `memberRole` "admin" is the user's own entry. */
export class ConversationMember {
  conversationId?: number;
  employeeId?: number;
  joinedAt?: number;
  memberRole?: string;
  id?: number;
  updateTime?: number;

  constructor(init: ConversationMemberInit = {}) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): ConversationMember {
    return new ConversationMember(readJson(json));
  }

  static fromMap(row: unknown): ConversationMember {
    const r = readRow(row);
    // `id` is spelled the same in both sources; the other five columns need renaming.
    return new ConversationMember({
      conversationId: r.conversation_id,
      employeeId: r.employee_id,
      joinedAt: r.joined_at,
      memberRole: r.member_role,
      id: r.id,
      updateTime: r.update_time,
    });
  }

  toJson(): Record<string, unknown> {
    // Fields not set become null, so the six keys are present in each output.
    return {
      conversationId: this.conversationId ?? null,
      employeeId: this.employeeId ?? null,
      joinedAt: this.joinedAt ?? null,
      memberRole: this.memberRole ?? null,
      id: this.id ?? null,
      updateTime: this.updateTime ?? null,
    };
  }
}

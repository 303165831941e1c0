import { assignFields, type ModelInit } from './reader';

/** The body of a feedback or a conversation report. `id`, `userId` and `officialReply` are the server's. */
export class FeedbackReport {
  id?: number;
  userId?: string;
  /** "report" or "feedback". */
  feedbackType?: string;
  category?: string;
  content?: string;
  images?: string;
  officialReply?: string;

  constructor(init: ModelInit<FeedbackReport> = {}) {
    assignFields(this, init);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      userId: this.userId ?? null,
      feedbackType: this.feedbackType ?? null,
      category: this.category ?? null,
      content: this.content ?? null,
      images: this.images ?? null,
      officialReply: this.officialReply ?? null,
    };
  }
}

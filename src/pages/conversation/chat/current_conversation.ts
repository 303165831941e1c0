import type { CompanyStore } from '../../../provider/company.p';

type Store = Pick<CompanyStore, 'setCurrentConversationId'>;

// The chat screen that set `currentConversationId` last. Two copies of one chat can be on the stack;
// the one going away must not clear what the visible one set.
let owner: object | undefined;

/** One chat screen's hold on the store's `currentConversationId`. */
export class CurrentConversation {
  private readonly self = {};

  constructor(
    private readonly store: Store,
    private readonly conversationId: number,
  ) {}

  /** The chat is looked at: its first frame, or shown again. */
  take(): void {
    owner = this.self;
    this.store.setCurrentConversationId(this.conversationId);
  }

  /** The chat is no longer looked at (covered, popped, removed); only the holder clears the id. */
  release(): void {
    if (owner !== this.self) return;
    owner = undefined;
    this.store.setCurrentConversationId(0);
  }
}

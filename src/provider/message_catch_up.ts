/**
 * Book-keeping of the message catch-up ("syncMessage" requests) over one link.
 *
 * Each conversation has a mark: the newest message id up to which its cached messages are known to be
 * complete. Only what arrived over the link in order moves it: a resent message (the server answers a
 * request with every newer message, in id order), or a pushed one once a catch-up of that conversation has
 * been answered on the same connection (from then on every new message is pushed on it, in order). A
 * message that came back in an HTTP reply does not, so a gap below it is still asked for.
 *
 * A request has no closing frame of its own. The server answers frames in the order they came, so a
 * "syncCompany" request sent right after it serves as its end: when that reply arrives, every message of
 * the catch-up has arrived before it. While a catch-up of a conversation is answering, the conversation is
 * not asked again; it is asked once more when the answer ends, from the mark the answer left.
 */
export class MessageCatchUp {
  /** Conversation → mark, as stored in the cache. */
  private readonly marks = new Map<number, bigint>();
  /** Conversations to ask for, in asking order; `single` keeps the one-conversation form (null for "none"). */
  private readonly wanted = new Map<number, { single: boolean }>();
  /** Conversations whose request is on the current connection, with the barrier reply that ends it. */
  private readonly inFlight = new Map<number, number>();
  /** Conversations caught up on the current connection: their pushed messages move the mark. */
  private readonly live = new Set<number>();
  /** Conversations whose messages failed to be written on this connection: their mark stays below the gap. */
  private readonly blocked = new Set<number>();
  private barriersAsked = 0;
  private barriersAnswered = 0;

  /** The known mark, if any. */
  mark(conversationId: number): bigint | undefined {
    return this.marks.get(conversationId);
  }

  /** Takes a mark read from the cache; a mark only moves up. */
  learnMark(conversationId: number, mark: bigint): void {
    const known = this.marks.get(conversationId);
    if (known === undefined || mark > known) this.marks.set(conversationId, mark);
  }

  /** The conversations are to be asked for; `single` for a request of one conversation. */
  want(conversationIds: readonly number[], single: boolean): void {
    for (const cid of conversationIds) {
      const known = this.wanted.get(cid);
      this.wanted.set(cid, { single: single && (known?.single ?? true) });
    }
  }

  /** Whether a pushed message of the conversation arriving now moves its mark. */
  isLive(conversationId: number): boolean {
    return this.live.has(conversationId) && !this.blocked.has(conversationId);
  }

  /** Whether a message of the conversation may move its mark at all. */
  mayRaise(conversationId: number): boolean {
    return !this.blocked.has(conversationId);
  }

  /** A message of the conversation could not be written: its mark must not pass it on this connection. */
  block(conversationId: number): void {
    this.blocked.add(conversationId);
    this.live.delete(conversationId);
  }

  /** Marks written to the cache with their messages. */
  raised(marks: ReadonlyMap<number, bigint>): void {
    for (const [cid, id] of marks) this.learnMark(cid, id);
  }

  /**
   * The request to send now, or none: the wanted conversations whose previous request is not still
   * answering. The caller sends it, then the barrier, and calls `sent`.
   */
  takeRequest(): { list: { cid: number; mid: string | null }[]; conversationIds: number[] } | undefined {
    const ready = [...this.wanted].filter(([cid]) => !this.inFlight.has(cid));
    if (ready.length === 0) return undefined;
    const single = ready.length === 1 && ready[0]![1].single;
    const list = ready.map(([cid]) => {
      const mark = this.marks.get(cid);
      return { cid, mid: mark === undefined || mark <= 0n ? (single ? null : '') : mark.toString() };
    });
    for (const [cid] of ready) this.wanted.delete(cid);
    return { list, conversationIds: ready.map(([cid]) => cid) };
  }

  /** The request went out, followed by its barrier. */
  sent(conversationIds: readonly number[]): void {
    this.barriersAsked += 1;
    for (const cid of conversationIds) this.inFlight.set(cid, this.barriersAsked);
  }

  /** Another request whose reply is a "syncCompany" frame went out on this connection. */
  barrierSent(): void {
    this.barriersAsked += 1;
  }

  /** A "syncCompany" reply arrived: the catch-ups it ends, now answered in full. */
  barrierAnswered(): number[] {
    this.barriersAnswered += 1;
    const done: number[] = [];
    for (const [cid, barrier] of this.inFlight) if (barrier <= this.barriersAnswered) done.push(cid);
    return done;
  }

  /** The answers of these catch-ups are stored: their conversations are live, and may be asked again. */
  ended(conversationIds: readonly number[], live: boolean): void {
    for (const cid of conversationIds) {
      if (!this.inFlight.delete(cid)) continue;
      if (live && !this.blocked.has(cid)) this.live.add(cid);
    }
  }

  /** Whether any catch-up is answering. */
  get answering(): boolean {
    return this.inFlight.size > 0;
  }

  /** Every catch-up still answering, given up (its answer stopped coming). */
  abandon(): number[] {
    const cids = [...this.inFlight.keys()];
    this.ended(cids, false);
    return cids;
  }

  /**
   * The connection ended: what was answering is asked again on the next one, nothing is live, and the
   * reply count starts over.
   */
  disconnected(): void {
    for (const cid of this.inFlight.keys()) if (!this.wanted.has(cid)) this.wanted.set(cid, { single: false });
    this.inFlight.clear();
    this.live.clear();
    this.blocked.clear();
    this.barriersAsked = 0;
    this.barriersAnswered = 0;
  }

  /** Another account: nothing of the last one is kept. */
  reset(): void {
    this.marks.clear();
    this.wanted.clear();
    this.inFlight.clear();
    this.live.clear();
    this.blocked.clear();
    this.barriersAsked = 0;
    this.barriersAnswered = 0;
  }

}

/**
 * A list of the user's conversations read page by page, for the screens that show them beside the
 * chat list (the forward sheet, the updates tab's channels): the first page when it starts, the next
 * one whenever the screen asks (its end came into view). A plain class with `subscribe`/`getSnapshot`.
 */
import type { ConversationDataSource, ConversationModel, ConversationType } from './conversation_data_source';

/** Conversations one request asks for, as the chat list does. */
export const PAGER_PAGE = 30;

export interface PagerState {
  /** The conversations read so far, in the service's order; saved messages first when asked for. */
  readonly items: readonly ConversationModel[];
  readonly status: 'loading' | 'ready' | 'failed';
  /** Whether more follow (a page after the last one read). */
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
}

type Source = Pick<ConversationDataSource, 'listConversationPage'> &
  Partial<Pick<ConversationDataSource, 'savedConversation'>>;

export interface PagerOptions {
  /** Only conversations of this kind. */
  readonly type?: ConversationType;
  /**
   * Saved messages as the first row, wherever the service's order puts it (asked for beside the
   * first page; a page that lists it does not list it again).
   */
  readonly savedFirst?: boolean;
  readonly pageSize?: number;
}

export class ConversationPager {
  private state: PagerState = Object.freeze({
    items: [],
    status: 'loading',
    hasMore: false,
    loadingMore: false,
  });
  private readonly listeners = new Set<() => void>();
  private cursor: string | null = null;
  private seq = 0;

  constructor(
    private readonly source: Source,
    private readonly opts: PagerOptions = {},
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PagerState => this.state;

  private set(patch: Partial<PagerState>): void {
    this.state = Object.freeze({ ...this.state, ...patch });
    for (const l of [...this.listeners]) l();
  }

  private get size(): number {
    return this.opts.pageSize ?? PAGER_PAGE;
  }

  private page(cursor: string | null) {
    return this.opts.type === undefined
      ? this.source.listConversationPage(this.size, cursor)
      : this.source.listConversationPage(this.size, cursor, { type: this.opts.type });
  }

  /**
   * Reads the first page (and saved messages when asked for) afresh. Resolves with whether it could
   * be read; a later start wins over an earlier one.
   */
  async start(): Promise<boolean> {
    const seq = ++this.seq;
    this.set({ status: 'loading', loadingMore: false });
    const askSaved = this.opts.savedFirst === true && this.source.savedConversation !== undefined;
    try {
      const [page, saved] = await Promise.all([
        this.page(null),
        askSaved ? this.source.savedConversation!() : Promise.resolve(null),
      ]);
      if (seq !== this.seq) return false;
      this.cursor = page.nextCursor;
      const rows = page.conversations;
      let items = rows;
      if (this.opts.savedFirst === true) {
        const lead = saved ?? rows.find((c) => c.isSaved) ?? null;
        items = [...(lead ? [lead] : []), ...rows.filter((c) => !c.isSaved && c.id !== lead?.id)];
      }
      this.set({ items, status: 'ready', hasMore: this.cursor !== null });
      return true;
    } catch {
      if (seq === this.seq) this.set({ status: 'failed', hasMore: false });
      return false;
    }
  }

  /** Reads the next page, unless one is on its way or everything is read; a failure lets it be asked again. */
  async loadMore(): Promise<void> {
    const cursor = this.cursor;
    if (this.state.status !== 'ready' || cursor === null || this.state.loadingMore) return;
    const seq = this.seq;
    this.set({ loadingMore: true });
    try {
      const page = await this.page(cursor);
      if (seq !== this.seq) return;
      this.cursor = page.nextCursor;
      const have = new Set(this.state.items.map((c) => c.id));
      const savedOnTop = this.opts.savedFirst === true;
      const added = page.conversations.filter((c) => !have.has(c.id) && !(savedOnTop && c.isSaved));
      // Saved messages go on top, if the first page had none to put there.
      const lead =
        savedOnTop && !this.state.items[0]?.isSaved ? page.conversations.find((c) => c.isSaved) : null;
      this.set({
        items: lead ? [lead, ...this.state.items, ...added] : [...this.state.items, ...added],
        hasMore: this.cursor !== null,
      });
    } catch {
      // Asked again when the end comes into view again.
    } finally {
      if (seq === this.seq && this.state.loadingMore) this.set({ loadingMore: false });
    }
  }
}

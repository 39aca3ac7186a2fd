/**
 * The chat list as the app holds it: the conversations loaded so far (newest activity first, saved
 * messages left out), page by page from the service, and kept current without loading everything again.
 * A plain class with `subscribe`/`getSnapshot`; one per conversation data source.
 */
import type {
  ConversationDataSource,
  ConversationModel,
  ConversationPage,
} from '../../data_source/conversation_data_source';

/** How many conversations one request asks for: about three phone screens. */
export const CHAT_LIST_PAGE = 30;

export interface ChatListState {
  readonly items: readonly ConversationModel[];
  readonly status: 'loading' | 'ready' | 'failed';
  /** Where the next page starts; null when everything is loaded. */
  readonly nextCursor: string | null;
  readonly loadingMore: boolean;
}

type Source = Pick<ConversationDataSource, 'listConversationPage' | 'getDetail'>;

const initial: ChatListState = Object.freeze({
  items: [],
  status: 'loading',
  nextCursor: null,
  loadingMore: false,
});

const time = (c: ConversationModel) => c.lastActivityAt ?? 0;

/** Whether `a` comes before `b` in the list's order (newer activity first, then the larger id). */
export function listedBefore(a: ConversationModel, b: ConversationModel): boolean {
  return time(a) > time(b) || (time(a) === time(b) && a.id > b.id);
}

/**
 * A fresh first page laid over the list already loaded: the page as it is, then the loaded rows that
 * come after the page's last one and are not in it. Rows that were above that point and are missing
 * from the page have left the list (archived, removed, left).
 */
export function mergeFirstPage(
  loaded: ChatListState,
  page: ConversationPage,
): Pick<ChatListState, 'items' | 'nextCursor'> {
  const fresh = page.conversations.filter((c) => !c.isSaved);
  const last = page.conversations[page.conversations.length - 1];
  if (page.nextCursor === null || last === undefined) return { items: fresh, nextCursor: null };
  const inPage = new Set(page.conversations.map((c) => c.id));
  const tail = loaded.items.filter((c) => !inPage.has(c.id) && listedBefore(last, c));
  return tail.length === 0
    ? { items: fresh, nextCursor: page.nextCursor }
    : { items: [...fresh, ...tail], nextCursor: loaded.nextCursor };
}

export class ChatListStore {
  private state: ChatListState = initial;
  private readonly listeners = new Set<() => void>();
  private seq = 0;
  /** The first-page request started for a (non-quiet) load, shared by whoever asks meanwhile. */
  private firstRequest: Promise<ConversationPage> | null = null;
  /**
   * At start the shell (its rooms, its socket's wait for the list) and the list tab ask for the first
   * page: one request serves them all, whichever asks first and however soon it is answered (the page
   * may have asked before the app loaded). Kept until the list loads again or a quiet load asks afresh.
   */
  private startPage: Promise<ConversationPage> | null = null;
  private startLoaded = false;

  constructor(private readonly source: Source) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ChatListState => this.state;

  private set(patch: Partial<ChatListState>): void {
    this.state = Object.freeze({ ...this.state, ...patch });
    for (const l of [...this.listeners]) l();
  }

  private firstPageAtStart(who: 'load' | 'shell'): Promise<ConversationPage> {
    // The list loaded again (its retry, a pull): a fresh page from now on.
    if (who === 'load' && this.startLoaded) this.startPage = null;
    if (who === 'load') this.startLoaded = true;
    return (this.startPage ??= this.sharedFirstPage());
  }

  private sharedFirstPage(): Promise<ConversationPage> {
    this.firstRequest ??= this.source.listConversationPage(CHAT_LIST_PAGE).finally(() => {
      this.firstRequest = null;
    });
    return this.firstRequest;
  }

  /**
   * Loads the first page. A plain load shows the spinner and replaces the list (and shares a request
   * already on its way); a quiet one keeps the list on screen, asks afresh and lays the new first
   * page over it. The latest load started wins.
   */
  async load(opts: { quiet?: boolean } = {}): Promise<void> {
    const seq = ++this.seq;
    const quiet = opts.quiet === true && this.state.status === 'ready';
    if (!quiet) this.set({ status: 'loading', loadingMore: false });
    else this.startPage = null; // a fresher page is on its way
    try {
      const page = quiet
        ? await this.source.listConversationPage(CHAT_LIST_PAGE)
        : await this.firstPageAtStart('load');
      if (seq !== this.seq) return;
      const next = quiet
        ? mergeFirstPage(this.state, page)
        : { items: page.conversations.filter((c) => !c.isSaved), nextCursor: page.nextCursor };
      this.set({ ...next, status: 'ready', loadingMore: quiet ? this.state.loadingMore : false });
    } catch {
      if (seq !== this.seq) return;
      this.set({ status: 'failed', loadingMore: false });
    }
  }

  /**
   * Whether the socket's (re)connection needs the list read again: not while the first plain load is
   * on its way (its answer already covers the moment of connecting, give or take the request's own
   * flight), but whenever the list was loaded (or failed to load) before it: what came meanwhile was
   * told to no socket.
   */
  get needsReadAfterConnect(): boolean {
    return this.firstRequest === null || this.state.status !== 'loading';
  }

  /** The first page's conversations (saved messages too), from the request a load shares. */
  async firstPage(): Promise<ConversationModel[]> {
    return (await this.firstPageAtStart('shell')).conversations;
  }

  /** Loads the page after the loaded ones, unless one is on its way or everything is loaded. */
  async loadMore(): Promise<void> {
    const cursor = this.state.nextCursor;
    if (this.state.status !== 'ready' || cursor === null || this.state.loadingMore) return;
    this.set({ loadingMore: true });
    try {
      const page = await this.source.listConversationPage(CHAT_LIST_PAGE, cursor);
      // A load that replaced the list meanwhile has its own idea of where the next page starts.
      if (this.state.nextCursor !== cursor || this.state.status !== 'ready') return;
      const have = new Set(this.state.items.map((c) => c.id));
      const added = page.conversations.filter((c) => !c.isSaved && !have.has(c.id));
      this.set({ items: [...this.state.items, ...added], nextCursor: page.nextCursor });
    } catch {
      // Scrolling near the end again asks again.
    } finally {
      if (this.state.loadingMore) this.set({ loadingMore: false });
    }
  }

  /** Reads one conversation afresh (its unread count after it was open) and updates its row. */
  async refreshOne(conversationId: string): Promise<void> {
    const fresh = await this.source.getDetail(conversationId);
    if (!fresh) return;
    const at = this.state.items.findIndex((c) => c.id === conversationId);
    if (at < 0) return;
    const items = [...this.state.items];
    items[at] = fresh;
    this.set({ items });
  }

  /** Drops a conversation from the loaded list (after it was deleted). */
  remove(conversationId: string): void {
    this.set({ items: this.state.items.filter((c) => c.id !== conversationId) });
  }
}

const stores = new WeakMap<Source, ChatListStore>();

/** The chat list of this data source: the shell and the chat list tab share it, and its requests. */
export function chatListOf(source: Source): ChatListStore {
  let store = stores.get(source);
  if (!store) {
    store = new ChatListStore(source);
    stores.set(source, store);
  }
  return store;
}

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
  /** The saved-messages conversation's id, once a page or the service named it. */
  readonly savedId: string | null;
}

/** An edit or a deletion of one message, as the socket tells it. */
export interface MessageChange {
  readonly conversationId: string;
  readonly messageId: string;
  readonly deleted: boolean;
  readonly text: string;
}

type Source = Pick<ConversationDataSource, 'listConversationPage' | 'getDetail'> &
  Partial<Pick<ConversationDataSource, 'savedConversation'>>;

const initial: ChatListState = Object.freeze({
  items: [],
  status: 'loading',
  nextCursor: null,
  loadingMore: false,
  savedId: null,
});

/** How long after it was asked the start page still serves the list tab's first load. */
export const START_PAGE_SHARED_MS = 5000;

/** The most conversations one request may ask for (the service's limit). */
export const LIST_PAGE_MAX = 100;
/** Reading the loaded rows again stops after this many pages, whatever happens. */
const SPAN_PAGES_MAX = 60;

const time = (c: ConversationModel) => c.lastActivityAt ?? 0;

/** Whether `a` comes before `b` in the list's order (newer activity first, then the larger id). */
export function listedBefore(a: ConversationModel, b: ConversationModel): boolean {
  return time(a) > time(b) || (time(a) === time(b) && a.id > b.id);
}

/** Two reads of a conversation that say the same in every field. */
export function sameRow(a: ConversationModel, b: ConversationModel): boolean {
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.is(x[k], y[k]));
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

/**
 * What an edit or a deletion changes in a row: `edit` gives the row with its new preview, `read` says
 * the row must be read from the service again (a deletion of its newest message leaves the message
 * before it, which only the service knows, and a deletion of an unread one lowers the count), `none`
 * leaves it as it is.
 */
export function changeEffect(
  row: ConversationModel,
  change: MessageChange,
): { kind: 'edit'; row: ConversationModel } | { kind: 'read' } | { kind: 'none' } {
  const newest = row.lastMessageId !== null && row.lastMessageId === change.messageId;
  if (!change.deleted)
    return newest ? { kind: 'edit', row: row.withLastMessageText(change.text) } : { kind: 'none' };
  return newest || row.unread > 0 ? { kind: 'read' } : { kind: 'none' };
}

export class ChatListStore {
  private state: ChatListState = initial;
  private readonly listeners = new Set<() => void>();
  private seq = 0;
  /**
   * Every read from the service (and every change the socket told) takes the next number when it
   * starts; each row keeps the number of the one it came from. An answer never replaces a row that a
   * later read or change wrote: a slow page cannot bring back a preview an edit has replaced.
   */
  private reads = 0;
  private readonly rowRead = new Map<string, number>();
  /** Rows being read again, and those to read once more when that read is done. */
  private readonly rereading = new Map<string, Promise<void>>();
  private readonly rereadAgain = new Set<string>();
  private savedAsk: Promise<string | null> | null = null;
  /** The first-page request started for a (non-quiet) load, shared by whoever asks meanwhile. */
  private firstRequest: Promise<ConversationPage> | null = null;
  /**
   * At start the shell (its rooms, its socket's wait for the list) and the list tab ask for the first
   * page: one request serves them all, whichever asks first and however soon it is answered (the page
   * may have asked before the app loaded). Kept until the list loads again or a quiet load asks afresh.
   */
  private startPage: Promise<ConversationPage> | null = null;
  private startAskedAt = 0;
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

  /**
   * Rows read by read `n`: each as it came, unless a later read or change wrote that row meanwhile
   * (then the row as it is now), or it came the same as the row shown (then that one, so that the
   * list draws again only the rows that changed). Notes the saved-messages conversation the rows
   * name, and keeps it in place (the callers leave it out).
   */
  private fromRead(n: number, rows: readonly ConversationModel[]): ConversationModel[] {
    const now = new Map(this.state.items.map((c) => [c.id, c]));
    const out: ConversationModel[] = [];
    for (const c of rows) {
      if (c.isSaved) {
        if (c.id !== '' && this.state.savedId !== c.id) this.set({ savedId: c.id });
        out.push(c);
        continue;
      }
      const current = now.get(c.id);
      if (current && (this.rowRead.get(c.id) ?? 0) > n) out.push(current);
      else {
        this.rowRead.set(c.id, n);
        out.push(current && sameRow(current, c) ? current : c);
      }
    }
    return out;
  }

  private firstPageAtStart(who: 'load' | 'shell'): Promise<ConversationPage> {
    // The list loaded again (its retry, a pull): a fresh page from now on. So is the list's first load
    // when the app started on another tab and the start page is old by now: what came or changed
    // meanwhile (a message, chats deleted from the settings) was never told to a list.
    const old = this.startPage !== null && Date.now() - this.startAskedAt > START_PAGE_SHARED_MS;
    if (who === 'load' && (this.startLoaded || old)) this.startPage = null;
    if (who === 'load') this.startLoaded = true;
    if (this.startPage === null) this.startAskedAt = Date.now();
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
    const n = ++this.reads;
    const quiet = opts.quiet === true && this.state.status === 'ready';
    if (!quiet) this.set({ status: 'loading', loadingMore: false });
    else this.startPage = null; // a fresher page is on its way
    try {
      const got = quiet
        ? await this.source.listConversationPage(CHAT_LIST_PAGE)
        : await this.firstPageAtStart('load');
      if (seq !== this.seq) return;
      const page = { ...got, conversations: this.fromRead(n, got.conversations) };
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
    const n = ++this.reads;
    try {
      const page = await this.source.listConversationPage(CHAT_LIST_PAGE, cursor);
      // A load that replaced the list meanwhile has its own idea of where the next page starts.
      if (this.state.nextCursor !== cursor || this.state.status !== 'ready') return;
      const have = new Set(this.state.items.map((c) => c.id));
      const added = this.fromRead(n, page.conversations).filter((c) => !c.isSaved && !have.has(c.id));
      this.set({ items: [...this.state.items, ...added], nextCursor: page.nextCursor });
    } catch {
      // Scrolling near the end again asks again.
    } finally {
      if (this.state.loadingMore) this.set({ loadingMore: false });
    }
  }

  /**
   * Reads every row loaded so far again, in pages, down to where the loaded list ended: after a
   * reconnection, edits, deletions and reads made meanwhile show on rows beyond the first page too,
   * and rows that left the list go. A load started meanwhile wins.
   */
  async reloadLoaded(): Promise<void> {
    if (this.state.status !== 'ready') return this.load({ quiet: true });
    const seq = ++this.seq;
    const n = ++this.reads;
    this.startPage = null;
    const end = this.state.nextCursor === null ? null : (this.state.items.at(-1) ?? null);
    const rows: ConversationModel[] = [];
    let cursor: string | null = null;
    try {
      for (let pages = 0; pages < SPAN_PAGES_MAX; pages += 1) {
        const page = await this.source.listConversationPage(
          pages === 0 ? CHAT_LIST_PAGE : LIST_PAGE_MAX,
          cursor,
        );
        if (seq !== this.seq) return;
        rows.push(...page.conversations);
        cursor = page.nextCursor;
        const last = page.conversations.at(-1);
        // Done at the end of the list, or once a page reaches the place where the loaded rows ended.
        if (cursor === null || last === undefined || (end !== null && !listedBefore(last, end))) break;
      }
    } catch {
      if (seq === this.seq) this.set({ status: 'failed', loadingMore: false });
      return;
    }
    const seen = new Set<string>();
    const items = this.fromRead(n, rows).filter((c) => !c.isSaved && !seen.has(c.id) && !!seen.add(c.id));
    this.set({ items, nextCursor: cursor, status: 'ready', loadingMore: false });
  }

  /** Reads one conversation afresh (its unread count after it was open) and updates its row. */
  async refreshOne(conversationId: string): Promise<void> {
    const n = ++this.reads;
    const fresh = await this.source.getDetail(conversationId);
    if (!fresh || fresh.id !== conversationId) return;
    const at = this.state.items.findIndex((c) => c.id === conversationId);
    if (at < 0 || (this.rowRead.get(conversationId) ?? 0) > n) return;
    this.rowRead.set(conversationId, n);
    const items = [...this.state.items];
    items[at] = fresh;
    this.set({ items });
  }

  /**
   * Reads one row again; a call while a read of it is on its way reads it once more after that one
   * (the first may have been answered before the latest change was stored).
   */
  private reread(conversationId: string): Promise<void> {
    const running = this.rereading.get(conversationId);
    if (running) {
      this.rereadAgain.add(conversationId);
      return running;
    }
    const run = (async () => {
      try {
        do {
          this.rereadAgain.delete(conversationId);
          await this.refreshOne(conversationId);
        } while (this.rereadAgain.has(conversationId));
      } finally {
        this.rereading.delete(conversationId);
      }
    })();
    this.rereading.set(conversationId, run);
    return run;
  }

  /**
   * Follows an edit or a deletion told by the socket, so that the row shows what the service's list
   * would: the edited text of its newest message, or, after a deletion, the row as the service now
   * has it. Conversations not loaded are left alone: they come fresh when they are.
   */
  applyChange(change: MessageChange): Promise<void> {
    const row = this.state.items.find((c) => c.id === change.conversationId);
    if (!row || change.messageId === '') return Promise.resolve();
    // While the row is being read again it may not yet know its newest message: read it once more.
    if (this.rereading.has(row.id)) return this.reread(row.id);
    const effect = changeEffect(row, change);
    if (effect.kind === 'read') return this.reread(row.id);
    if (effect.kind === 'edit') {
      this.rowRead.set(row.id, ++this.reads);
      this.set({ items: this.state.items.map((c) => (c === row ? effect.row : c)) });
    }
    return Promise.resolve();
  }

  /** Notes the saved-messages conversation's id (the screen opened it). */
  noteSaved(id: string): void {
    if (id !== '' && this.state.savedId !== id) this.set({ savedId: id });
  }

  /** The saved-messages conversation's id, asked of the service once when no page named it. */
  learnSavedId(): Promise<string | null> {
    if (this.state.savedId !== null) return Promise.resolve(this.state.savedId);
    const ask = this.source.savedConversation;
    if (!ask) return Promise.resolve(null);
    this.savedAsk ??= ask.call(this.source).then(
      (c) => {
        if (c) this.noteSaved(c.id);
        else this.savedAsk = null; // asked again next time
        return c?.id ?? null;
      },
      () => {
        this.savedAsk = null;
        return null;
      },
    );
    return this.savedAsk;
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

/**
 * The number on the app's icon: the user's unread messages over all his chats. With the whole list
 * loaded it is their sum; with more pages still to load the service gives the total (one small
 * request per change of the list, and none in a browser that shows no badge).
 */
import { ignoreFailure } from '../../common/ignore_failure';
import { canShowAppBadge, showAppBadge, totalUnread } from '../../platform/app_badge';

export interface UnreadBadgeDeps {
  unreadTotal(): Promise<number | null>;
  show?: (count: number) => void;
  canShow?: () => boolean;
}

export class UnreadBadge {
  private seq = 0;
  private readonly show: (count: number) => void;
  private readonly canShow: () => boolean;

  constructor(private readonly deps: UnreadBadgeDeps) {
    this.show = deps.show ?? showAppBadge;
    this.canShow = deps.canShow ?? canShowAppBadge;
  }

  /** The chat list changed: `allLoaded` when no further page is left to load. */
  update(conversations: readonly { unread: number }[], allLoaded: boolean): void {
    const seq = ++this.seq;
    if (!this.canShow()) return;
    if (allLoaded) {
      this.show(totalUnread(conversations));
      return;
    }
    ignoreFailure('chat list: unread total').run(async () => {
      const total = await this.deps.unreadTotal();
      // An answer overtaken by a newer change of the list is not shown.
      if (seq !== this.seq) return;
      this.show(total ?? totalUnread(conversations));
    });
  }

  /** Drops an answer still on its way (the list is gone). */
  cancel(): void {
    this.seq++;
  }
}

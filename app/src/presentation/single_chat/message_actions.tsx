import type { ConversationDataSource, ConversationModel } from '../../data_source/conversation_data_source';
import { ConversationPager } from '../../data_source/conversation_pager';
import type { Navigator } from '../../navigation/navigator';
import { copyText } from '../../platform/clipboard';
import { DeleteMessagesDialog } from './delete_messages_dialog';
import { ForwardSheet, originNameFor } from './forward_sheet';
import type { Message } from './message';
import { ignoreFailure } from '../../common/ignore_failure';
import { numberFormatFor } from '../../l10n/number_format';

/** What the conversation screen's message actions need from it. */
export interface ActionContext {
  nav: Navigator;
  isShown: () => boolean;
  t: (en: string, fa: string) => string;
  dataSource: ConversationDataSource;
  /** Null in the legacy direct mode, whose messages are never stored. */
  conversationId: string | null;
  title: string;
  myFullName: () => string | null;
  markDeleted: (messageId: string) => void;
  /** The users the signed-in user blocked (none when they cannot be read): no forwarding to them. */
  blockedUserIds?: () => Promise<ReadonlySet<string>>;
}

/** Copies the texts (oldest first, one per line) and says so. */
export async function copyMessages(ctx: ActionContext, messages: readonly Message[]): Promise<void> {
  const text = messages
    .filter((m) => m.text !== '')
    .map((m) => m.text)
    .join('\n');
  try {
    await copyText(text);
  } catch (e) {
    ignoreFailure('copy')(e);
    return;
  }
  if (ctx.isShown()) ctx.nav.showMessage(ctx.t('Copied', 'کپی شد'));
}

/**
 * Lets the user choose where to forward: saved messages, then the conversations page by page as the
 * sheet scrolls. None when the first page cannot be had or the sheet is dismissed.
 */
export async function pickConversation(ctx: ActionContext): Promise<ConversationModel | null> {
  const pager = new ConversationPager(ctx.dataSource, { savedFirst: true });
  const [started, blocked] = await Promise.all([
    pager.start(),
    (ctx.blockedUserIds?.() ?? Promise.resolve(new Set<string>())).catch(() => new Set<string>()),
  ]);
  if (!started) {
    ignoreFailure('forward: conversations')(new Error('the conversations could not be read'));
    return null;
  }
  if (!ctx.isShown()) return null;
  const picked = await ctx.nav.showSheet<ConversationModel>(
    (close) => <ForwardSheet pager={pager} blocked={blocked} onPick={(c) => close(c)} />,
    ctx.t('Forward to which chat?', 'فوروارد به کدام گفتگو؟'),
  );
  return picked ?? null;
}

/**
 * Forwards the messages that have text, oldest first, each under its own origin name; a captioned
 * photo goes on with its photo (not only its caption); quotes and earlier origins are not carried
 * over. Returns whether anything was attempted.
 */
export async function forwardMessages(ctx: ActionContext, messages: readonly Message[]): Promise<boolean> {
  const withText = messages.filter((m) => m.text !== '');
  if (withText.length === 0) return false;
  const target = await pickConversation(ctx);
  if (!target || !ctx.isShown()) return false;
  let ok = 0;
  let lastError = '';
  for (const m of withText) {
    const origin = originNameFor(m, ctx.myFullName(), ctx.title);
    const r = await ctx.dataSource.sendMessage(
      target.id,
      m.text,
      m.hasImage ? { forwardedFromName: origin, forwardOf: m.id } : { forwardedFromName: origin },
    );
    if (r.ok) ok++;
    else lastError = r.errorText;
  }
  if (!ctx.isShown()) return true;
  ctx.nav.showMessage(
    ok === 0
      ? lastError
      : ok === 1
        ? ctx.t('Message forwarded', 'پیام فوروارد شد')
        : ctx.t(`${ok} messages forwarded`, `${numberFormatFor('fa').number(ok)} پیام فوروارد شد`),
  );
  return true;
}

/**
 * Asks, then deletes the messages for everyone one after another, oldest first. Each success marks
 * its message deleted; a refusal leaves it as it was and its text is shown (the last one's).
 * Returns whether the user confirmed.
 */
export async function deleteMessages(ctx: ActionContext, messages: readonly Message[]): Promise<boolean> {
  const targets = messages.filter((m) => !!m.id);
  const conversationId = ctx.conversationId;
  if (targets.length === 0 || conversationId === null) return false;
  const yes = await ctx.nav.showDialog<boolean>((close) => (
    <DeleteMessagesDialog count={targets.length} onClose={(c) => close(c)} />
  ));
  if (yes !== true || !ctx.isShown()) return false;
  let lastError: string | null = null;
  for (const m of targets) {
    const r = await ctx.dataSource.deleteMessage(conversationId, m.id!);
    if (!ctx.isShown()) return true;
    if (r.ok) ctx.markDeleted(m.id!);
    else lastError = r.message;
  }
  if (lastError != null) ctx.nav.showMessage(lastError);
  return true;
}

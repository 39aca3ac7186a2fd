import { asObject, textOf, textOr } from '../common/json';
import { dataOf, listOrEmpty, listOrThrow, noAnswer, opResult, recordOrNone } from '../common/failures';
import type { Req } from '../common/failures';
import { HttpClientError, restClient } from '../common/rest_client';
import type { RestClient } from '../common/rest_client';
import { takeEarlyFirstPage } from './early_first_page';
import {
  ConvMember,
  ConvMessage,
  ConvOpResult,
  ConvSendResult,
  ConversationErrors,
  ConversationModel,
  MediaUploadResult,
} from './models/conversation_models';
import type { ConversationType, MemberRole } from './models/conversation_models';

export * from './models/conversation_models';

/** A page of the chat list and where the next one starts (null at the end). */
export interface ConversationPage {
  conversations: ConversationModel[];
  nextCursor: string | null;
}

/**
 * What changed in a conversation since a cursor: messages edited or deleted (each as it is now, oldest
 * change first), how far the other members have received and read, where the next request starts, and
 * whether it should be made at once (the page was full).
 */
export interface MessageChanges {
  messages: ConvMessage[];
  delivered: string | null;
  read: string | null;
  /** Null when the answer held none: the walk ends. */
  cursor: string | null;
  more: boolean;
}

/** The page size of the message list; there is no further paging. */
export const messagePageSize = 30;

/**
 * Path segment for an id. Valid ids never change; an id holding "/", "?" or "#"
 * cannot steer the request to another endpoint.
 */
function seg(id: string): string {
  return encodeURIComponent(id);
}

function topMessage(body: unknown): string {
  return textOr(asObject(body)?.['message'], '');
}

function opOk(req: Req, fallback: string): Promise<ConvOpResult> {
  return opResult(
    req,
    (body) => new ConvOpResult(true, topMessage(body)),
    (err) => new ConvOpResult(false, err),
    fallback,
  );
}

function sendOk(req: Req, fallback: string): Promise<ConvSendResult> {
  return opResult(
    req,
    (body) => {
      const msg = asObject(dataOf(body)?.['message']);
      return new ConvSendResult(true, '', msg ? ConvMessage.fromJson(msg) : null);
    },
    (err) => new ConvSendResult(false, err, null),
    fallback,
  );
}

function conversationIn(data: Record<string, unknown>): ConversationModel | null {
  const c = asObject(data['conversation']);
  return c ? ConversationModel.fromJson(c) : null;
}

/** Client of the conversation area of the service's API. Holds nothing but the REST client. */
export class ConversationDataSource {
  private readonly http: RestClient;

  constructor(http: RestClient = restClient()) {
    this.http = http;
  }

  // Reading

  listConversations(): Promise<ConversationModel[]> {
    return listOrThrow(
      () => this.http.get('/conversations'),
      'conversations',
      ConversationModel.fromJson,
      'list conversations failed: ',
    );
  }

  /**
   * One page of the chat list, newest activity first: at most `limit` conversations after `cursor`
   * (from the start without one), only those of `type` when it is given, and where the next page
   * starts (null at the end). Raises as listConversations does.
   */
  async listConversationPage(
    limit: number,
    cursor: string | null = null,
    opts: { type?: ConversationType } = {},
  ): Promise<ConversationPage> {
    let next: string | null = null;
    const type = opts.type;
    const conversations = await listOrThrow(
      async () => {
        // The first page may be on its way already, asked for by the page before the app started.
        const early = cursor === null && type === undefined ? await takeEarlyFirstPage(limit) : null;
        const query: Record<string, string | number> = { limit };
        if (cursor !== null) query['cursor'] = cursor;
        if (type !== undefined) query['type'] = type;
        const res = early ?? (await this.http.get('/conversations', { query }));
        next = textOf(dataOf(res.body)?.['nextCursor']);
        return res;
      },
      'conversations',
      ConversationModel.fromJson,
      'list conversations failed: ',
    );
    return { conversations, nextCursor: next };
  }

  getDetail(conversationId: string): Promise<ConversationModel | null> {
    return recordOrNone(() => this.http.get(`/conversations/${seg(conversationId)}`), conversationIn);
  }

  /**
   * The conversation as the user may see it now: 'gone' when the service says it is not his (deleted,
   * or he was removed; someone outside a public one sees it only as an outsider), null when the
   * service could not be asked or answered something else.
   */
  async currentDetail(conversationId: string): Promise<ConversationModel | 'gone' | null> {
    try {
      const res = await this.http.get(`/conversations/${seg(conversationId)}`);
      const data = dataOf(res.body);
      const c = data ? conversationIn(data) : null;
      return c?.isOutsider ? 'gone' : c;
    } catch (e) {
      if (e instanceof HttpClientError) return e.status === 404 ? 'gone' : null;
      throw e;
    }
  }

  listMembers(conversationId: string): Promise<ConvMember[]> {
    return listOrEmpty(
      () => this.http.get(`/conversations/${seg(conversationId)}/members`),
      'members',
      ConvMember.fromJson,
    );
  }

  listMessages(conversationId: string): Promise<ConvMessage[]> {
    return listOrThrow(
      () =>
        this.http.get(`/conversations/${seg(conversationId)}/messages`, {
          query: { limit: messagePageSize },
        }),
      'messages',
      ConvMessage.fromJson,
      'list messages failed: ',
    );
  }

  /**
   * The messages newer than `afterId`, newest first, one page of the oldest of them (catching up after
   * a reconnect: call again with the newest of the page until a page is shorter than the page size).
   */
  listMessagesAfter(conversationId: string, afterId: string): Promise<ConvMessage[]> {
    return listOrThrow(
      () =>
        this.http.get(`/conversations/${seg(conversationId)}/messages`, {
          query: { limit: messagePageSize, after: afterId },
        }),
      'messages',
      ConvMessage.fromJson,
      'list messages failed: ',
    );
  }

  /**
   * The page of messages just older than `beforeId` (newest first), to show more history when the
   * user scrolls up; fewer than a page means the beginning was reached.
   */
  listMessagesBefore(conversationId: string, beforeId: string): Promise<ConvMessage[]> {
    return listOrThrow(
      () =>
        this.http.get(`/conversations/${seg(conversationId)}/messages`, {
          query: { limit: messagePageSize, before: beforeId },
        }),
      'messages',
      ConvMessage.fromJson,
      'list messages failed: ',
    );
  }

  /**
   * The messages changed since `since` (an earlier answer's cursor); without it, only the cursor to
   * start from (asked right after the conversation was loaded). Raises on failure.
   */
  async listChanges(conversationId: string, since: string | null): Promise<MessageChanges> {
    let data: Record<string, unknown> | null = null;
    const messages = await listOrThrow(
      async () => {
        const res = await this.http.get(`/conversations/${seg(conversationId)}/changes`, {
          query: since === null ? {} : { since },
        });
        data = dataOf(res.body);
        return res;
      },
      'messages',
      ConvMessage.fromJson,
      'list changes failed: ',
    );
    const d = data as Record<string, unknown> | null;
    const receipts = asObject(d?.['receipts']);
    return {
      messages,
      delivered: textOf(receipts?.['delivered']),
      read: textOf(receipts?.['read']),
      cursor: textOf(d?.['cursor']),
      more: d?.['more'] === true,
    };
  }

  /** The user's unread messages over all his chats; null when the service cannot say. */
  unreadTotal(): Promise<number | null> {
    return recordOrNone(
      () => this.http.get('/me/unread'),
      (data) => {
        const n = data['unread'];
        return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
      },
    );
  }

  searchPublic(query: string): Promise<ConversationModel[]> {
    return listOrEmpty(
      () => this.http.get('/conversations/search', { query: { q: query } }),
      'conversations',
      ConversationModel.fromJson,
    );
  }

  directConversation(userId: string): Promise<ConversationModel | null> {
    return recordOrNone(() => this.http.post('/conversations/direct', { userId }), conversationIn);
  }

  savedConversation(): Promise<ConversationModel | null> {
    return recordOrNone(() => this.http.get('/me/saved'), conversationIn);
  }

  // Conversations and members

  join(conversationId: string): Promise<ConvOpResult> {
    return opOk(() => this.http.post(`/conversations/${seg(conversationId)}/join`), ConversationErrors.join);
  }

  addMember(conversationId: string, userId: string): Promise<ConvOpResult> {
    return opOk(
      () => this.http.post(`/conversations/${seg(conversationId)}/members`, { userId }),
      ConversationErrors.addMember,
    );
  }

  removeMember(conversationId: string, userId: string): Promise<ConvOpResult> {
    return opOk(
      () => this.http.delete(`/conversations/${seg(conversationId)}/members/${seg(userId)}`),
      ConversationErrors.removeMember,
    );
  }

  changeRole(conversationId: string, userId: string, role: MemberRole): Promise<ConvOpResult> {
    return opOk(
      () => this.http.post(`/conversations/${seg(conversationId)}/members/${seg(userId)}/role`, { role }),
      ConversationErrors.changeRole,
    );
  }

  updateConversation(
    conversationId: string,
    changes: { title?: string | null; description?: string | null } = {},
  ): Promise<ConvOpResult> {
    const body: Record<string, string> = {};
    if (changes.title != null) body['title'] = changes.title;
    if (changes.description != null) body['description'] = changes.description;
    return opOk(
      () => this.http.patch(`/conversations/${seg(conversationId)}`, body),
      ConversationErrors.edit,
    );
  }

  deleteConversation(conversationId: string): Promise<ConvOpResult> {
    return opOk(() => this.http.delete(`/conversations/${seg(conversationId)}`), ConversationErrors.delete);
  }

  // Messages

  sendMessage(
    conversationId: string,
    text: string,
    opts: {
      mediaKey?: string | null;
      replyTo?: string | null;
      forwardedFromName?: string | null;
      /** The message whose photo this one carries on (a forwarded photo). */
      forwardOf?: string | null;
    } = {},
  ): Promise<ConvSendResult> {
    const body: Record<string, unknown> = { text };
    if (opts.mediaKey) body['mediaKey'] = opts.mediaKey;
    if (opts.forwardOf) body['forwardOf'] = opts.forwardOf;
    if (opts.replyTo) body['replyTo'] = opts.replyTo;
    if (opts.forwardedFromName) body['forwardedFrom'] = { fullName: opts.forwardedFromName };
    return sendOk(
      () => this.http.post(`/conversations/${seg(conversationId)}/messages`, body),
      ConversationErrors.send,
    );
  }

  editMessage(conversationId: string, messageId: string, text: string): Promise<ConvSendResult> {
    return sendOk(
      () => this.http.patch(`/conversations/${seg(conversationId)}/messages/${seg(messageId)}`, { text }),
      ConversationErrors.edit,
    );
  }

  deleteMessage(conversationId: string, messageId: string): Promise<ConvOpResult> {
    return opOk(
      () => this.http.delete(`/conversations/${seg(conversationId)}/messages/${seg(messageId)}`),
      ConversationErrors.deleteMessage,
    );
  }

  /** Moves the read marker up to the newest message seen; failures are ignored. */
  markRead(conversationId: string, messageId: string): Promise<void> {
    return noAnswer(() => this.http.post(`/conversations/${seg(conversationId)}/read`, { messageId }));
  }

  // Media

  /** Uploads one image as the multipart part "file", without an explicit content type. */
  uploadMedia(bytes: Blob | ArrayBuffer | Uint8Array, fileName: string): Promise<MediaUploadResult> {
    const form = new FormData();
    // A File named here (not a Blob plus a name) keeps the name in every FormData implementation; its
    // type stays empty so that no content type is chosen by the app.
    form.append('file', new File([bytes as BlobPart], fileName));
    return opResult(
      () => this.http.post('/media/upload', form),
      (body) => {
        const data = dataOf(body);
        if (!data) return new MediaUploadResult(false, null, null, ConversationErrors.invalidResponse);
        return new MediaUploadResult(true, textOf(data['key']), textOf(data['url']), '');
      },
      (err) => new MediaUploadResult(false, null, null, err),
      ConversationErrors.upload,
    );
  }

  // Account-wide chat operations

  deleteAllChats(): Promise<ConvOpResult> {
    return opOk(() => this.http.delete('/me/chats'), ConversationErrors.delete);
  }

  clearAllChats(): Promise<ConvOpResult> {
    return opOk(() => this.http.post('/me/chats/clear'), ConversationErrors.clear);
  }

  archiveAllChats(): Promise<ConvOpResult> {
    return opOk(() => this.http.post('/me/chats/archive', { archived: true }), ConversationErrors.archive);
  }

  /** The chats the user archived (they are not in the chat list). Raises as listConversations does. */
  listArchivedChats(): Promise<ConversationModel[]> {
    return listOrThrow(
      () => this.http.get('/me/chats/archived'),
      'conversations',
      ConversationModel.fromJson,
      'list archived chats failed: ',
    );
  }

  /** Archives one chat, or with false puts it back in the chat list. */
  setChatArchived(conversationId: string, archived: boolean): Promise<ConvOpResult> {
    return opOk(
      () => this.http.post(`/me/chats/${seg(conversationId)}/archive`, { archived }),
      ConversationErrors.archive,
    );
  }
}

/** The status area of the API: one's own statuses, the feed of others', publishing and views. */
import { asObject, intOf, isTrue, listOfObjects, textOf, textOr } from '../common/json';
import { listOrEmpty, noAnswer, opResult, yesOrNo } from '../common/failures';
import { OpResult } from '../common/op_result';
import { restClient } from '../common/rest_client';
import type { RestClient } from '../common/rest_client';
import { ConversationDataSource } from './conversation_data_source';
import { parseDateTime } from './models/conversation_models';

const nonEmpty = (v: unknown): string | null => {
  const s = textOf(v);
  return s === null || s === '' ? null : s;
};

/** One status: a text on a colour, or an image with an optional caption. */
export class StatusItem {
  readonly id: string;
  readonly kind: string;
  /** The text of a text status, the caption of an image status. */
  readonly text: string;
  readonly mediaKey: string | null;
  readonly bgColor: string | null;
  readonly viewsCount: number;
  readonly ownerId: string | null;
  readonly createdAt: Date | null;
  readonly seen: boolean;

  constructor(f: {
    id: string;
    kind: string;
    text: string;
    mediaKey: string | null;
    bgColor: string | null;
    viewsCount: number;
    ownerId?: string | null;
    createdAt?: Date | null;
    seen?: boolean;
  }) {
    this.id = f.id;
    this.kind = f.kind;
    this.text = f.text;
    this.mediaKey = f.mediaKey;
    this.bgColor = f.bgColor;
    this.viewsCount = f.viewsCount;
    this.ownerId = f.ownerId ?? null;
    this.createdAt = f.createdAt ?? null;
    this.seen = f.seen ?? false;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): StatusItem {
    return new StatusItem({
      id: textOr(j['_id'], ''),
      kind: textOr(j['kind'], 'text'),
      text: textOr(j['text'], ''),
      mediaKey: nonEmpty(j['mediaKey']),
      bgColor: textOf(j['bgColor']),
      viewsCount: intOf(j['viewsCount']) ?? 0,
      ownerId: textOf(j['ownerId']),
      createdAt: parseDateTime(j['createdAt']),
      seen: isTrue(j['seen']),
    });
  }

  get isText(): boolean {
    return this.kind === 'text';
  }
}

/** All active statuses of one other user. */
export class StatusFeedGroup {
  readonly userId: string | null;
  readonly fullName: string;
  readonly avatar: string | null;
  readonly items: readonly StatusItem[];
  readonly hasUnseen: boolean;

  constructor(f: {
    userId?: string | null;
    fullName: string;
    avatar: string | null;
    items: readonly StatusItem[];
    hasUnseen: boolean;
  }) {
    this.userId = f.userId ?? null;
    this.fullName = f.fullName;
    this.avatar = f.avatar;
    this.items = Object.freeze([...f.items]);
    this.hasUnseen = f.hasUnseen;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): StatusFeedGroup {
    const owner = asObject(j['owner']);
    return new StatusFeedGroup({
      userId: owner ? textOf(owner['userId']) : null,
      fullName: owner ? textOr(owner['fullName'], '') : '',
      avatar: owner ? textOf(owner['avatar']) : null,
      items: listOfObjects(j['items']).map(StatusItem.fromJson),
      hasUnseen: isTrue(j['hasUnseen']),
    });
  }
}

/** Someone who saw one of the user's own statuses. */
export class StatusViewer {
  readonly userId: string;
  readonly fullName: string;
  readonly avatar: string | null;
  readonly viewedAt: Date | null;

  constructor(f: { userId: string; fullName: string; avatar: string | null; viewedAt: Date | null }) {
    this.userId = f.userId;
    this.fullName = f.fullName;
    this.avatar = f.avatar;
    this.viewedAt = f.viewedAt;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): StatusViewer {
    return new StatusViewer({
      userId: textOr(j['userId'], ''),
      fullName: textOr(j['fullName'], ''),
      avatar: nonEmpty(j['avatar']),
      viewedAt: parseDateTime(j['viewedAt']),
    });
  }
}

/** The audience the app names when it publishes; who really sees a status is the owner's setting. */
const AUDIENCE = 'all_contacts';

export class StatusDataSource {
  constructor(private readonly http: RestClient = restClient()) {}

  /** The user's own active statuses; empty on any failure. */
  mine(): Promise<StatusItem[]> {
    return listOrEmpty(() => this.http.get('/statuses/mine'), 'statuses', StatusItem.fromJson);
  }

  /** Other users' statuses, one group per owner, in the service's order; empty on any failure. */
  feed(): Promise<StatusFeedGroup[]> {
    return listOrEmpty(() => this.http.get('/statuses/feed'), 'feed', StatusFeedGroup.fromJson);
  }

  createText(text: string, bgColor: string): Promise<boolean> {
    return yesOrNo(() => this.http.post('/statuses', { kind: 'text', text, bgColor, audience: AUDIENCE }));
  }

  /** Uploads the image as chat images are uploaded, then publishes it; false when either step fails. */
  async createImage(bytes: Blob | ArrayBuffer | Uint8Array, fileName: string): Promise<boolean> {
    const up = await new ConversationDataSource(this.http).uploadMedia(bytes, fileName);
    if (!up.ok || up.key === null || up.key === '') return false;
    return yesOrNo(() =>
      this.http.post('/statuses', { kind: 'image', mediaKey: up.key, text: '', audience: AUDIENCE }),
    );
  }

  /** Who saw one of the user's own statuses, the latest first; empty on any failure. */
  viewers(statusId: string): Promise<StatusViewer[]> {
    return listOrEmpty(
      () => this.http.get('/statuses/' + encodeURIComponent(statusId) + '/viewers'),
      'viewers',
      StatusViewer.fromJson,
    );
  }

  /**
   * Takes one of the user's own statuses down. The message is the service's; a failure without
   * one gives an empty message, for the screen to word in its language.
   */
  remove(statusId: string): Promise<OpResult> {
    return opResult(
      () => this.http.delete('/statuses/' + encodeURIComponent(statusId)),
      (body) => new OpResult(true, textOr(asObject(body)?.['message'], '')),
      (err) => new OpResult(false, err),
      '',
    );
  }

  /** Tells the service the status was seen; failures are ignored. */
  view(statusId: string): Promise<void> {
    return noAnswer(() => this.http.post('/statuses/' + statusId + '/view'));
  }
}

/** The call log: GET and DELETE /me/calls. The service records calls from the signalling it relays. */
import { AppConfig } from '../common/app_config';
import { listOrEmpty, yesOrNo } from '../common/failures';
import { isTrue, textOf, textOr } from '../common/json';
import { restClient } from '../common/rest_client';
import type { RestClient } from '../common/rest_client';

/** One entry of the history, as this user sees it. */
export class CallLog {
  readonly callId: string;
  readonly type: string;
  readonly isGroup: boolean;
  readonly direction: string;
  readonly outcome: string;
  readonly peerId: string | null;
  readonly peerName: string;
  readonly peerUserName: string | null;
  /** A media key. */
  readonly peerAvatar: string | null;
  /** Epoch milliseconds, or none when missing or not a time. */
  readonly createdAt: number | null;

  private constructor(j: Record<string, unknown>) {
    this.callId = textOr(j['callId'], '');
    this.type = textOr(j['type'], 'audio');
    this.isGroup = isTrue(j['isGroup']);
    this.direction = textOr(j['direction'], 'incoming');
    this.outcome = textOr(j['outcome'], 'ended');
    this.peerId = textOf(j['peerId']);
    this.peerName = textOr(j['peerName'], '');
    this.peerUserName = textOf(j['peerUserName']);
    this.peerAvatar = textOf(j['peerAvatar']);
    const created = textOf(j['createdAt']);
    const ms = created === null ? NaN : Date.parse(created);
    this.createdAt = Number.isNaN(ms) ? null : ms;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): CallLog {
    return new CallLog(j);
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }
  get isOutgoing(): boolean {
    return this.direction === 'outgoing';
  }
  get isMissed(): boolean {
    return this.outcome === 'missed' || this.outcome === 'rejected';
  }
  /** The peer photo's URL, or none. */
  get peerAvatarUrl(): string | null {
    return this.peerAvatar ? AppConfig.mediaUrl(this.peerAvatar) : null;
  }
}

export class CallDataSource {
  constructor(private readonly client: RestClient = restClient()) {}

  /** Newest first; an empty list on failure or another shape. */
  getCalls(): Promise<CallLog[]> {
    return listOrEmpty(() => this.client.get('/me/calls'), 'calls', CallLog.fromJson);
  }

  /** Hides the entries for this user only; true when the request succeeded. */
  deleteCalls(callIds: readonly string[]): Promise<boolean> {
    return yesOrNo(() => this.client.delete('/me/calls', { callIds: [...callIds] }));
  }
}

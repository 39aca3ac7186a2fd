/** The account's storage and network usage as the service counts it. */
import { restClient } from '../common/rest_client';
import type { RestClient } from '../common/rest_client';
import { intOf } from '../common/json';
import { recordOrNone } from '../common/failures';

/**
 * Frozen set of usage figures. A zero can mean no usage or a figure the service did not send in
 * readable form.
 */
export class UsageStats {
  readonly storageBytes: number;
  readonly mediaCount: number;
  readonly mediaBytesToday: number;
  readonly callMinutesMonth: number;

  constructor(f: {
    storageBytes: number;
    mediaCount: number;
    mediaBytesToday: number;
    callMinutesMonth: number;
  }) {
    this.storageBytes = f.storageBytes;
    this.mediaCount = f.mediaCount;
    this.mediaBytesToday = f.mediaBytesToday;
    this.callMinutesMonth = f.callMinutesMonth;
    Object.freeze(this);
  }

  /**
   * Each figure falls back to 0 on its own, so one bad value leaves the others intact. It names
   * the class instead of using this, because getUsage passes it on as a bare function.
   */
  static fromJson(d: Record<string, unknown>): UsageStats {
    return new UsageStats({
      storageBytes: intOf(d['storageBytes']) ?? 0,
      mediaCount: intOf(d['mediaCount']) ?? 0,
      mediaBytesToday: intOf(d['mediaBytesToday']) ?? 0,
      callMinutesMonth: intOf(d['callMinutesMonth']) ?? 0,
    });
  }
}

export class UsageDataSource {
  constructor(private readonly client: RestClient = restClient()) {}

  /** The usage figures; null on failure or when "data" is not an object. */
  getUsage(): Promise<UsageStats | null> {
    // The request is wrapped in a function so that recordOrNone starts it and can turn its failure
    // into null.
    return recordOrNone(() => this.client.get('/me/usage'), UsageStats.fromJson);
  }
}

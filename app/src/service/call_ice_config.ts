/**
 * The ICE servers of a call, from GET /webrtc/ice, kept for a while so that calls in a row make one
 * request. A failed request is not kept: the next call asks again.
 */
import { asObject, intOf } from '../common/json';
import { restClient } from '../common/rest_client';

export interface IceConfig {
  readonly iceServers: readonly RTCIceServer[];
}

const EMPTY: IceConfig = Object.freeze({ iceServers: Object.freeze([]) as readonly RTCIceServer[] });
export const ICE_LOG_PREFIX = '[CallService] گرفتن پیکربندی ICE شکست خورد: ';

/** Reads the answer body; a member of the wrong kind is an error. */
export function readIceAnswer(body: unknown): { iceServers: RTCIceServer[]; ttl: number } {
  const outer = asObject(body) ?? {};
  let cfg: Record<string, unknown> = outer;
  if ('data' in outer && outer['data'] !== null && outer['data'] !== undefined) {
    const data = asObject(outer['data']);
    if (!data) throw new Error('"data" is not an object');
    cfg = data;
  }
  const list = cfg['iceServers'];
  if (list !== undefined && list !== null && !Array.isArray(list))
    throw new Error('"iceServers" is not a list');
  const ttlRaw = cfg['ttl'];
  let ttl = 0;
  if (ttlRaw !== undefined && ttlRaw !== null) {
    const n = intOf(ttlRaw);
    if (n === null) throw new Error('"ttl" is not a number');
    ttl = n;
  }
  return { iceServers: (list ?? []) as RTCIceServer[], ttl };
}

/** Seconds a configuration is reused: ttl − 60 for a ttl above 120 s, else 300 s. */
export function reuseSeconds(ttl: number): number {
  return ttl > 120 ? ttl - 60 : 300;
}

export class IceConfigCache {
  private config: IceConfig | null = null;
  private expiresAt = 0;

  constructor(
    private readonly request: () => Promise<unknown>,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  async get(): Promise<IceConfig> {
    const t = this.now();
    if (this.config && t < this.expiresAt) return this.config;
    try {
      const { iceServers, ttl } = readIceAnswer(await this.request());
      this.config = Object.freeze({ iceServers: Object.freeze([...iceServers]) });
      this.expiresAt = t + reuseSeconds(ttl) * 1000;
      return this.config;
    } catch (e) {
      this.log(ICE_LOG_PREFIX + String(e));
      return EMPTY;
    }
  }
}

let shared: IceConfigCache | null = null;
/** The process-wide ICE cache on the shared REST client. */
export function sharedIceConfig(): IceConfigCache {
  shared ??= new IceConfigCache(async () => (await restClient().get('/webrtc/ice')).body);
  return shared;
}

/**
 * Plays the ringtone of an incoming call in a loop, and single previews for the call settings. Two
 * players: a preview never interrupts the ringing, and stopping the ringing never cuts a preview.
 */
import { assetUrl, createAudioPlayer } from '../platform/audio_player';
import type { AudioPlayer } from '../platform/audio_player';
import { ignoreFailure } from '../common/ignore_failure';

export const ringtoneNames = ['default', 'classic', 'marimba', 'bell', 'digital'] as const;
export type RingtoneName = (typeof ringtoneNames)[number];

/** A known name as itself; anything else (unknown, empty, none) as "default". */
export function ringtoneOf(name: string | null | undefined): RingtoneName {
  return (ringtoneNames as readonly string[]).includes(name ?? '') ? (name as RingtoneName) : 'default';
}

/** The asset key of a ringtone: "audio/ringtones/<name>.wav". */
export function ringtoneAsset(name: string | null | undefined): string {
  return `audio/ringtones/${ringtoneOf(name)}.wav`;
}

export class RingtoneService {
  private static _instance: RingtoneService | null = null;

  static get instance(): RingtoneService {
    RingtoneService._instance ??= new RingtoneService(createAudioPlayer(), createAudioPlayer());
    return RingtoneService._instance;
  }

  constructor(
    private readonly ringing: AudioPlayer,
    private readonly previewPlayer: AudioPlayer,
    private readonly url: (key: string) => string = assetUrl,
  ) {}

  /** Counts `stop` calls: a ring started before the latest one does not start playing after it. */
  private stops = 0;

  async startLoop(name: string | null | undefined): Promise<void> {
    const stopsBefore = this.stops;
    try {
      await this.ringing.stop();
      if (this.stops !== stopsBefore) return;
      await this.ringing.play(this.url(ringtoneAsset(name)), { loop: true });
    } catch (e) {
      // a ringtone that cannot play leaves the call silent
      ignoreFailure('ringtone: play')(e);
    }
  }

  async stop(): Promise<void> {
    this.stops++;
    try {
      await this.ringing.stop();
    } catch (e) {
      // nothing to stop
      ignoreFailure('ringtone: stop')(e);
    }
  }

  async preview(name: string | null | undefined): Promise<void> {
    try {
      await this.previewPlayer.stop();
      await this.previewPlayer.play(this.url(ringtoneAsset(name)), { loop: false, releaseWhenDone: true });
    } catch (e) {
      ignoreFailure('ringtone: preview')(e);
    }
  }
}

/**
 * The audio player facility: one `HTMLAudioElement` per player, for looping and one-shot playback of
 * the app's own sound files. Every failure (a missing file, no output, a refused autoplay) is swallowed.
 */

export interface AudioPlayer {
  /** Plays `url` from its start; `loop` repeats it until `stop`. */
  play(url: string, opts: { loop: boolean; releaseWhenDone?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

/** The address of an app asset such as "audio/ringtones/default.wav". */
export function assetUrl(key: string): string {
  return `${import.meta.env.BASE_URL}${key}`;
}

export function createAudioPlayer(): AudioPlayer {
  let el: HTMLAudioElement | null = null;
  const release = () => {
    if (!el) return;
    el.pause();
    el.removeAttribute('src');
    el.load();
    el = null;
  };
  return {
    async play(url, { loop, releaseWhenDone }) {
      try {
        release();
        if (typeof Audio === 'undefined') return;
        const a = new Audio(url);
        el = a;
        a.loop = loop;
        if (releaseWhenDone) a.addEventListener('ended', () => el === a && release(), { once: true });
        await a.play();
      } catch {
        // silent: no sound here
      }
    },
    async stop() {
      try {
        release();
      } catch {
        // nothing playing
      }
    },
  };
}

import { statSync, watch } from 'node:fs';
import type { FSWatcher } from 'node:fs';

/** How often the file's path is looked at again besides the watch (a folder above it moved away). */
export const DATA_FILE_BACKSTOP_MS = 1000;

/** Which file a path names now (device and inode), or null when it is gone. */
export function identityOf(file: string): string | null {
  try {
    const s = statSync(file);
    return `${s.dev}:${s.ino}`;
  } catch {
    return null;
  }
}

export interface DataFileWatch {
  /** Whether the loss was noticed: costs nothing, for every write. */
  readonly lost: boolean;
  /** Looks at the path now (a stat) and gives whether the file is still the one opened. */
  checkNow(): boolean;
  stop(): void;
}

/**
 * Keeps an eye on the database file without a cost per request: the operating system tells the
 * service when the file is removed, renamed or replaced (its link count or name changes; its own
 * writes go to the write-ahead log beside it, so the watch is quiet while the service works), and a
 * stat every `backstopMs` catches what no event shows (a folder above it moved away). Whichever
 * notices first marks it lost, once: `onLost` runs one time and `lost` stays true. A file that is
 * not there to begin with is not watched (never lost).
 */
export function watchDataFile(
  file: string,
  onLost: () => void,
  backstopMs = DATA_FILE_BACKSTOP_MS,
): DataFileWatch {
  const identity = identityOf(file);
  if (identity === null) return { lost: false, checkNow: () => true, stop: () => {} };
  let lost = false;
  const checkNow = (): boolean => {
    if (lost) return false;
    if (identityOf(file) !== identity) {
      lost = true;
      stop();
      onLost();
    }
    return !lost;
  };
  let watcher: FSWatcher | undefined;
  try {
    watcher = watch(file, { persistent: false }, () => void checkNow());
    // A watch that fails later (the file's folder is gone) leaves the backstop to notice.
    watcher.on('error', () => void checkNow());
  } catch {
    // No watch to be had here (some file systems): the backstop alone looks.
  }
  const timer = setInterval(() => void checkNow(), backstopMs);
  timer.unref();
  function stop(): void {
    clearInterval(timer);
    watcher?.close();
    watcher = undefined;
  }
  return {
    get lost() {
      return lost;
    },
    checkNow,
    stop,
  };
}

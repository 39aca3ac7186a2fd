import { readFileSync, statSync } from 'node:fs';
import { inlineScriptHashes } from './inline_script_hashes.js';

export interface PageVersion {
  html: Buffer;
  /** The security policy's sources of the page's inline scripts ('sha256-…'). */
  scriptHashes: string[];
}

/**
 * The built app's index page and its inline scripts' hashes, read together and read again when the
 * file changes (a rebuild while the service runs), so that the page served and the policy that lets
 * its scripts run always belong to the same build. The file is looked at only when a page is asked for.
 */
export class AppPage {
  private stamp = '';
  private version: PageVersion | null = null;

  constructor(private readonly file: string) {}

  /** The page as it is on disk now; the last one read while the file is missing or unreadable. */
  current(): PageVersion | null {
    const before = this.stampNow();
    if (before === null || before === this.stamp) return this.version;
    let html: Buffer;
    try {
      html = readFileSync(this.file);
    } catch {
      return this.version;
    }
    const version = { html, scriptHashes: inlineScriptHashes(html.toString('utf8')) };
    // A file still being written changes again after this read: keep the stamp only when it held still.
    if (this.stampNow() === before) {
      this.stamp = before;
      this.version = version;
    }
    return version;
  }

  private stampNow(): string | null {
    try {
      const s = statSync(this.file, { bigint: true });
      return `${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
    } catch {
      return null;
    }
  }
}

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The security policy's sources ('sha256-…') for the inline scripts of a page: each script element
 * without a `src`, its text as the browser hashes it (line ends made "\n" by the parser, UTF-8).
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attrs = '', text = ''] = m;
    if (/\ssrc\s*=/i.test(` ${attrs}`) || text === '') continue;
    const normalized = text.replace(/\r\n?/g, '\n');
    hashes.add(`'sha256-${createHash('sha256').update(normalized, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The inline scripts' sources of the built app's index page in `staticDir`, none without one. */
export function appInlineScriptHashes(staticDir: string): string[] {
  if (staticDir === '') return [];
  const file = path.join(path.resolve(staticDir), 'index.html');
  return existsSync(file) ? inlineScriptHashes(readFileSync(file, 'utf8')) : [];
}

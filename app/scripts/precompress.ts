import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text-like build output. Images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;
/** Below this a compressed copy saves less than a packet. */
const MIN_BYTES = 1024;

export interface PrecompressSummary {
  files: number;
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of `dir` (recursively) that is
 * large enough and gets smaller, so the service can answer by the request's Accept-Encoding without
 * compressing on every request.
 */
export function precompressDir(dir: string): PrecompressSummary {
  const summary: PrecompressSummary = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    precompressFile(path.join(entry.parentPath, entry.name), summary);
  }
  return summary;
}

/** Writes `file.br` and `file.gz` when `file` is large enough and they are smaller; counts it in `summary`. */
export function precompressFile(file: string, summary: PrecompressSummary): void {
  if (statSync(file).size < MIN_BYTES) return;
  const raw = readFileSync(file);
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
  const gz = gzipSync(raw, { level: 9 });
  if (br.length < raw.length) writeFileSync(`${file}.br`, br);
  if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  summary.files += 1;
  summary.raw += raw.length;
  summary.gzip += Math.min(gz.length, raw.length);
  summary.brotli += Math.min(br.length, raw.length);
}

/**
 * The build step: precompresses the hashed assets once the bundle is written, and the index page
 * (it carries the first screen's script).
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const s = precompressDir(path.join(outDir, 'assets'));
      const page = path.join(outDir, 'index.html');
      if (existsSync(page)) precompressFile(page, s);
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
      this.info?.(
        `precompressed ${s.files} files: ${kb(s.raw)} → gzip ${kb(s.gzip)}, brotli ${kb(s.brotli)}`,
      );
    },
  };
}

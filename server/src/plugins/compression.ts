import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';
import { constants } from 'node:zlib';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Answers up to this size are compressed in one call on the event loop instead of through a zlib
 * stream: for a page of the chat list (17 KB) the stream's set-up and hand-overs cost about ten times
 * the compression itself (brotli at quality 4 takes about 0.1 ms there). Larger answers stream, so
 * that the event loop is never held for long.
 */
export const COMPRESS_SYNC_MAX_BYTES = 64 * 1024;

/**
 * Compresses answers of 1 KB and more (JSON above all) by the request's Accept-Encoding, brotli or
 * gzip, at a quick level: these are made anew for every request. Files the build precompressed
 * already carry their Content-Encoding and go untouched. Socket.IO answers its own path on the HTTP
 * server before any route, so its traffic never passes here.
 */
export const compressionPlugin = fp(async (app) => {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    syncThreshold: COMPRESS_SYNC_MAX_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
});

import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isApiPath } from '../lib/api_paths.js';
import { AppPage } from '../lib/app_page.js';
import { speak } from '../lib/speak.js';
import { pagePolicyFor } from './security_headers.js';

/** Cache rules: the entry files are checked every time, fingerprinted assets kept for a year. */
function cacheControlFor(file: string): string {
  const name = path.basename(file);
  if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest')) return 'no-cache';
  if (file.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(name)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}

/** A page load of a browser (a navigation asks for HTML); a script's request asks for data. */
function wantsPage(accept: string | undefined): boolean {
  return accept !== undefined && /(^|[\s,])text\/html\b/i.test(accept);
}

/**
 * The built app from `config.staticDir` (when it holds an index page), public and with our own cache
 * rules, and the not-found answer: any other page load (a request for HTML) outside the API gets the app's index page
 * (the app routes it), everything else the envelope's `not_found`.
 */
export const staticAppPlugin = fp(async (app) => {
  const staticDir = app.config.staticDir ? path.resolve(app.config.staticDir) : '';
  const serveApp = staticDir !== '' && existsSync(path.join(staticDir, 'index.html'));
  // Read when a page is asked for, again after a rebuild: the page and its scripts' policy go together.
  const page = serveApp ? new AppPage(path.join(staticDir, 'index.html')) : null;
  const policyOf = (version: { scriptHashes: string[] }) =>
    pagePolicyFor(app.config.publicApiBase, version.scriptHashes);
  if (page) {
    // The app's own files are public: mark every route the static plugin adds.
    await app.register(async (files) => {
      files.addHook('onRoute', (route) => {
        route.config = { ...(route.config ?? {}), public: true };
      });
      // The index page served as a file ("/", "/index.html") carries the policy of the page as it is now.
      files.addHook('onSend', async (_req, reply, payload) => {
        const type = reply.getHeader('content-type');
        if (typeof type === 'string' && type.startsWith('text/html')) {
          const version = page.current();
          if (version) reply.header('content-security-policy', policyOf(version));
        }
        return payload;
      });
      await files.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        // One route finding files as they are asked for: a route per file made the start ~50 ms slower.
        wildcard: true,
        // As before with a route per file: hidden files are not part of the app.
        dotfiles: 'ignore',
        index: ['index.html'],
        // The build writes `.br` and `.gz` beside the larger files; the request's Accept-Encoding picks one.
        preCompressed: true,
        // Our own Cache-Control below (the plugin's would replace it with max-age=0).
        cacheControl: false,
        setHeaders: (res, file) => {
          res.setHeader('Cache-Control', cacheControlFor(file));
          res.setHeader('X-Content-Type-Options', 'nosniff');
          res.setHeader('Vary', 'Accept-Encoding');
        },
      });
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    const version =
      page && req.method === 'GET' && wantsPage(req.headers.accept) && !isApiPath(url) && !path.extname(url)
        ? page.current()
        : null;
    if (version) {
      // Any other page address is the app's own: hand it the app.
      return reply
        .header('Cache-Control', 'no-cache')
        .header('content-security-policy', policyOf(version))
        .type('text/html; charset=utf-8')
        .send(version.html);
    }
    const text = { en: `Not found: ${req.method} ${url}`, fa: `پیدا نشد: ${req.method} ${url}` };
    return reply.status(404).send({ data: {}, message: speak(req, text), error_code: 'not_found' });
  });
});

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { SharedBody } from './compression';
import { builtFileHeaders, pagePolicyWith } from './headers';

// a picture on this origin ("/seed/…") or on a web host; anything else is not preloaded
const PRELOADABLE = /^(\/(?!\/)|https?:\/\/)/i;

const attribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The built index.html with a high-priority preload of `picture` at the end of its head, so the
 * browser fetches the home screen's first banner beside the scripts instead of after the home
 * reply; unchanged when there is no picture, it is not a web address, or the page has no head.
 */
export function withPicturePreload(html: string, picture: string | undefined): string {
  if (!picture || !PRELOADABLE.test(picture) || !html.includes('</head>')) return html;
  const link = `<link rel="preload" as="image" href="${attribute(picture)}" fetchpriority="high" />`;
  return html.replace('</head>', `  ${link}\n  </head>`);
}

// a script written in the page itself: no src attribute
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The base64 SHA-256 of each inline script of a page, as a page policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => createHash('sha256').update(match[1]!).digest('base64'));
}

/**
 * Serves the built client's index.html at / and /index.html with the current first banner
 * preloaded (see withPicturePreload), with the headers the static handler gives every built page
 * and a policy that lets the page's own inline scripts run (by their hashes) and no others.
 * The page is made and compressed once per first banner and per build of the file; an ETag lets a
 * browser revalidate it.
 */
export function entryPageRoutes(app: FastifyInstance, file: string, firstPicture: () => string | undefined): void {
  let built: { mtime: number; html: string } | undefined;
  let page: { html: string; picture: string | undefined; body: SharedBody; etag: string; policy: string } | undefined;

  const current = () => {
    const mtime = statSync(file).mtimeMs;
    if (!built || built.mtime !== mtime) built = { mtime, html: readFileSync(file, 'utf8') };
    const picture = firstPicture();
    if (!page || page.html !== built.html || page.picture !== picture) {
      const text = Buffer.from(withPicturePreload(built.html, picture));
      const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
      const policy = pagePolicyWith(inlineScriptHashes(built.html));
      page = { html: built.html, picture, body: new SharedBody(text), etag, policy };
    }
    return page;
  };

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const { body, etag, policy } = current();
    builtFileHeaders(reply, file);
    reply.header('content-security-policy', policy);
    reply.header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return body.send(request, reply, 'text/html; charset=utf-8');
  };
  app.get('/', serve);
  app.get('/index.html', serve);
}

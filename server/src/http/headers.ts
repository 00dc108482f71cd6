import type { FastifyInstance, FastifyReply } from 'fastify';
import { basename } from 'node:path';

/**
 * The policy of the app's own pages: scripts and styles from this origin only (no inline script;
 * inline styles because the UI library sets `style` attributes and the legal pages carry one
 * style block), pictures from here, data:, blob: (a picked photo) and https, requests to this
 * origin, and no framing by anyone.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * PAGE_POLICY for a page that carries inline scripts of its own: each allowed by its hash, so
 * nothing else inline may run.
 */
export function pagePolicyWith(scriptHashes: readonly string[]): string {
  if (scriptHashes.length === 0) return PAGE_POLICY;
  const allowed = scriptHashes.map((hash) => `'sha256-${hash}'`).join(' ');
  return PAGE_POLICY.replace("script-src 'self'", `script-src 'self' ${allowed}`);
}

/** Everything else (API replies, pictures) is no page: opened on its own, nothing in it may run. */
export const NO_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/**
 * What every reply carries: no type guessing, no framing, the strict policy, and no Referer sent
 * from any page: a launch address may carry a login token in its query, and nothing here needs to
 * know where a request came from (the API is on the app's own origin).
 */
export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': NO_PAGE_POLICY,
  'referrer-policy': 'no-referrer',
} as const;

/** A personal reply (anything asked with a login, any login-only endpoint): never stored anywhere. */
export const PERSONAL_CACHING = 'no-store';

/**
 * A public API reply: nothing personal in it, so a copy may be kept, but never used without asking
 * again: stock, chances and prices move with every draw.
 */
export const PUBLIC_API_CACHING = 'no-cache';

/**
 * SECURITY_HEADERS on every reply (the static pages replace the policy with PAGE_POLICY), and the
 * caching of API replies: personal when the request carries a login, else public. The static
 * files set their own caching; login-only endpoints make theirs personal in `requireUser`.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    if (request.headers.authorization !== undefined) reply.header('cache-control', PERSONAL_CACHING);
    else if (request.url.startsWith('/api/')) reply.header('cache-control', PUBLIC_API_CACHING);
    done();
  });
}

// "index-AbC123.js": what the build names its hashed output under assets/
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[\w-]{8,}\.\w+(\.(br|gz))?$/;
const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg|ico)$/i;

/** A file whose name changes with its bytes: kept for a year and never asked again. */
export const IMMUTABLE_CACHING = 'public, max-age=31536000, immutable';
/**
 * A picture under a name of its own that a new version may reuse (the app's icons, the demo
 * pictures): kept a day, then asked again with its validators (ETag, Last-Modified), which mostly
 * answer 304.
 */
export const PICTURE_CACHING = 'public, max-age=86400';

/**
 * Headers of a file of the built client (`setHeaders` of the static plugin; `path` is the file
 * sent, a .br or .gz variant included): hashed assets are kept for a year, pictures without a hash
 * a day, everything else (the pages) is revalidated each time, and HTML pages get the page policy.
 * The plugin sends the validators.
 */
export function builtFileHeaders(reply: FastifyReply, path: string): void {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  const caching = HASHED_ASSET.test(path) ? IMMUTABLE_CACHING : PICTURE.test(name) ? PICTURE_CACHING : 'no-cache';
  reply.header('cache-control', caching);
  if (name.endsWith('.html')) reply.header('content-security-policy', PAGE_POLICY);
}

import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { SharedBody } from '../http/compression';
import { PICTURE_CACHING } from '../http/headers';
import { SEED_PICTURE_PATH, seedPictureSpecs } from './content';
import { drawPicture, type PictureSpec } from './pictures';

const specs = seedPictureSpecs();

/** Whether `url` names one of the pictures served at /seed/. */
export function isSeedPicture(url: string): boolean {
  const match = /^\/seed\/([\w-]+)\.svg$/.exec(url);
  return match !== null && specs.has(match[1] ?? '');
}

interface Drawn {
  body: SharedBody;
  etag: string;
}

/**
 * Serves drawn pictures by name under `prefix` (`<prefix><name>.svg`); a name not drawn there is
 * not found. Each is drawn once, compressed once per encoding, kept a day by the browser and then
 * revalidated by its ETag (a 304 when it is the same drawing).
 */
export function servePictures(app: FastifyInstance, prefix: string, specs: ReadonlyMap<string, PictureSpec>) {
  const drawn = new Map<string, Drawn>();
  app.get<{ Params: { file: string } }>(`${prefix}:file`, async (request, reply) => {
    const name = /^([\w-]+)\.svg$/.exec(request.params.file)?.[1];
    const spec = name === undefined ? undefined : specs.get(name);
    if (name === undefined || !spec) return reply.callNotFound();
    let picture = drawn.get(name);
    if (picture === undefined) {
      const svg = Buffer.from(drawPicture(spec));
      picture = {
        body: new SharedBody(svg),
        etag: `"${createHash('sha256').update(svg).digest('base64url').slice(0, 22)}"`,
      };
      drawn.set(name, picture);
    }
    reply.header('cache-control', PICTURE_CACHING).header('etag', picture.etag);
    if (matches(request.headers['if-none-match'], picture.etag)) return reply.code(304).send();
    return picture.body.send(request, reply, 'image/svg+xml; charset=utf-8');
  });
}

/** Whether an If-None-Match header names this ETag (or any, `*`); weak forms count as the same. */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const value = tag.trim().replace(/^W\//, '');
    return value === '*' || value === etag;
  });
}

export function seedPictureRoutes(app: FastifyInstance) {
  servePictures(app, SEED_PICTURE_PATH, specs);
}

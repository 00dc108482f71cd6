import type { FastifyInstance } from 'fastify';
import { SEED_PICTURE_PATH, seedPictureSpecs } from './content';
import { drawPicture, type PictureSpec } from './pictures';

const specs = seedPictureSpecs();

/** Whether `url` names one of the pictures served at /seed/. */
export function isSeedPicture(url: string): boolean {
  const match = /^\/seed\/([\w-]+)\.svg$/.exec(url);
  return match !== null && specs.has(match[1] ?? '');
}

/** Serves drawn pictures by name under `prefix` (`<prefix><name>.svg`); a name not drawn there is not found. */
export function servePictures(app: FastifyInstance, prefix: string, specs: ReadonlyMap<string, PictureSpec>) {
  const drawn = new Map<string, string>();
  app.get<{ Params: { file: string } }>(`${prefix}:file`, async (request, reply) => {
    const name = /^([\w-]+)\.svg$/.exec(request.params.file)?.[1];
    const spec = name === undefined ? undefined : specs.get(name);
    if (name === undefined || !spec) return reply.callNotFound();
    let svg = drawn.get(name);
    if (svg === undefined) {
      svg = drawPicture(spec);
      drawn.set(name, svg);
    }
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg);
  });
}

export function seedPictureRoutes(app: FastifyInstance) {
  servePictures(app, SEED_PICTURE_PATH, specs);
}

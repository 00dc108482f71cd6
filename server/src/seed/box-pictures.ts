import type { FastifyInstance } from 'fastify';
import { SERIES, SERIES_PICTURE_PATH, seriesPrizes } from './boxes';
import { drawPicture, type Emblem, type PictureSpec } from './pictures';

const EMBLEMS: Emblem[] = ['star', 'heart', 'gem', 'moon', 'bolt', 'flower'];

/** The pictures of the extra demo series: each box and each of its prizes, drawn like the others. */
export function seriesPictureSpecs(): Map<string, PictureSpec> {
  const specs = new Map<string, PictureSpec>();
  for (const series of SERIES) {
    specs.set(`box-${series.slug}`, { kind: 'box', title: series.name, hue: series.hue });
    seriesPrizes(series).forEach((prize, i) => {
      specs.set(`prize-${series.slug}-${i + 1}`, {
        kind: 'prize',
        title: prize.name,
        hue: series.hue + i * 29,
        tier: prize.tier,
        ears: series.ears,
        emblem: EMBLEMS[(i + series.slug.length) % EMBLEMS.length] ?? 'star',
      });
    });
  }
  return specs;
}

const specs = seriesPictureSpecs();
const drawn = new Map<string, string>();

/** Serves the series pictures at /seed/series/; a name not drawn here is not found. */
export function boxPictureRoutes(app: FastifyInstance) {
  app.get<{ Params: { file: string } }>(`${SERIES_PICTURE_PATH}:file`, async (request, reply) => {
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

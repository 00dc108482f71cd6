import type { FastifyInstance } from 'fastify';
import { SERIES, SERIES_PICTURE_PATH, seriesPrizes } from './boxes';
import type { Emblem, PictureSpec } from './pictures';
import { servePictures } from './serve';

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

/** Serves the series pictures at /seed/series/. */
export function boxPictureRoutes(app: FastifyInstance) {
  servePictures(app, SERIES_PICTURE_PATH, seriesPictureSpecs());
}

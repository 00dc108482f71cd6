import type { BoxListing } from '@contract/types';
import { textOf } from '../core/read';

export type PictureLayout =
  { layout: 'single'; slots: [string] } | { layout: 'grid'; slots: string[] } | { layout: 'none'; slots: [] };

/** The pictures of a box card: one large picture, a grid of six slots (empty where missing), or none. */
export function boxPictures(box: Pick<BoxListing, 'img_rule' | 'slider_image'>): PictureLayout {
  const images = Array.isArray(box.slider_image) ? box.slider_image.map((image) => textOf(image)) : [];
  const rule = Number(box.img_rule);
  if (rule === 1) return { layout: 'single', slots: [images[0] ?? ''] };
  if (rule === 2) return { layout: 'grid', slots: Array.from({ length: 6 }, (_, i) => images[i] ?? '') };
  return { layout: 'none', slots: [] };
}

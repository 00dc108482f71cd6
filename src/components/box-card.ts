import type { BoxListing } from '@contract/types';
import { textOf } from '../core/read';

export type PictureLayout =
  { layout: 'single'; slots: [string] } | { layout: 'grid'; slots: string[] } | { layout: 'none'; slots: [] };

/**
 * Which pictures a card shows: `list` (the box lists) lays out `slider_image` by `img_rule`; `area`
 * (the special areas and the search) shows `blinbox_img` beside the first five prize pictures.
 */
export type BoxCardVariant = 'list' | 'area';

/** The pictures of a box card: one large picture, a grid of six slots (empty where missing), or none. */
export function boxPictures(
  box: Pick<BoxListing, 'img_rule' | 'slider_image'> & Partial<Pick<BoxListing, 'blinbox_img' | 'goodsimg'>>,
  variant: BoxCardVariant = 'list',
): PictureLayout {
  if (variant === 'area') {
    const prizes = Array.isArray(box.goodsimg) ? box.goodsimg.map((image) => textOf(image)) : [];
    return {
      layout: 'grid',
      slots: [textOf(box.blinbox_img), ...Array.from({ length: 5 }, (_, i) => prizes[i] ?? '')],
    };
  }
  const images = Array.isArray(box.slider_image) ? box.slider_image.map((image) => textOf(image)) : [];
  const rule = Number(box.img_rule);
  if (rule === 1) return { layout: 'single', slots: [images[0] ?? ''] };
  if (rule === 2) return { layout: 'grid', slots: Array.from({ length: 6 }, (_, i) => images[i] ?? '') };
  return { layout: 'none', slots: [] };
}

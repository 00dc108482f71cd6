import type { BoxListing } from '@contract/types';
import { formatCents } from '../../format';

const SLIDER_PICTURES = 6;
const CARD_PRIZE_PICTURES = 5;

/** A box as the lists read it: its own fields and its prizes' count and value range. */
export interface ListedBoxRow {
  id: number;
  name: string;
  img: string;
  img_rule: number;
  price_cents: number;
  counts: number;
  min_cents: number | null;
  max_cents: number | null;
}

/** One prize picture of a listed box, best prizes first. */
export interface PrizePictureRow {
  box_id: number;
  img: string;
}

/** Boxes as every list shows them (the home's recommendations, the box lists, the search). */
export function toListings(rows: readonly ListedBoxRow[], pictureRows: readonly PrizePictureRow[]): BoxListing[] {
  const pictures = new Map<number, string[]>();
  for (const row of pictureRows) {
    const list = pictures.get(row.box_id) ?? [];
    list.push(row.img);
    pictures.set(row.box_id, list);
  }
  return rows.map((row) => {
    const prizes = pictures.get(row.id) ?? [];
    return {
      id: row.id,
      blinbox_name: row.name,
      price: formatCents(row.price_cents),
      min_price: formatCents(row.min_cents ?? 0),
      max_price: formatCents(row.max_cents ?? 0),
      counts: row.counts,
      img_rule: row.img_rule,
      // the best prizes lead the box's pictures
      slider_image: prizes.slice(0, SLIDER_PICTURES),
      blinbox_img: row.img,
      goodsimg: prizes.slice(0, CARD_PRIZE_PICTURES),
    };
  });
}

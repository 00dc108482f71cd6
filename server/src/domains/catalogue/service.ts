import type { BoxListing, IndexData, LatestOpening } from '@contract/types';
import type { ServiceContext } from '../../context';
import { formatCents } from '../../format';

export const LOGO_URL = '/seed/logo.svg';
const LATEST_OPENINGS = 20;
const SLIDER_PICTURES = 6;
const CARD_PRIZE_PICTURES = 5;

interface BoxRow {
  id: number;
  name: string;
  img: string;
  img_rule: number;
  price_cents: number;
  counts: number;
  min_cents: number | null;
  max_cents: number | null;
}

/** Box series as the shop window and the lists show them. */
export function createCatalogueService({ db, settings }: ServiceContext) {
  function prizePictures(boxIds: number[]): Map<number, string[]> {
    const pictures = new Map<number, string[]>();
    if (boxIds.length === 0) return pictures;
    const rows = db
      .prepare<number[], { box_id: number; img: string }>(
        `SELECT box_id, img FROM prizes WHERE box_id IN (${boxIds.map(() => '?').join(',')})
         ORDER BY box_id, tier DESC, sort, id`,
      )
      .all(...boxIds);
    for (const row of rows) {
      const list = pictures.get(row.box_id) ?? [];
      list.push(row.img);
      pictures.set(row.box_id, list);
    }
    return pictures;
  }

  function listings(rows: BoxRow[]): BoxListing[] {
    const pictures = prizePictures(rows.map((row) => row.id));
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

  function recommended(): BoxListing[] {
    return listings(
      db
        .prepare<[], BoxRow>(
          `SELECT b.id, b.name, b.img, b.img_rule, b.price_cents,
                  COUNT(p.id) AS counts, MIN(p.value_cents) AS min_cents, MAX(p.value_cents) AS max_cents
           FROM boxes b LEFT JOIN prizes p ON p.box_id = b.id
           WHERE b.on_sale = 1 AND b.is_recommended = 1
           GROUP BY b.id ORDER BY b.sort, b.id`,
        )
        .all(),
    );
  }

  function latestOpenings(): LatestOpening[] {
    return db
      .prepare<[number], { blind_id: number; goods_img: string; value_cents: number }>(
        `SELECT f.box_id AS blind_id, p.img AS goods_img, p.value_cents
         FROM opening_feed f JOIN prizes p ON p.id = f.prize_id
         ORDER BY f.opened_at DESC, f.id DESC LIMIT ?`,
      )
      .all(LATEST_OPENINGS)
      .map((row) => ({ blind_id: row.blind_id, goods_img: row.goods_img, price: formatCents(row.value_cents) }));
  }

  return {
    /** The home screen's content in one reply. */
    index(): IndexData {
      return {
        banner: db.prepare<[], { pic: string }>('SELECT pic FROM banners ORDER BY sort, id').all(),
        logoUrl: LOGO_URL,
        record: latestOpenings(),
        info: {
          bastList: { blind: recommended() },
          fastList: db
            .prepare<[], { id: number; img: string }>('SELECT id, img FROM special_areas ORDER BY sort, id')
            .all(),
        },
        customer_service: settings.features.admin_phone,
      };
    },
  };
}

export type CatalogueService = ReturnType<typeof createCatalogueService>;

import type { BoxListing, IndexData, LatestOpening } from '@contract/types';
import type { ServiceContext } from '../../context';
import { formatCents } from '../../format';
import type { BoxRow, CatalogueRepository } from './repository';

export const LOGO_URL = '/seed/logo.svg';
const LATEST_OPENINGS = 20;
const SLIDER_PICTURES = 6;
const CARD_PRIZE_PICTURES = 5;
/** A built home reply is used at most this long, whatever the change counters say. */
export const INDEX_MAX_AGE_MS = 5000;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/** Box series as the shop window and the lists show them. */
export function createCatalogueService({ settings, clock }: ServiceContext, repo: CatalogueRepository) {
  // the home reply is read far more often than its tables change: it is built once per change.
  // A write on this connection (any domain's, including a draw adding to opening_feed) moves
  // total_changes, a commit by another process moves data_version, invalidate() moves `version`.
  let version = 0;
  let home: { data: IndexData; key: string; builtAt: number } | undefined;

  function prizePictures(boxIds: number[]): Map<number, string[]> {
    const pictures = new Map<number, string[]>();
    for (const row of repo.prizePictures(boxIds)) {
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

  /** The public strip: a prize and its box, never who drew it. */
  function latestOpenings(): LatestOpening[] {
    return repo
      .latestOpenings(LATEST_OPENINGS)
      .map((row) => ({ blind_id: row.blind_id, goods_img: row.goods_img, price: formatCents(row.value_cents) }));
  }

  function buildIndex(): IndexData {
    return {
      banner: repo.banners(),
      logoUrl: LOGO_URL,
      record: latestOpenings(),
      info: {
        bastList: { blind: listings(repo.recommendedBoxes()) },
        fastList: repo.areas(),
      },
      customer_service: settings.features.admin_phone,
    };
  }

  return {
    /**
     * The home screen's content in one reply: the same frozen object until the data it reads may
     * have changed or it is INDEX_MAX_AGE_MS old.
     */
    index(): IndexData {
      const mark = repo.changeMark();
      const key = `${version}:${mark.changes}:${mark.version}`;
      const now = clock();
      if (home && home.key === key && now - home.builtAt < INDEX_MAX_AGE_MS) return home.data;
      const data = deepFreeze(buildIndex());
      home = { data, key, builtAt: now };
      return data;
    },

    /** Drops the built home reply; for writers that want their change shown at once, whatever path they took. */
    invalidate(): void {
      version++;
    },
  };
}

export type CatalogueService = ReturnType<typeof createCatalogueService>;

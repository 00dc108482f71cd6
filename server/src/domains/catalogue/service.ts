import type { BoxListing, IndexData, LatestOpening } from '@contract/types';
import type { ServiceContext } from '../../context';
import { formatCents } from '../../format';
import { toListings, type ListedBoxRow } from '../boxes/listing';
import type { CatalogueRepository } from './repository';

export const LOGO_URL = '/seed/logo.svg';
const LATEST_OPENINGS = 20;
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

  const listings = (rows: ListedBoxRow[]): BoxListing[] =>
    toListings(rows, repo.prizePictures(rows.map((row) => row.id)));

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

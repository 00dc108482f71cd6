import type { Banner, SpecialAreaTile } from '@contract/types';
import type { ListedBoxRow, PrizePictureRow } from '../boxes/listing';
import { listStatement, type Db } from '../../db';
import { othersCommits } from '../../data-version';

export interface OpeningRow {
  blind_id: number;
  goods_img: string;
  value_cents: number;
}

/** Two counters that move on every write: this connection's changes, and other connections' commits. */
export interface ChangeMark {
  changes: number;
  version: number;
}

/** Statements of the box catalogue, prepared once per app. */
export function createCatalogueRepository(db: Db) {
  const dataVersion = othersCommits(db);
  // two plain statements: the pragma as a table-valued function costs ten times as much
  const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const banners = db.prepare<[], Banner>('SELECT pic FROM banners ORDER BY sort, id');
  const areas = db.prepare<[], SpecialAreaTile>('SELECT id, img FROM special_areas ORDER BY sort, id');
  const recommendedBoxes = db.prepare<[], ListedBoxRow>(
    `SELECT b.id, b.name, b.img, b.img_rule, b.price_cents,
            COUNT(p.id) AS counts, MIN(p.value_cents) AS min_cents, MAX(p.value_cents) AS max_cents
     FROM boxes b LEFT JOIN prizes p ON p.box_id = b.id
     WHERE b.on_sale = 1 AND b.is_recommended = 1
     GROUP BY b.id ORDER BY b.sort, b.id`,
  );
  const prizePictures = listStatement<PrizePictureRow>(
    db,
    (list) => `SELECT box_id, img FROM prizes WHERE box_id IN (${list}) ORDER BY box_id, tier DESC, sort, id`,
  );
  const latestOpenings = db.prepare<[number], OpeningRow>(
    `SELECT f.box_id AS blind_id, p.img AS goods_img, p.value_cents
     FROM opening_feed f JOIN prizes p ON p.id = f.prize_id
     ORDER BY f.opened_at DESC, f.id DESC LIMIT ?`,
  );

  return {
    /** Cheap to read; differs from the last reading whenever any table may have changed since. */
    changeMark: (): ChangeMark => ({ changes: totalChanges.get() ?? 0, version: dataVersion() }),
    banners: (): Banner[] => banners.all(),
    areas: (): SpecialAreaTile[] => areas.all(),
    /** Boxes on sale and recommended, with their prize count and value range. */
    recommendedBoxes: (): ListedBoxRow[] => recommendedBoxes.all(),
    /** The prize pictures of these boxes, each box's best tier first. */
    prizePictures: (boxIds: readonly number[]): PrizePictureRow[] =>
      boxIds.length === 0 ? [] : prizePictures(boxIds.length).all(...boxIds),
    latestOpenings: (limit: number): OpeningRow[] => latestOpenings.all(limit),
  };
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>;

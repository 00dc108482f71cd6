import type { ListedBoxRow, PrizePictureRow } from './listing';
import { listStatement, type Db, type Statement } from '../../db';
import { othersCommits } from '../../data-version';

/** The special area whose boxes are the hot ones; every other area lists the low-price boxes. */
export const HOT_AREA_ID = 1;

/** The sort orders a list may ask for, each with its fixed SQL; the id always breaks ties. */
export const LIST_ORDERS = {
  default: 'b.sort ASC, b.id ASC',
  'sort desc': 'b.sort DESC, b.id DESC',
  'sort ace': 'b.sort ASC, b.id ASC',
  'id desc': 'b.id DESC',
  'id ace': 'b.id ASC',
  'price desc': 'b.price_cents DESC, b.id DESC',
  'price ace': 'b.price_cents ASC, b.id ASC',
} as const;

export type ListOrder = keyof typeof LIST_ORDERS;

export interface ListFilter {
  /** A LIKE pattern (escaped with `\`) matched against the box's and its prizes' names; null: any. */
  like: string | null;
  /** "hot", "low" or null for every area. */
  area: 'hot' | 'low' | null;
  /** Only the box holding this prize; null: any. */
  prize: number | null;
  limit: number;
  offset: number;
}

export interface BoxRow {
  id: number;
  name: string;
  img: string;
  tagline: string;
  price_cents: number;
  chance_pu: number;
  chance_xi: number;
  chance_ou: number;
  description: string;
  show_desc: number;
  on_sale: number;
}

export interface PrizeRow {
  id: number;
  name: string;
  img: string;
  tier: number;
  value_cents: number;
  stock: number;
  /** How many the series was made with: what is left plus what was drawn. */
  total_stock: number;
}

export interface WinnerRow {
  id: number;
  box_id: number;
  price_cents: number;
  drawn_at: number;
  prize_name: string;
  prize_img: string;
  /** Null when the account is gone. */
  nickname: string | null;
}

export interface DrawRecordRow extends WinnerRow {
  /** What was paid for the prize: its share of the draw's charge, or the box's price for a record from before shares were kept. */
  paid_cents: number;
  prize_id: number;
  status: number;
  recovery_cents: number;
  recovery_jewel: number;
}

export interface RecordFilter {
  uid: number;
  status: number | null;
  recoveryType: 'money' | 'jewel' | null;
  box: number | null;
  limit: number;
  offset: number;
}

export interface DrawRecordInsert {
  userId: number;
  boxId: number;
  prizeId: number;
  priceCents: number;
  /** What was paid for it, when known (a draw's share); null for none kept. */
  paidCents?: number | null;
  recoveryCents: number;
  recoveryJewel: number;
  drawnAt: number;
}

/** Statements of the box lists, the box detail and the draw records, prepared once per app. */
export function createBoxesRepository(db: Db) {
  const dataVersion = othersCommits(db);
  const listSql = (order: string) =>
    `SELECT b.id, b.name, b.img, b.img_rule, b.price_cents,
            (SELECT COUNT(*) FROM prizes p WHERE p.box_id = b.id) AS counts,
            (SELECT MIN(p.value_cents) FROM prizes p WHERE p.box_id = b.id) AS min_cents,
            (SELECT MAX(p.value_cents) FROM prizes p WHERE p.box_id = b.id) AS max_cents
     FROM boxes b
     WHERE b.on_sale = 1
       AND (@area IS NULL OR (@area = 'hot' AND b.area_id = @hot) OR (@area = 'low' AND b.area_id <> @hot))
       AND (@prize IS NULL OR EXISTS (SELECT 1 FROM prizes g WHERE g.box_id = b.id AND g.id = @prize))
       AND (@like IS NULL OR b.name LIKE @like ESCAPE '\\'
            OR EXISTS (SELECT 1 FROM prizes s WHERE s.box_id = b.id AND s.name LIKE @like ESCAPE '\\'))
     ORDER BY ${order}
     LIMIT @limit OFFSET @offset`;
  const lists = new Map<ListOrder, Statement<[ListFilter & { hot: number }], ListedBoxRow>>();
  for (const [name, order] of Object.entries(LIST_ORDERS) as [ListOrder, string][]) {
    lists.set(name, db.prepare<[ListFilter & { hot: number }], ListedBoxRow>(listSql(order)));
  }
  const prizePictures = listStatement<PrizePictureRow>(
    db,
    (list) => `SELECT box_id, img FROM prizes WHERE box_id IN (${list}) ORDER BY box_id, tier DESC, sort, id`,
  );
  const boxById = db.prepare<[number], BoxRow>(
    `SELECT id, name, img, tagline, price_cents, chance_pu, chance_xi, chance_ou, description, show_desc, on_sale
     FROM boxes WHERE id = ?`,
  );
  const prizesOf = db.prepare<[number], PrizeRow>(
    `SELECT id, name, img, tier, value_cents, stock, COALESCE(total_stock, stock) AS total_stock
     FROM prizes WHERE box_id = ? ORDER BY tier DESC, sort, id`,
  );
  const winnerColumns = `r.id, r.box_id, r.price_cents, r.drawn_at, p.name AS prize_name, p.img AS prize_img,
                         u.nickname`;
  const winnersOfBox = db.prepare<[number, number], WinnerRow>(
    `SELECT ${winnerColumns}
     FROM draw_records r JOIN prizes p ON p.id = r.prize_id LEFT JOIN users u ON u.id = r.user_id
     WHERE r.box_id = ? ORDER BY r.drawn_at DESC, r.id DESC LIMIT ?`,
  );
  const winnersOfAll = db.prepare<[number], WinnerRow>(
    `SELECT ${winnerColumns}
     FROM draw_records r JOIN prizes p ON p.id = r.prize_id LEFT JOIN users u ON u.id = r.user_id
     ORDER BY r.drawn_at DESC, r.id DESC LIMIT ?`,
  );
  const recordsOf = db.prepare<[RecordFilter], DrawRecordRow>(
    `SELECT ${winnerColumns}, COALESCE(r.paid_cents, r.price_cents) AS paid_cents, r.prize_id, r.status,
            r.recovery_cents, r.recovery_jewel
     FROM draw_records r JOIN prizes p ON p.id = r.prize_id LEFT JOIN users u ON u.id = r.user_id
     WHERE r.user_id = @uid
       AND (@status IS NULL OR r.status = @status)
       AND (@recoveryType IS NULL OR r.recovery_type = @recoveryType)
       AND (@box IS NULL OR r.box_id = @box)
     ORDER BY r.drawn_at DESC, r.id DESC
     LIMIT @limit OFFSET @offset`,
  );
  const insertRecord = db.prepare<[number, number, number, number, number | null, number, number, number]>(
    `INSERT INTO draw_records (user_id, box_id, prize_id, price_cents, paid_cents, recovery_cents, recovery_jewel,
                               drawn_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();

  return {
    /** Differs from the last reading whenever any table may have changed since (this connection's or another's write). */
    changeMark: (): string => `${totalChanges.get() ?? 0}:${dataVersion()}`,
    /** A page of the boxes on sale that pass the filter, in the order asked. */
    list(order: ListOrder, filter: ListFilter): ListedBoxRow[] {
      const statement = lists.get(order);
      if (!statement) throw new RangeError(`no list order ${order}`);
      return statement.all({ ...filter, hot: HOT_AREA_ID });
    },
    /** The prize pictures of these boxes, each box's best tier first. */
    prizePictures: (boxIds: readonly number[]): PrizePictureRow[] =>
      boxIds.length === 0 ? [] : prizePictures(boxIds.length).all(...boxIds),
    /** A box, on sale or not. */
    boxById: (id: number): BoxRow | undefined => boxById.get(id),
    /** A box's prizes, best tier first. */
    prizesOf: (boxId: number): PrizeRow[] => prizesOf.all(boxId),
    /** The newest prizes won from one box, or from every box when `boxId` is null. */
    winners: (boxId: number | null, limit: number): WinnerRow[] =>
      boxId === null ? winnersOfAll.all(limit) : winnersOfBox.all(boxId, limit),
    /** A user's own draw records, newest first. */
    recordsOf: (filter: RecordFilter): DrawRecordRow[] => recordsOf.all(filter),
    insertRecord(record: DrawRecordInsert): number {
      return Number(
        insertRecord.run(
          record.userId,
          record.boxId,
          record.prizeId,
          record.priceCents,
          record.paidCents ?? null,
          record.recoveryCents,
          record.recoveryJewel,
          record.drawnAt,
        ).lastInsertRowid,
      );
    },
  };
}

export type BoxesRepository = ReturnType<typeof createBoxesRepository>;

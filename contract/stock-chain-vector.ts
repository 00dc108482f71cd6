/**
 * A worked example of a box's stock chain, fixed once: the server (through a real draw) and the
 * verifier must both reproduce it exactly, and a reimplementation can check itself against it.
 * It is the box of `fair-draw-vector.ts`: box 7 with prizes 11 and 12 (普通, 3 and 2), 21 (稀有, 1)
 * and 31 (欧皇, 1), published 50 / 30 / 20 %; that vector's draw of five, then a restock.
 */
import type { ChainDrawEntry, ChainOperatorEntry, ChainStartEntry } from './types';

const published = { 1: 5000, 2: 3000, 3: 2000 };

const start: ChainStartEntry = {
  box: 7,
  seq: 1,
  prev: '0000000000000000000000000000000000000000000000000000000000000000',
  kind: 'start',
  change: 'new_box',
  at: '2026-01-15 17:00:00',
  state: {
    on_sale: 1,
    published,
    prizes: [
      { prize_id: 11, tier: 1, stock: 3 },
      { prize_id: 12, tier: 1, stock: 2 },
      { prize_id: 21, tier: 2, stock: 1 },
      { prize_id: 31, tier: 3, stock: 1 },
    ],
  },
  hash: 'ac78e010a341e78655a31dfb7bfac8c5b759d5bcd07df980ae69cf25b632e75b',
};

/** The draw of `fair-draw-vector.ts`: 12, 21, 12, 11, 31. */
const draw: ChainDrawEntry = {
  box: 7,
  seq: 2,
  prev: start.hash,
  kind: 'draw',
  draw: 1,
  published,
  taken: [
    { tier: 1, prize_id: 12 },
    { tier: 2, prize_id: 21 },
    { tier: 1, prize_id: 12 },
    { tier: 1, prize_id: 11 },
    { tier: 3, prize_id: 31 },
  ],
  left: { 1: 2, 2: 0, 3: 0 },
  hash: '5a9e8e394eda80a696978ad6388801ac4eb7377ba92d1f4f799ece8fd2a0ec69',
};

/** 21 restocked to 2 and 31 to 1, five minutes on. */
const restock: ChainOperatorEntry = {
  box: 7,
  seq: 3,
  prev: draw.hash,
  kind: 'operator',
  change: 'restock',
  at: '2026-01-15 17:05:00',
  state: {
    on_sale: 1,
    published,
    prizes: [
      { prize_id: 11, tier: 1, stock: 2 },
      { prize_id: 12, tier: 1, stock: 0 },
      { prize_id: 21, tier: 2, stock: 2 },
      { prize_id: 31, tier: 3, stock: 1 },
    ],
  },
  hash: 'ea85338363ed5949ec879dc78ec80a168298556a3748a76faa38bb200a5bfcba',
};

export const CHAIN_VECTOR = {
  entries: [start, draw, restock],
  /** Each entry's canonical text, the UTF-8 bytes its hash is taken over. */
  texts: [
    '{"box":7,"seq":1,"prev":"0000000000000000000000000000000000000000000000000000000000000000","kind":"start","change":"new_box","at":"2026-01-15 17:00:00","state":{"on_sale":1,"published":{"1":5000,"2":3000,"3":2000},"prizes":[{"prize_id":11,"tier":1,"stock":3},{"prize_id":12,"tier":1,"stock":2},{"prize_id":21,"tier":2,"stock":1},{"prize_id":31,"tier":3,"stock":1}]}}',
    '{"box":7,"seq":2,"prev":"ac78e010a341e78655a31dfb7bfac8c5b759d5bcd07df980ae69cf25b632e75b","kind":"draw","draw":1,"published":{"1":5000,"2":3000,"3":2000},"taken":[{"tier":1,"prize_id":12},{"tier":2,"prize_id":21},{"tier":1,"prize_id":12},{"tier":1,"prize_id":11},{"tier":3,"prize_id":31}],"left":{"1":2,"2":0,"3":0}}',
    '{"box":7,"seq":3,"prev":"5a9e8e394eda80a696978ad6388801ac4eb7377ba92d1f4f799ece8fd2a0ec69","kind":"operator","change":"restock","at":"2026-01-15 17:05:00","state":{"on_sale":1,"published":{"1":5000,"2":3000,"3":2000},"prizes":[{"prize_id":11,"tier":1,"stock":2},{"prize_id":12,"tier":1,"stock":0},{"prize_id":21,"tier":2,"stock":2},{"prize_id":31,"tier":3,"stock":1}]}}',
  ],
};

import { reactive } from 'vue';
import { textOf } from '../core/read';
import type { TimerHandle, Timers } from '../platform/types';

/** How lines move: across from the right (the app's mode), across from the left, or stacked upwards. */
export type BarrageMode = 'rightToLeft' | 'leftToRight' | 'leftBottom';

/** The widget's settings; the app sets none, so the defaults apply. */
export interface BarrageSettings {
  type?: BarrageMode;
  /** Shortest and longest flight, whole seconds. */
  minTime?: number;
  maxTime?: number;
  /** Stacked mode: where a new line enters and where an old one retires (bottom offsets, px). */
  minTop?: number;
  maxTop?: number;
  /** Stacked mode: the height of one row, px. */
  hrackH?: number;
  /** Accepted for compatibility; it changes nothing. */
  noStacked?: unknown[];
}

export const BARRAGE_DEFAULTS = {
  type: 'rightToLeft',
  minTime: 4,
  maxTime: 9,
  minTop: 60,
  maxTop: 350,
  hrackH: 40,
} as const satisfies Required<Omit<BarrageSettings, 'noStacked'>>;

/** A reused slot waits this long with no animation, so its flight starts over from the beginning. */
export const RESTART_DELAY_MS = 100;

/** The three lanes of the horizontal modes: each line's `top` is drawn within its lane's band. */
export const LANE_TOPS = [80, 170, 260] as const;
export const LANE_SPREAD = 71;

export type SlotStatus = '' | 'recycle' | 'reset' | 'reuse';

/** One slot of the widget, holding one line. */
export interface BarrageSlot {
  item: string;
  /** The animation applied: the mode, "" while a reused slot waits, or the stacked entry and exit. */
  type: '' | BarrageMode | 'leftBottomEnter' | 'leftBottomExit';
  style: {
    /** Horizontal modes: the flight, whole seconds, and the offset from the top, px. */
    duration?: number;
    top?: number;
    /** Stacked mode: the offset from the bottom, px, and whether moves are eased over 0.5 s. */
    bottom?: number;
    transition?: boolean;
  };
  /** Horizontal modes: from this moment (ms since the epoch) the slot may take another line. */
  delTime?: number;
  /** Stacked mode only. */
  status?: SlotStatus;
}

export interface BarrageState {
  /** The slots in order; they are reused, never removed. */
  listData: BarrageSlot[];
  /** The lane used last: 1, 2 or 3 (0 before the first line). */
  index: number;
}

export interface Barrage {
  readonly state: BarrageState;
  /** Stacked mode: how many rows fit between the entry and the retirement offsets. */
  readonly rows: number;
  /** Shows one more line; its `item` is the text. */
  add(line: { item: unknown }): void;
  /** The widget is gone: pending restarts are cleared and later lines are ignored. */
  dispose(): void;
}

/** The lane and slot rules of the bullet-comment widget, apart from any drawing. */
export function createBarrage(
  settings: BarrageSettings,
  host: Pick<Timers, 'now' | 'random' | 'setTimeout' | 'clearTimeout'>,
): Barrage {
  const mode = settings.type ?? BARRAGE_DEFAULTS.type;
  const minTime = settings.minTime ?? BARRAGE_DEFAULTS.minTime;
  const maxTime = settings.maxTime ?? BARRAGE_DEFAULTS.maxTime;
  const minTop = settings.minTop ?? BARRAGE_DEFAULTS.minTop;
  const maxTop = settings.maxTop ?? BARRAGE_DEFAULTS.maxTop;
  const hrackH = settings.hrackH ?? BARRAGE_DEFAULTS.hrackH;
  const rows = Math.floor((maxTop - minTop) / hrackH);

  const state = reactive<BarrageState>({ listData: [], index: 0 });
  const restarts = new Map<number, TimerHandle>();
  let disposed = false;

  // the clock is read at whole seconds: a slot frees at the second its flight's time runs out
  const now = () => Math.floor(host.now() / 1000) * 1000;

  function restartLater(slot: number) {
    host.clearTimeout(restarts.get(slot));
    const handle = host.setTimeout(() => {
      restarts.delete(slot);
      const target = state.listData[slot];
      if (target) target.type = mode;
    }, RESTART_DELAY_MS);
    restarts.set(slot, handle);
  }

  function addAcross(item: string) {
    const duration = minTime + Math.floor(host.random() * (maxTime - minTime + 1));
    if (state.index === 3) state.index = 0;
    state.index += 1;
    const top = Math.ceil(LANE_TOPS[state.index - 1]! + LANE_SPREAD * host.random());
    const at = now();
    const line: BarrageSlot = { item, type: mode, style: { duration, top }, delTime: at + 1000 * duration };

    const free = state.listData.findIndex((slot) => slot.delTime !== undefined && slot.delTime <= at);
    if (free < 0) {
      state.listData.push(line);
      return;
    }
    state.listData[free] = { ...line, type: '' };
    restartLater(free);
  }

  function addStacked(item: string) {
    const fresh = (): BarrageSlot => ({
      item,
      type: 'leftBottomEnter',
      style: { bottom: minTop, transition: true },
      status: '',
    });
    const before = state.listData.length;
    let placed = false;
    for (const slot of state.listData) {
      if (slot.status === 'reuse') {
        if (!placed) {
          Object.assign(slot, fresh());
          placed = true;
        }
      } else if (slot.status === 'reset') {
        slot.style = { bottom: 0, transition: false };
        slot.status = 'reuse';
      } else if (slot.status === 'recycle') {
        slot.type = 'leftBottomExit';
        slot.status = 'reset';
      } else {
        slot.style = { ...slot.style, bottom: (slot.style.bottom ?? 0) + hrackH };
      }
      if (slot.status !== 'reset' && (slot.style.bottom ?? 0) >= maxTop - hrackH) slot.status = 'recycle';
    }
    if (!placed && before < rows + 2) state.listData.push(fresh());
  }

  return {
    state,
    rows,
    add(line) {
      if (disposed) return;
      const item = textOf(line?.item);
      if (mode === 'leftBottom') addStacked(item);
      else addAcross(item);
    },
    dispose() {
      disposed = true;
      for (const handle of restarts.values()) host.clearTimeout(handle);
      restarts.clear();
    },
  };
}

import type { Location, StackSnapshot } from '../types';

/** What the app keeps with each of its history entries: its depth and the stack up to its screen. */
export interface HistoryEntry {
  veltrano: true;
  depth: number;
  stack: StackSnapshot;
}

/** The state of an entry at `depth` keeping `stack`. */
export function entryState(depth: number, stack: StackSnapshot): HistoryEntry {
  return { veltrano: true, depth, stack };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function isLocation(value: unknown): value is Location {
  return (
    isRecord(value) &&
    typeof value.route === 'string' &&
    isRecord(value.query) &&
    Object.values(value.query).every((item) => typeof item === 'string')
  );
}

/** The depth of one of the app's entries (an entry of an earlier version keeps no stack), else undefined. */
export function depthOfEntry(state: unknown): number | undefined {
  return isRecord(state) && state.veltrano === true && Number.isInteger(state.depth) && (state.depth as number) >= 0
    ? (state.depth as number)
    : undefined;
}

/** A history entry's state read back, when it is one of the app's and whole; undefined otherwise. */
export function entryOf(state: unknown): HistoryEntry | undefined {
  const depth = depthOfEntry(state);
  if (depth === undefined || !isRecord(state) || !isRecord(state.stack)) return undefined;
  const { tab, screens } = state.stack;
  if (!Array.isArray(screens) || !screens.every(isLocation) || (tab !== undefined && !isLocation(tab)))
    return undefined;
  const stack: StackSnapshot = tab ? { tab, screens } : { screens };
  const stackDepth = tab ? screens.length : screens.length - 1;
  return stackDepth === depth && (tab || screens.length > 0) ? { veltrano: true, depth, stack } : undefined;
}

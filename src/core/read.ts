/** Defensive readers for reply data: a malformed reply never throws out of a screen. */
import type { FeatureSwitches } from '@contract/types';

export function recordOf(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export function listOf(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A feature switch is on when true, a number other than 0, or a non-empty text ("0" included). */
export function isSwitchOn(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '';
  return value === true;
}

/** A switch read as a number counts as 0 for 0, "0", false and an empty text. */
export function isSwitchZero(value: unknown): boolean {
  return value === 0 || value === '0' || value === false || value === '';
}

/**
 * The one way a screen loads: make the call, check that the reply's `data` is a record, apply it.
 * A failure or a reply of another shape changes nothing, so the screen keeps what it had. Resolves
 * with whether the reply was applied.
 */
export function loadRecord<T>(
  call: Promise<{ data?: T }>,
  apply: (data: Partial<T> & Record<string, unknown>) => void,
): Promise<boolean> {
  return call.then(
    (reply) => {
      const data = recordOf(reply.data);
      if (!data) return false;
      apply(data as Partial<T> & Record<string, unknown>);
      return true;
    },
    () => false,
  );
}

/**
 * The feature switches (`show_type`), asked afresh by each opening that reads them; never stored
 * beyond it (a screen's `switches` shares one read among the screens of one opening).
 */
export function loadSwitches(
  api: { show_type(): Promise<{ data?: FeatureSwitches }> },
  apply: (switches: Partial<FeatureSwitches> & Record<string, unknown>) => void,
): Promise<boolean> {
  return loadRecord(api.show_type(), apply);
}

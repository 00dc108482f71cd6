import { reactive } from 'vue';

const noop = () => {};

/**
 * Ignores a second tap while the first is still running: an action that creates, pays, draws,
 * claims, toggles or deletes runs again only once its request (or payment) has settled.
 */
export interface InFlightGuard {
  /**
   * Runs `work` unless work under `key` is still running; a returned promise holds the key until it
   * settles. Answers whether it ran.
   */
  run(key: unknown, work: () => unknown): boolean;
  /**
   * `action` guarded as a whole, or per row when `keyOf` names the row (a list's delete button). The
   * guarded action resolves once its work has settled (at once when the tap was ignored).
   */
  guard<A extends unknown[]>(
    action: (...args: A) => unknown,
    keyOf?: (...args: A) => unknown,
  ): (...args: A) => Promise<void>;
  /** Whether work under `key` (any work when absent) is running; reactive, for spinners. */
  busy(key?: unknown): boolean;
}

/** A guard of one screen's actions. */
export function createInFlight(): InFlightGuard {
  const running = reactive(new Set<unknown>());
  const release = (key: unknown) => running.delete(key);

  const run: InFlightGuard['run'] = (key, work) => {
    if (running.has(key)) return false;
    running.add(key);
    let result: unknown;
    try {
      result = work();
    } catch (error) {
      release(key);
      throw error;
    }
    if (result instanceof Promise) {
      result.then(
        () => release(key),
        () => release(key),
      );
    } else {
      release(key);
    }
    return true;
  };

  return {
    run,
    guard(action, keyOf) {
      const own = Symbol(action.name || 'action');
      return (...args) => {
        let settled: Promise<void> = Promise.resolve();
        run(keyOf ? keyOf(...args) : own, () => {
          const result = action(...args);
          if (result instanceof Promise) settled = result.then(noop, noop);
          return result;
        });
        return settled;
      };
    },
    busy: (...key: [unknown?]) => (key.length ? running.has(key[0]) : running.size > 0),
  };
}

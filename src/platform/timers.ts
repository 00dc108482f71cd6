import type { Timers } from './types';

/** The host's timers and clock; `afterRender` is the one part that differs between platforms. */
export function hostTimers(afterRender: Timers['afterRender'], random: () => number = Math.random): Timers {
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle),
    now: () => Date.now(),
    random,
    afterRender,
  };
}

import type { ExpressStep } from '@contract/types';

/** The stand-in carrier's name on every trace. */
export const SANDBOX_CARRIER = '沙盒快递';

const HOUR = 3_600_000;

/** The carrier's events, each at its offset from the pick-up, in the order they happen. */
export const CARRIER_STAGES: readonly { afterMs: number; status: string; context: string }[] = [
  { afterMs: 0, status: '已揽收', context: '【沙盒快递】快件已揽收' },
  { afterMs: 2 * HOUR, status: '运输中', context: '【沙盒快递】快件已发往目的地转运中心，运输中' },
  { afterMs: 20 * HOUR, status: '派送中', context: '【沙盒快递】快件已到达派送网点，快递员正在派送' },
  { afterMs: 24 * HOUR, status: '已签收', context: '【沙盒快递】快件已签收，感谢使用沙盒快递' },
];

/** When an order paid at `paidAt` is picked up: `dispatchAfterMs` later. */
export const dispatchTime = (paidAt: number, dispatchAfterMs: number): number => paidAt + dispatchAfterMs;

/**
 * The events reached by `now` of a parcel picked up at `dispatchedAt`, newest first, as the trace
 * screen shows them. Nothing before the pick-up.
 */
export function traceOf(dispatchedAt: number, now: number, format: (ms: number) => string): ExpressStep[] {
  return CARRIER_STAGES.filter((stage) => dispatchedAt + stage.afterMs <= now)
    .map((stage) => ({ context: stage.context, ftime: format(dispatchedAt + stage.afterMs), status: stage.status }))
    .reverse();
}

/**
 * The pick-up time that makes the next event not yet reached happen at `now`: how the sandbox
 * moves a parcel on by one event. Undefined once it is signed for.
 */
export function advancedDispatch(dispatchedAt: number, now: number): number | undefined {
  const next = CARRIER_STAGES.find((stage) => dispatchedAt + stage.afterMs > now);
  return next ? now - next.afterMs : undefined;
}

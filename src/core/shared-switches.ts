import type { FeatureSwitches } from '@contract/types';
import type { Navigation } from '../platform/types';
import { LOGIN_SCREEN } from './session';

type SwitchesReply = { data?: FeatureSwitches };

/** The switches as a screen reads them: `loadSwitches(switches, apply)`. */
export interface SwitchesReader {
  show_type(): Promise<SwitchesReply>;
}

/** How long after its answer a read still serves the opening it was asked in. */
export const SWITCHES_SHARED_MS = 2000;

/**
 * One switches read per opening. The screens opened by one move share a read asked in it (still on
 * its way, or answered at most `SWITCHES_SHARED_MS` ago), and so does the login screen a refusal
 * opens right over them; any later move (a return to a tab, back from a screen above), or a login
 * opened by a tap long after, asks afresh. A failed read is never shared.
 */
export function createSharedSwitches(
  ask: () => Promise<SwitchesReply>,
  nav: Pick<Navigation, 'moves' | 'current'>,
  now: () => number,
): SwitchesReader {
  let shared: { move: number; reply: Promise<SwitchesReply>; answeredAt?: number } | undefined;
  const fresh = (entry: NonNullable<typeof shared>) =>
    entry.answeredAt === undefined || now() - entry.answeredAt <= SWITCHES_SHARED_MS;
  return {
    show_type() {
      const move = nav.moves();
      const overRefusal = `/${nav.current()?.route ?? ''}` === LOGIN_SCREEN && shared?.move === move - 1;
      if (shared && (shared.move === move || overRefusal) && fresh(shared)) return shared.reply;
      const entry: NonNullable<typeof shared> = { move, reply: ask() };
      shared = entry;
      entry.reply.then(
        () => (entry.answeredAt = now()),
        () => {
          if (shared === entry) shared = undefined;
        },
      );
      return entry.reply;
    },
  };
}

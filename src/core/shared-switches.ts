import type { FeatureSwitches } from '@contract/types';
import type { Navigation } from '../platform/types';
import { LOGIN_SCREEN } from './session';

type SwitchesReply = { data?: FeatureSwitches };

/** The switches as a screen reads them: `loadSwitches(switches, apply)`. */
export interface SwitchesReader {
  show_type(): Promise<SwitchesReply>;
}

/**
 * One switches read per opening. The screens opened by one move share a read asked in it (still on
 * its way or answered), and so does the login screen a refusal opens right over them; any later move
 * (a return to a tab, back from a screen above) asks afresh. A failed read is never shared.
 */
export function createSharedSwitches(
  ask: () => Promise<SwitchesReply>,
  nav: Pick<Navigation, 'moves' | 'current'>,
): SwitchesReader {
  let shared: { move: number; reply: Promise<SwitchesReply> } | undefined;
  return {
    show_type() {
      const move = nav.moves();
      const overRefusal = `/${nav.current()?.route ?? ''}` === LOGIN_SCREEN && shared?.move === move - 1;
      if (shared && (shared.move === move || overRefusal)) return shared.reply;
      const entry = { move, reply: ask() };
      shared = entry;
      entry.reply.catch(() => {
        if (shared === entry) shared = undefined;
      });
      return entry.reply;
    },
  };
}

import type { Navigation } from '../platform/types';
import { LOGIN_SCREEN } from './session';

/**
 * Opens the login screen when a reply says the login is missing or expired. A user who closes the
 * login screen without logging in comes back to the screen beneath; that screen's show step asks
 * the server again and would bring the login screen straight back, leaving no way home. So right
 * after such a return, until the next move between screens, no reply opens it again. Nor does one
 * while the login screen is already on top: the other refusals of the same opening find it there.
 */
export interface LoginPrompt {
  /** Replaces the current screen with the login screen, unless the user has just declined it. */
  replaceWithLogin(): void;
  /** The login screen is being closed without a login. */
  declined(): void;
}

export function createLoginPrompt(nav: Pick<Navigation, 'redirectTo' | 'moves' | 'current'>): LoginPrompt {
  let quietUntilMove = -1;
  // the move count when the login screen was last asked for: until a move, it is still on its way
  let openingAtMove = -1;
  return {
    replaceWithLogin() {
      if (nav.moves() === quietUntilMove || nav.moves() === openingAtMove) return;
      if (`/${nav.current()?.route ?? ''}` === LOGIN_SCREEN) return;
      openingAtMove = nav.moves();
      nav.redirectTo(LOGIN_SCREEN);
    },
    declined() {
      // the back step that closes the login screen is announced right after its unload
      quietUntilMove = nav.moves() + 1;
    },
  };
}

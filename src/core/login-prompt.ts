import type { Navigation } from '../platform/types';
import { LOGIN_SCREEN } from './session';

/**
 * Opens the login screen when a reply says the login is missing or expired. A user who closes the
 * login screen without logging in comes back to the screen beneath; that screen's show step asks
 * the server again and would bring the login screen straight back, leaving no way home. So right
 * after such a return, until the next move between screens, no reply opens it again.
 */
export interface LoginPrompt {
  /** Replaces the current screen with the login screen, unless the user has just declined it. */
  replaceWithLogin(): void;
  /** The login screen is being closed without a login. */
  declined(): void;
}

export function createLoginPrompt(nav: Pick<Navigation, 'redirectTo' | 'moves'>): LoginPrompt {
  let quietUntilMove = -1;
  return {
    replaceWithLogin() {
      if (nav.moves() === quietUntilMove) return;
      nav.redirectTo(LOGIN_SCREEN);
    },
    declined() {
      // the back step that closes the login screen is announced right after its unload
      quietUntilMove = nav.moves() + 1;
    },
  };
}

/*
 * Checks when a refused reply may open the login screen, against a small route stack. The prompt
 * compares move counts, so the tests steer it by finishing a redirect, leaving it pending or going
 * back. `opened` also counts the redirects a test makes itself.
 */
import { describe, expect, it } from 'vitest';
import { createLoginPrompt } from './login-prompt';

/** A stack of routes whose moves complete at once, or are left on their way with `pending`. */
function fakeNav(start: string) {
  const routes = [start];
  let moves = 0;
  const nav = {
    pending: false,
    opened: 0,
    current: () => ({ route: routes.at(-1)!, query: {} }),
    moves: () => moves,
    redirectTo(url: string) {
      nav.opened++;
      // A pending redirect is counted but makes no move, so repeat calls are stopped by the
      // unchanged move count, not by the route on top.
      if (nav.pending) return;
      routes[routes.length - 1] = url.slice(1);
      moves++;
    },
    back() {
      routes.pop();
      moves++;
    },
  };
  return nav;
}

describe('the login prompt', () => {
  it.each([
    ['the refusals come after the login screen is on top', false],
    ['the refusals come while the login screen is still on its way', true],
  ])('opens one login screen for the refusals of one opening: %s', (_, pending) => {
    const nav = fakeNav('pages/user/index');
    nav.pending = pending;
    const prompt = createLoginPrompt(nav);
    prompt.replaceWithLogin();
    prompt.replaceWithLogin();
    prompt.replaceWithLogin();
    expect(nav.opened).toBe(1);
  });

  it('opens it again for a refusal on a later screen, but not right after it was declined', () => {
    const nav = fakeNav('pages/index');
    const prompt = createLoginPrompt(nav);
    nav.redirectTo('/pages/user/boxCupBoard');
    prompt.replaceWithLogin();
    expect(nav.current().route).toBe('pages/public/login');
    prompt.declined();
    nav.back();
    // `declined` ran at move 2 and set the quiet count to 3; the back step was move 3, so this
    // call does nothing.
    prompt.replaceWithLogin();
    expect(nav.opened).toBe(2);
    nav.redirectTo('/pages/user/favor');
    prompt.replaceWithLogin();
    // Two more than before: the test's own redirect is move 4, which ends the quiet spell, and the
    // prompt then redirects again.
    expect(nav.opened).toBe(4);
  });
});

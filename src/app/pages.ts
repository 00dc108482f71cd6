import type { PageDefinition } from '../core/define-page';
import home from '../pages/index';
import login from '../pages/public/login';
import userCentre from '../pages/user/index';
import rule from '../pages/user/rule';
import settings from '../pages/user/settings';
import userAgreement from '../pages/user/user_agreement';
import yszc from '../pages/user/yszc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyPage = PageDefinition<any, any>;

/** The view models of every built screen, by route. A route without one is not navigable yet. */
export const PAGES: Record<string, AnyPage> = Object.fromEntries(
  [home, login, userCentre, settings, rule, yszc, userAgreement].map((page) => [page.route, page]),
);

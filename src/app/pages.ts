import type { PageDefinition } from '../core/define-page';
import home from '../pages/index';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyPage = PageDefinition<any, any>;

/** The view models of every built screen, by route. A route without one is not navigable yet. */
export const PAGES: Record<string, AnyPage> = Object.fromEntries([home].map((page) => [page.route, page]));

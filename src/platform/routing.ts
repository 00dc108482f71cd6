import type { Location, Query } from './types';

/** Splits "a=1&b=" into { a: "1", b: "" }. Keys without "=" get "". */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return query;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** "key=value" pairs joined by "&", values encoded. */
export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/**
 * Resolves a route as the screens write it against the directory of the current screen:
 * "mhList" from pages/user/winGift is pages/user/mhList, "../exchange/place_order" from
 * pages/user/addAdress is pages/exchange/place_order, "/pages/index" is absolute.
 */
export function resolveUrl(url: string, currentRoute: string | undefined): Location {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const query = mark < 0 ? {} : parseQuery(url.slice(mark + 1));

  const segments = path.startsWith('/') || !currentRoute ? [] : currentRoute.split('/').slice(0, -1);
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return { route: segments.join('/'), query };
}

/** The address-bar form of a location: "pages/user/lotteryDraw?id=7". */
export function formatLocation({ route, query }: Location): string {
  const text = formatQuery(query);
  return text ? `${route}?${text}` : route;
}

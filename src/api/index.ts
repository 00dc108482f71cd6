import type { ApiClient } from './client';
import { createAccountApi } from './account';
import { createBoxApi } from './box';

export { createAccountApi } from './account';
export { createBoxApi } from './box';

export type BoxApi = ReturnType<typeof createBoxApi>;
export type AccountApi = ReturnType<typeof createAccountApi>;

/** Both endpoint sets, as screens reach them: `api.box.luck_draw(...)`, `api.account.user()`. */
export interface Api {
  box: BoxApi;
  account: AccountApi;
}

/** Builds the endpoint catalogue over one request client. */
export function createApi(client: ApiClient): Api {
  return { box: createBoxApi(client), account: createAccountApi(client) };
}

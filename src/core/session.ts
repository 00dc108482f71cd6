import type { KeyValueStorage, Navigation } from '../platform/types';

/** Every key the app keeps in the phone's store. `access_token` and `ACCESS_TOKEN` are different keys. */
export const SessionKeys = {
  /** The session token of the last login; sent as "Bearer " + token. */
  accessToken: 'access_token',
  userInfo: 'USER_INFO',
  /** "/" + route + "?" + query of the screen that asked for a login. */
  loginRoute: 'LOGIN_ROUTE',
  parentId: 'PARENT_ID',
  shareSetting: 'SHARE_SETTING',
  formIdList: 'FORM_ID_LIST',
  wxBarTitle: 'WX_BAR_TITLE',
  navbar: 'DATAnavbar',
  /** WeChat branch only. */
  wxAccessToken: 'ACCESS_TOKEN',
  openId: 'openId',
  unionId: 'unionId',
  wxUser: 'wxuser',
  /**
   * The draw commitments this browser was shown, each with when it was first shown and the client
   * seed this browser gave for it (see `core/commitments`). A logout keeps them: they prove what was
   * committed to before a draw, whoever logs in next.
   */
  fairCommitments: 'FAIR_COMMITMENTS',
} as const;

/** Keys a logout leaves in the store. */
const KEPT_AT_LOGOUT = [SessionKeys.fairCommitments] as const;

/** The login screen, where every login guard leads. */
export const LOGIN_SCREEN = '/pages/public/login';

/**
 * The app's keys over the platform store. Nothing is cached: every read goes to the store, so a
 * login or logout takes effect for the next reader at once.
 */
export interface SessionStore {
  /** The stored session token, or "" when none. */
  token(): string;
  setToken(token: string): void;
  /** The stored user record, or "" when none. */
  getUser(): Record<string, unknown> | '';
  setUser(user: Record<string, unknown>): void;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key at once (logout), but the commitments this browser was shown. */
  clearAll(): void;
  /** True while a session token is stored. */
  checkLogin(): boolean;
  /** Drops the in-memory login, remembers the screen on top and opens the login route. */
  toLogin(flag?: boolean, route?: string): void;
  /** The route `toLogin` was called from, kept in memory for the app's run. */
  loginBackUrl(): string;
  /**
   * Whether the login screen now opening was asked for by `toLogin` (and so lies over the screen
   * to return to); asking clears it, so a later login from elsewhere goes home as usual.
   */
  takeLoginReturn(): boolean;
}

export interface SessionDeps {
  storage: KeyValueStorage;
  nav: Navigation;
  /** Commits the store's `LOGOUT`. */
  logout: () => void;
}

export function createSessionStore({ storage, nav, logout }: SessionDeps): SessionStore {
  let loginBackUrl = '';
  let returnPending = false;
  return {
    token() {
      const value = storage.get(SessionKeys.accessToken);
      return typeof value === 'string' ? value : '';
    },
    setToken(token) {
      storage.set(SessionKeys.accessToken, token);
    },
    getUser() {
      const value = storage.get(SessionKeys.userInfo);
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : '';
    },
    setUser(user) {
      storage.set(SessionKeys.userInfo, user);
    },
    get: (key) => storage.get(key),
    set: (key, value) => storage.set(key, value),
    remove: (key) => storage.remove(key),
    clearAll() {
      const kept = KEPT_AT_LOGOUT.map((key) => [key, storage.get(key)] as const);
      storage.clear();
      for (const [key, value] of kept) if (value !== '') storage.set(key, value);
    },
    checkLogin() {
      return this.token() !== '';
    },
    toLogin(_flag = false, route = LOGIN_SCREEN) {
      logout();
      loginBackUrl = nav.current() ? `/${nav.current()!.route}` : '';
      // the screen asking stays beneath the login screen, which goes back to it after a login
      returnPending = loginBackUrl !== '';
      nav.navigateTo(route || LOGIN_SCREEN);
    },
    loginBackUrl: () => loginBackUrl,
    takeLoginReturn() {
      const pending = returnPending;
      returnPending = false;
      return pending;
    },
  };
}

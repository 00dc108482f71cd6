/*
 * Gives screens one shared companion that remembers the current screen, fills its common fields on
 * load, and handles referrals, login navigation and form submits. A link's options enter through
 * onLoad, which extracts a referrer; the share bind goes out at once for a stored user or else at
 * login, while the parent bind waits for a login event. Session storage carries the login route,
 * referrer and user between screens. Methods that act on the current screen depend on an earlier
 * load or lifecycle step having recorded it.
 */
import { formatQuery, parseQuery } from '../platform/routing';
import type { Navigation, Query } from '../platform/types';
import type { Ref } from 'vue';
import type { ApiClient } from './request';
import { LOGIN_SCREEN, SessionKeys, type SessionStore } from './session';
import type { TriggerRegistry } from './trigger';

export const BIND_SHARE_PATH = 'user/bind_share';
export const BIND_PARENT_PATH = 'user/bind_parent';

/** A referral to bind: the referrer and what the link pointed at. */
export interface BindRecord {
  parent_id: number | string;
  model?: string;
  modelItemId?: string;
  /**
   * setParentId sets this to 0; bindParent passes it on unchanged.
   */
  condition: number;
}

/** The screen as the page base sees it. */
export interface BaseScreen {
  readonly route: string;
  readonly query: Query;
  readonly state: object;
  readonly actions: { onSelfLoad?(query: Query): void } & object;
  readonly title: Ref<string>;
}

/** The shared companion screens call from their load and show steps. */
export interface PageBase {
  readonly currentPage: BaseScreen | undefined;
  readonly currentPageOptions: Query;
  onLoad(screen: BaseScreen, options: Query): void;
  onShow(screen: BaseScreen): void;
  onReady(screen: BaseScreen): void;
  onHide(screen: BaseScreen): void;
  onUnload(screen: BaseScreen): void;
  onPullDownRefresh(screen: BaseScreen): void;
  onReachBottom(screen: BaseScreen): void;
  onShareAppMessage(screen: BaseScreen): void;
  setUserInfoShow(): void;
  setUserInfoShowFalse(): void;
  myLogin(): void;
  cancelLogin(): void;
  getPageRoute(): void;
  setParentId(options: Query): void;
  bindShare(record: BindRecord): void;
  bindParent(record: BindRecord): void;
  /** Form-submit handler: records the form id, calls the bound action, then navigates. */
  formSubmit(event: { formId?: string; bind?: string; url?: string; type?: string }): void;
  /** Starts a phone call when the control's `open_type` is "tel". */
  navigatorClick(data: { open_type?: string; tel?: string }): void;
}

export interface PageBaseDeps {
  platform: 'app';
  nav: Navigation;
  session: SessionStore;
  request: ApiClient;
  trigger: TriggerRegistry;
  makePhoneCall(phone: string): void;
  now(): number;
}

const MOCK_FORM_ID = 'the formId is a mock one';

/** A referrer id a link may carry: a positive number, not 0 nor a placeholder such as "undefined". */
function isValidId(value: unknown): boolean {
  // Number turns a placeholder such as "undefined" into NaN, which fails the integer test; "12"
  // passes, while "0" and "1.5" do not.
  const id = Number(value);
  return value !== '' && value !== null && Number.isInteger(id) && id > 0;
}

function positive(value: string | undefined): boolean {
  // Text that is not a number becomes NaN, and NaN > 0 is false, so it is refused without a
  // separate test.
  return value !== undefined && value !== '' && Number(value) > 0;
}

export function createPageBase(deps: PageBaseDeps): PageBase {
  const { session, nav, trigger } = deps;
  let currentPage: BaseScreen | undefined;
  let currentPageOptions: Query = {};

  const ownId = (): unknown => {
    const user = session.getUser();
    return user ? user.id : undefined;
  };
  // Every lifecycle step except load does just this, so after returning to an earlier screen the
  // base points at that one again. The options are left as the last full load set them.
  const track = (screen: BaseScreen) => {
    currentPage = screen;
  };
  const setField = (screen: BaseScreen, field: string, value: unknown) => {
    (screen.state as Record<string, unknown>)[field] = value;
  };

  const base: PageBase = {
    get currentPage() {
      return currentPage;
    },
    get currentPageOptions() {
      return currentPageOptions;
    },

    onLoad(screen, options) {
      // A token skips the whole load: currentPage keeps its former value, no field is filled and
      // no referral is read. Without a stored route the screen simply stays.
      if (options.token) {
        const route = session.get(SessionKeys.loginRoute);
        if (typeof route === 'string' && route) nav.redirectTo(route);
        return;
      }
      currentPage = screen;
      currentPageOptions = options;
      setField(screen, 'DATAplatform', deps.platform);
      const user = session.getUser();
      if (user) setField(screen, 'DATAuserInfo', user);
      base.setParentId(options);
      const titles = session.get(SessionKeys.wxBarTitle);
      if (Array.isArray(titles)) {
        // The loop does not stop at a match, so when several entries name this route the last one
        // with a non-empty title wins.
        for (const entry of titles as { url?: unknown; title?: unknown }[]) {
          if (entry && entry.url === screen.route && typeof entry.title === 'string' && entry.title) {
            screen.title.value = entry.title;
          }
        }
      }
      // Runs after the user, referral and title are in place, so a screen's own load step can rely
      // on them.
      screen.actions.onSelfLoad?.(options);
      // Written again so that a value onSelfLoad put there synchronously does not remain.
      setField(screen, 'DATAplatform', deps.platform);
    },

    onShow: track,
    onReady: track,
    onHide: track,
    onUnload: track,
    onPullDownRefresh: track,
    onReachBottom: track,
    onShareAppMessage: track,

    setUserInfoShow() {
      // The route must be stored before navigating; afterwards the top screen would be the login
      // screen itself.
      base.getPageRoute();
      nav.navigateTo(LOGIN_SCREEN);
    },
    setUserInfoShowFalse() {
      if (currentPage) setField(currentPage, 'DATAshowLogin', false);
    },
    myLogin() {
      nav.navigateTo(LOGIN_SCREEN);
    },
    cancelLogin() {
      base.setUserInfoShowFalse();
    },

    getPageRoute() {
      // Removed first, so with no screen on the stack an older route cannot linger.
      session.remove(SessionKeys.loginRoute);
      const top = nav.current();
      if (!top) return;
      // The question mark is written even for an empty query: `pages/index` becomes
      // `/pages/index?`.
      session.set(SessionKeys.loginRoute, `/${top.route}?${formatQuery(top.query)}`);
    },

    // Tries user_id, then uid, then scene, and a source that is missing, not positive or the
    // user's own id gives way to the next. For example, user_id=3&uid=8 opened by user 3 yields
    // referrer 8. Only uid and an encoded scene carry a model and item. Without a referrer nothing
    // is stored or registered, and an earlier PARENT_ID stays.
    setParentId(options) {
      const own = ownId();
      // The stored id may be a number while link values are strings, so both are compared as text.
      const isOwn = (value: string) => own !== undefined && own !== '' && String(own) === value;
      let referrer: string | undefined;
      let model: string | undefined;
      let modelItemId: string | undefined;

      if (positive(options.user_id) && !isOwn(options.user_id!)) {
        referrer = options.user_id;
      } else if (positive(options.uid) && !isOwn(options.uid!)) {
        referrer = options.uid;
        model = options.model;
        modelItemId = options.id;
      } else if (options.scene !== undefined && options.scene !== '') {
        const scene = options.scene;
        if (/^\d+$/.test(scene)) {
          // A digits-only scene is itself the referrer id, except on routes containing "clerk",
          // where it is ignored.
          if (!(currentPage?.route ?? '').includes('clerk')) referrer = scene;
        } else {
          // a share code carries its referral as an encoded query: uid=5&model=box&id=3
          const decoded = parseQuery(safeDecode(scene));
          if (positive(decoded.uid) && !isOwn(decoded.uid!)) {
            referrer = decoded.uid;
            model = decoded.model ?? decoded.mode;
            modelItemId = decoded.id;
          }
        }
      }
      if (!referrer || !(Number(referrer) > 0)) return;

      const record: BindRecord = { parent_id: referrer, model, modelItemId, condition: 0 };
      // A later referral registered under the same name replaces the waiting one, so login binds
      // only the latest.
      if (session.getUser()) base.bindShare(record);
      else trigger.add('login', 'TRY_TO_BIND_SHARE', () => base.bindShare(record));
      session.set(SessionKeys.parentId, referrer);
      // Registered even when a user is already stored, because the parent is bound only on a login
      // event.
      trigger.add('login', 'TRY_TO_BIND_PARENT', () => base.bindParent(record));
    },

    bindShare(record) {
      // A failed bind is swallowed below; the user sees no error for it.
      if (!isValidId(record.parent_id)) return;
      deps.request
        .post(BIND_SHARE_PATH, {
          parent_id: record.parent_id,
          model_name: record.model,
          model_item_id: record.modelItemId,
        })
        .catch(() => {});
    },

    // Posts only when the referrer id is valid, the share level is above 0 and the referrer is not
    // the user. These are tested when the login event fires, since the user and the setting may
    // not have been known when the link was opened.
    bindParent(record) {
      if (!isValidId(record.parent_id)) return;
      const setting = session.get(SessionKeys.shareSetting) as { level?: unknown } | '';
      if (!setting || !(Number(setting.level) > 0)) return;
      if (String(ownId() ?? '') === String(record.parent_id)) return;
      deps.request
        .post<unknown>(BIND_PARENT_PATH, {
          parent_id: record.parent_id,
          condition: record.condition,
          model: record.model,
          model_item_id: record.modelItemId,
        })
        .then((reply) => {
          const code = (reply as { code?: unknown }).code;
          // A reply without a code, or with code 0, counts as success; any other code leaves the
          // stored user alone.
          if (code !== undefined && code !== 0) return;
          // Read again after the reply, so the parent is merged into the user stored now, and
          // nothing is written if there is none.
          const user = session.getUser();
          if (user) session.setUser({ ...user, parent: reply.data });
        })
        .catch(() => {});
    },

    formSubmit(event) {
      const list = session.get(SessionKeys.formIdList);
      const formIds = Array.isArray(list) ? (list as { time: number; form_id: string }[]) : [];
      const formId = event.formId;
      // Mock ids and ids already listed are not stored again, so each real id keeps its first
      // time.
      if (formId && formId !== MOCK_FORM_ID && !formIds.some((entry) => entry.form_id === formId)) {
        session.set(SessionKeys.formIdList, [...formIds, { time: deps.now(), form_id: formId }]);
      }
      const bound =
        event.bind && currentPage ? (currentPage.actions as Record<string, unknown>)[event.bind] : undefined;
      // The bound action runs before the navigation below, while currentPage is still the form's
      // screen; its result is not awaited.
      if (typeof bound === 'function') (bound as (e: unknown) => void)(event);
      if (!event.url) return;
      switch (event.type) {
        case 'redirect':
          nav.redirectTo(event.url);
          break;
        case 'switchTab':
          nav.switchTab(event.url);
          break;
        case 'reLaunch':
          nav.reLaunch(event.url);
          break;
        case 'navigateBack':
          // Here the url holds a number of steps: "2" goes back two screens, while "0" or plain
          // text falls back to one.
          nav.navigateBack(Number(event.url) || 1);
          break;
        default:
          nav.navigateTo(event.url);
      }
    },

    navigatorClick(data) {
      if (data.open_type === 'tel' && data.tel) deps.makePhoneCall(data.tel);
    },
  };
  return base;
}

/**
 * A stray percent sign makes decodeURIComponent throw; the text is then used as it came, so a bad
 * scene cannot break the page load.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

import { PageStack, type LiveScreen, type RouteInfo } from '../page-stack';
import { formatLocation, parseQuery } from '../routing';
import { hostTimers } from '../timers';
import type {
  ConfirmOptions,
  HttpRequest,
  LinkDialogOptions,
  PaymentOutcome,
  PaymentProvider,
  Platform,
  Query,
  RawReply,
  Region,
  RegionStart,
  ShareOptions,
  SignInProfile,
  SignInProvider,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types';

/** A canned reply: an envelope (sent as JSON), a raw reply, "no reply", or a function of the request. */
export type CannedReply =
  | Record<string, unknown>
  | { raw: RawReply }
  | { noReply: true }
  | ((request: SentRequest) => Record<string, unknown> | { raw: RawReply } | { noReply: true });

/** A request as the double saw it, with its query or JSON body decoded. */
export interface SentRequest extends HttpRequest {
  /** Path after "/api/", without the query. */
  path: string;
  query: Query;
  /**
   * Undefined without a body, and the unchanged text when the body is not valid JSON.
   */
  json: unknown;
}

export interface NavigationRecord {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack' | 'restore' | 'exitApp' | 'openWebPage';
  url?: string;
  delta?: number;
}

export interface TestPlatformOptions {
  /** System information; `null` for a system that never answers. */
  system?: Partial<SystemInfo> | null;
  /** Route flags; every route is known and a stacked non-tab screen unless listed. */
  routes?: Record<string, RouteInfo>;
  /** Answers for `confirm` and `linkDialog`, taken in order; true when the queue is empty. */
  dialogAnswers?: boolean[];
  random?: () => number;
  /** The random bytes service; by default a counter, so every call gives new, foreseeable bytes. */
  randomBytes?: (length: number) => Uint8Array;
}

/** The recording double of every platform service. */
export interface TestPlatform extends Platform {
  readonly stack: PageStack;
  readonly navigations: NavigationRecord[];
  readonly toasts: ToastOptions[];
  readonly loading: { shown: boolean; title: string; mask: boolean; history: string[] };
  readonly confirms: ConfirmOptions[];
  readonly linkDialogs: LinkDialogOptions[];
  readonly dialogAnswers: boolean[];
  readonly requests: SentRequest[];
  readonly uploads: UploadRequest[];
  readonly payments: { provider: PaymentProvider; orderInfo: unknown }[];
  /** The next payments' outcomes, in order; a promise for one that ends when the test says. `{ ok: true }` when empty. */
  readonly paymentOutcomes: (PaymentOutcome | Promise<PaymentOutcome>)[];
  readonly signIns: { provider: SignInProvider; step: 'login' | 'profile'; options?: unknown }[];
  /** Profiles by provider; a provider without one refuses the sign-in. */
  readonly signInProfiles: Partial<Record<SignInProvider, SignInProfile>>;
  readonly shares: ShareOptions[];
  readonly phoneCalls: string[];
  /** Every text put on the clipboard. */
  readonly copies: string[];
  /** The next copies' outcomes, in order; `true` when empty. */
  readonly copyOutcomes: boolean[];
  /** Every `pageScrollTo` offset asked for. */
  readonly scrolls: number[];
  /** The next `chooseImage` answers; undefined: cancelled. */
  readonly pickedImages: (string | undefined)[];
  readonly regionAnswers: (Region | undefined)[];
  /** Where each opening of the region picker was asked to start. */
  readonly regionStarts: (RegionStart | undefined)[];
  readonly storageMap: Map<string, unknown>;
  /** How many bytes each call of the random bytes service asked for. */
  readonly randomAsked: number[];
  exited: boolean;
  /** Registers a canned reply for "METHOD path" (path after "/api/", without query). */
  reply(method: string, path: string, reply: CannedReply): void;
  /** A canned reply for uploads. */
  uploadReply(reply: CannedReply): void;
  /** Requests sent to "METHOD path". */
  sent(method: string, path: string): SentRequest[];
  /** The texts of every toast so far. */
  toastTexts(): string[];
  /** How screens are created; set by the app harness once the world exists. */
  setScreenFactory(factory: (route: string, query: Query) => LiveScreen): void;
}

/**
 * Undefined stands for no reply, which the callers turn into a rejection. Without one of the two
 * markers the object is itself the envelope: { code: 200 } becomes a reply with status code 200
 * and the body {"code":200}.
 */
function toRaw(reply: Record<string, unknown> | { raw: RawReply } | { noReply: true }): RawReply | undefined {
  if ('noReply' in reply && reply.noReply === true) return undefined;
  if ('raw' in reply && reply.raw && typeof reply.raw === 'object') return reply.raw as RawReply;
  return { statusCode: 200, body: JSON.stringify(reply) };
}

/**
 * For "/api/user/info?id=3" the path is "user/info" and the query { id: "3" }. A url without
 * "/api/" keeps its whole text before the "?" as the path, and canned replies must be registered
 * under that.
 */
function decode(request: HttpRequest): SentRequest {
  const afterApi = request.url.includes('/api/') ? request.url.slice(request.url.indexOf('/api/') + 5) : request.url;
  const mark = afterApi.indexOf('?');
  const path = mark < 0 ? afterApi : afterApi.slice(0, mark);
  const query = mark < 0 ? {} : parseQuery(afterApi.slice(mark + 1));
  let json: unknown;
  if (request.body !== undefined) {
    try {
      json = JSON.parse(request.body);
    } catch {
      json = request.body;
    }
  }
  return { ...request, path, query, json };
}

/** Builds the double; every call is recorded and every outcome can be scripted. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const storageMap = new Map<string, unknown>();
  const replies = new Map<string, CannedReply>();
  let uploadCanned: CannedReply = { code: 200, status: 200, data: { url: '/uploads/test.png' } };
  let screenFactory: ((route: string, query: Query) => LiveScreen) | undefined;
  let acceptedVersion = '';
  let counter = 0;

  const stubScreen = (route: string, query: Query): LiveScreen => ({
    key: Math.random(),
    route,
    query,
    load() {},
    show() {},
    hide() {},
    unload() {},
  });

  const stack = new PageStack({
    routeInfo: (route) => options.routes?.[route] ?? { tab: false, quit: false },
    createScreen: (route, query) => (screenFactory ?? stubScreen)(route, query),
  });

  const answer = (request: SentRequest, canned: CannedReply | undefined): RawReply | undefined => {
    if (!canned)
      return {
        statusCode: 200,
        body: JSON.stringify({ status: 400, msg: `没有预设回复：${request.method} ${request.path}` }),
      };
    return toRaw(typeof canned === 'function' ? canned(request) : canned);
  };

  const double: TestPlatform = {
    stack,
    navigations: [],
    toasts: [],
    loading: { shown: false, title: '', mask: false, history: [] },
    confirms: [],
    linkDialogs: [],
    dialogAnswers: [...(options.dialogAnswers ?? [])],
    requests: [],
    uploads: [],
    payments: [],
    paymentOutcomes: [],
    signIns: [],
    signInProfiles: {},
    shares: [],
    phoneCalls: [],
    copies: [],
    copyOutcomes: [],
    scrolls: [],
    pickedImages: [],
    regionAnswers: [],
    regionStarts: [],
    storageMap,
    randomAsked: [],
    exited: false,

    nav: {
      navigateTo(url) {
        double.navigations.push({ kind: 'navigateTo', url });
        stack.navigateTo(url);
      },
      redirectTo(url) {
        double.navigations.push({ kind: 'redirectTo', url });
        stack.redirectTo(url);
      },
      switchTab(url) {
        double.navigations.push({ kind: 'switchTab', url });
        stack.switchTab(url);
      },
      reLaunch(url) {
        double.navigations.push({ kind: 'reLaunch', url });
        stack.reLaunch(url);
      },
      navigateBack(delta = 1) {
        double.navigations.push({ kind: 'navigateBack', delta });
        stack.navigateBack(delta);
      },
      restore(snapshot) {
        const top = snapshot.screens.at(-1) ?? snapshot.tab;
        double.navigations.push({ kind: 'restore', url: top ? `/${formatLocation(top)}` : '' });
        stack.restore(snapshot);
      },
      current: () => stack.current(),
      canGoBack: () => stack.depth() > 0,
      moves: () => stack.moves(),
      exitApp() {
        double.navigations.push({ kind: 'exitApp' });
        double.exited = true;
      },
      openWebPage(url) {
        double.navigations.push({ kind: 'openWebPage', url });
      },
    },

    storage: {
      get: (key) => (storageMap.has(key) ? storageMap.get(key) : ''),
      set: (key, value) => void storageMap.set(key, value),
      remove: (key) => void storageMap.delete(key),
      clear: () => storageMap.clear(),
    },

    feedback: {
      toast(toast) {
        double.toasts.push(toast);
      },
      showLoading({ title, mask }) {
        Object.assign(double.loading, { shown: true, title, mask });
        double.loading.history.push(title);
      },
      hideLoading() {
        double.loading.shown = false;
      },
      async confirm(confirm) {
        double.confirms.push(confirm);
        return double.dialogAnswers.shift() ?? true;
      },
      async linkDialog(dialog) {
        double.linkDialogs.push(dialog);
        return double.dialogAnswers.shift() ?? true;
      },
    },

    system: {
      getInfo() {
        if (options.system === null) return new Promise<SystemInfo>(() => {});
        return Promise.resolve({
          statusBarHeight: 24,
          platform: 'android',
          windowWidth: 375,
          windowHeight: 812,
          ...options.system,
        });
      },
      platformName: () => options.system?.platform ?? 'android',
    },

    randomBytes: {
      bytes(length) {
        double.randomAsked.push(length);
        if (options.randomBytes) return options.randomBytes(length);
        counter += 1;
        return Uint8Array.from({ length }, (_, i) => (counter * 31 + i) & 0xff);
      },
    },

    // nothing renders here: the next render is now; timers are the host's, so fake timers drive them
    timers: hostTimers((callback) => callback(), options.random),

    payment: {
      async pay(provider, orderInfo) {
        double.payments.push({ provider, orderInfo });
        return await (double.paymentOutcomes.shift() ?? { ok: true });
      },
    },

    signIn: {
      async login(provider) {
        double.signIns.push({ provider, step: 'login' });
        if (!double.signInProfiles[provider]) throw new Error('sign-in refused');
      },
      async getUserInfo(provider, signInOptions) {
        double.signIns.push({ provider, step: 'profile', options: signInOptions });
        const profile = double.signInProfiles[provider];
        if (!profile) throw new Error('profile refused');
        return profile;
      },
    },

    share: {
      async share(share) {
        double.shares.push(share);
      },
    },

    scroll: {
      pageScrollTo: (top) => void double.scrolls.push(top),
    },
    phone: {
      makePhoneCall(phone) {
        double.phoneCalls.push(phone);
      },
    },
    clipboard: {
      async copy(text) {
        const copied = double.copyOutcomes.shift() ?? true;
        if (copied) double.copies.push(text);
        return copied;
      },
    },

    media: {
      async chooseImage() {
        const path = double.pickedImages.shift();
        return path === undefined ? undefined : { path };
      },
      async uploadFile(request) {
        double.uploads.push(request);
        const sent = decode({ url: request.url, method: 'POST', headers: request.headers, timeout: request.timeout });
        const raw = answer(sent, uploadCanned);
        if (!raw) throw 'uploadFile:fail';
        return raw;
      },
    },

    http: {
      async request(request) {
        const sent = decode(request);
        double.requests.push(sent);
        const raw = answer(sent, replies.get(`${request.method} ${sent.path}`));
        if (!raw) throw new Error('no reply');
        return raw;
      },
    },

    region: {
      async pickRegion(start) {
        double.regionStarts.push(start);
        return double.regionAnswers.shift();
      },
    },

    consent: {
      acceptedVersion: () => acceptedVersion,
      accept: (version) => {
        acceptedVersion = version;
      },
    },

    reply(method, path, reply) {
      replies.set(`${method.toUpperCase()} ${path}`, reply);
    },
    uploadReply(reply) {
      uploadCanned = reply;
    },
    sent(method, path) {
      return double.requests.filter((request) => request.method === method.toUpperCase() && request.path === path);
    },
    toastTexts() {
      return double.toasts.map((toast) => toast.title);
    },
    setScreenFactory(factory) {
      screenFactory = factory;
    },
  };
  return double;
}

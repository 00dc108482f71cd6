/**
 * The phone services the app runs on. Everything the screens need from the outside world goes
 * through one `Platform`: the browser build implements it in `platform/web/`, tests use the
 * recording double in `platform/test/`.
 */

/** The time-out of every request, socket connection, upload and download. */
export const NETWORK_TIMEOUT_MS = 60000;

/**
 * The time-out of a request that spends (a draw, an order, a sandbox payment): much shorter than
 * the default, since each is sent once more with the same key when it goes unanswered.
 */
export const SPENDING_TIMEOUT_MS = 15000;

/** Query options of a screen, as parsed from its route's query string. */
export type Query = Record<string, string>;

/** A screen's place: its route path (no leading slash) and its query. */
export interface Location {
  route: string;
  query: Query;
}

/**
 * The screens of a stack from the bottom up, as a history entry keeps them: the tab at its bottom
 * (none after a relaunch onto a screen that is not a tab) and the screens stacked above it.
 */
export interface StackSnapshot {
  tab?: Location;
  screens: Location[];
}

export interface Navigation {
  /** Opens a screen on top of the current one; `url` may be relative to the current screen's directory. */
  navigateTo(url: string): void;
  /** Replaces the current screen. */
  redirectTo(url: string): void;
  /** Switches to a tab screen, closing every stacked screen. */
  switchTab(url: string): void;
  /** Closes every screen and opens one. */
  reLaunch(url: string): void;
  /** Goes back by `delta` screens (1 when not given). */
  navigateBack(delta?: number): void;
  /**
   * Opens the top screen of a stack at start-up; the screens beneath it are built only when going
   * back reaches them.
   */
  restore(snapshot: StackSnapshot): void;
  /** The screen on top, or undefined before the first screen opens. */
  current(): Location | undefined;
  /** Whether going back would close a screen (false on the bottom screen and on tab screens). */
  canGoBack(): boolean;
  /** How many times the screens have changed so far: tells whether anything happened since. */
  moves(): number;
  /** Leaves the app (the phone's back key on a quit screen). */
  exitApp(): void;
  /** Opens an outside web page (the policy pages). */
  openWebPage(url: string): void;
}

/** The phone's persistent key-value store. An absent key reads as "". */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; the platform's default (1500) when not given. */
  duration?: number;
  /** Blocks touches while the toast shows. */
  mask?: boolean;
}

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** False hides the cancel button. */
  showCancel?: boolean;
}

/** A piece of dialog text: plain, or a link to an outside web page. */
export type DialogSegment = { text: string } | { link: string; url: string };

export interface LinkDialogOptions {
  title: string;
  message: DialogSegment[];
  confirmText: string;
  cancelText: string;
}

export interface Feedback {
  toast(options: ToastOptions): void;
  /** Shows the loading overlay; with `mask` it blocks all touches. */
  showLoading(options: { title: string; mask: boolean }): void;
  hideLoading(): void;
  /** A modal dialog; resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A modal whose message carries links (the first-start privacy prompt); true on confirm. */
  linkDialog(options: LinkDialogOptions): Promise<boolean>;
}

export interface SystemInfo {
  /** Height of the phone's status bar, px. */
  statusBarHeight: number;
  /** "android", "ios", … */
  platform: string;
  windowWidth: number;
  windowHeight: number;
}

export interface SystemService {
  /** Answers asynchronously; may never answer. */
  getInfo(): Promise<SystemInfo>;
  /** The platform's name, known at once ("android", "ios"). */
  platformName(): string;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Milliseconds since the epoch. */
  now(): number;
  /** A uniform number in [0, 1). */
  random(): number;
  /** Runs `callback` once the screens have rendered their latest state. */
  afterRender(callback: () => void): void;
}

export type PaymentProvider = 'alipay' | 'wxpay';

export type PaymentOutcome = { ok: true } | { ok: false; reason: string };

export interface Payment {
  /** Hands the server's payment order to the provider's app and reports how it ended. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome>;
}

export type SignInProvider = 'weixin' | 'qq';

/**
 * The profile a sign-in service gives. WeChat sends `nickName`, QQ `nickname`; `credential` is the
 * sign-in provider's signed statement of `openId`, which the backend verifies.
 */
export interface SignInProfile {
  nickName?: string;
  nickname?: string;
  avatarUrl?: string;
  country?: string;
  province?: string;
  city?: string;
  openId?: string;
  credential?: string;
}

export interface QuickSignIn {
  /** Logs the user in at the provider; rejects when refused or cancelled. */
  login(provider: SignInProvider): Promise<void>;
  /** The signed-in user's profile; rejects when refused. */
  getUserInfo(provider: SignInProvider, options?: { authorizeOnly?: boolean }): Promise<SignInProfile>;
}

export interface ShareOptions {
  provider: 'weixin' | 'qq';
  /** WeChat only: a chat or Moments. */
  scene?: 'WXSceneSession' | 'WXSceneTimeline';
  title: string;
  summary: string;
  href: string;
  imageUrl?: string;
}

export interface Share {
  share(options: ShareOptions): Promise<void>;
}

export interface PhoneCall {
  makePhoneCall(phoneNumber: string): void;
}

export interface Clipboard {
  /** Puts a text on the system clipboard; resolves with whether it got there. */
  copy(text: string): Promise<boolean>;
}

/** A picked image, referred to by a local path the upload can read. */
export interface PickedImage {
  path: string;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  /** Form field that carries the file. */
  name: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeout: number;
}

/** A reply as it arrived: the HTTP status and the raw body text. */
export interface RawReply {
  statusCode: number;
  body: string;
}

export interface Media {
  /** Lets the user pick one image; undefined when cancelled. */
  chooseImage(): Promise<PickedImage | undefined>;
  /** Multipart upload; rejects with an error text when no reply arrives. */
  uploadFile(request: UploadRequest): Promise<RawReply>;
}

export type HttpMethod = 'OPTIONS' | 'GET' | 'POST' | 'PUT' | 'HEAD' | 'DELETE' | 'TRACE' | 'CONNECT';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Already encoded body, or undefined for none. */
  body?: string;
  timeout: number;
}

export interface HttpTransport {
  /** Resolves with whatever reply arrives (any status); rejects when none does. */
  request(request: HttpRequest): Promise<RawReply>;
}

export interface Region {
  names: [string, string, string];
  codes: [string, string, string];
}

/**
 * Where the picker opens: at the district of `code`, or, when the data set knows no such district
 * (an address saved without its code), at the district the three names give. Neither: its first entries.
 */
export interface RegionStart {
  code?: string;
  names?: readonly [string, string, string];
}

export interface RegionPicker {
  /** Province, city and district, opened at `start`; undefined when cancelled. */
  pickRegion(start?: RegionStart): Promise<Region | undefined>;
}

export interface PageScroll {
  /** Scrolls the screen on top to `top` px at once (0: its top). */
  pageScrollTo(top: number): void;
}

/** The system's cryptographic random generator (what a client seed is made from). */
export interface RandomBytes {
  /** `length` bytes from the system's cryptographic generator. */
  bytes(length: number): Uint8Array;
}

/** Remembers the accepted privacy prompt version apart from the app's store, so a logout keeps it. */
export interface ConsentMemory {
  acceptedVersion(): string;
  accept(version: string): void;
}

export interface Platform {
  nav: Navigation;
  storage: KeyValueStorage;
  feedback: Feedback;
  system: SystemService;
  timers: Timers;
  payment: Payment;
  signIn: QuickSignIn;
  share: Share;
  phone: PhoneCall;
  clipboard: Clipboard;
  media: Media;
  http: HttpTransport;
  region: RegionPicker;
  consent: ConsentMemory;
  scroll: PageScroll;
  randomBytes: RandomBytes;
}

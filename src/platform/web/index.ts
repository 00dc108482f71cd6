import { nextTick } from 'vue';
import type { LiveScreen, RouteInfo } from '../page-stack';
import type { Platform, QuickSignIn, Query, SystemInfo } from '../types';
import { hostTimers } from '../timers';
import { earlyReplyOn, withEarlyReply } from './early-reply';
import { createWebFeedback } from './feedback';
import { WebNavigation } from './navigation';
import { createWebShare } from './share';
import { createWebConsent, createWebStorage } from './storage';

export interface WebPlatformOptions {
  routeInfo(route: string): RouteInfo | undefined;
  /** `HTTP_REQUEST_URL`, where the sandbox sign-in provider answers. */
  apiBase: string;
  /** Loads a screen's code before its first opening (see `PageStackDeps.prepare`). */
  prepare?(route: string): Promise<unknown> | undefined;
}

export interface WebPlatform extends Platform {
  nav: WebNavigation;
  /** The shell names the scroll container of the screen on top. */
  setScrollContainer(find: () => HTMLElement | undefined): void;
  setScreenFactory(factory: (route: string, query: Query) => LiveScreen): void;
}

function platformName(): string {
  return /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android';
}

/** The status bar the page draws under: the top safe-area inset, 0 in an ordinary browser tab. */
function statusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height);
}

/** Files picked in this tab, by the object URL handed to the screens. */
const pickedFiles = new Map<string, File>();

function pickFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0]);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(undefined);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

async function send(url: string, init: RequestInit, timeout: number): Promise<{ statusCode: number; body: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { statusCode: response.status, body: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}

/** The browser implementation of the platform. */
export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  let screenFactory: ((route: string, query: Query) => LiveScreen) | undefined;
  let scrollContainer: () => HTMLElement | undefined = () => undefined;
  const nav = new WebNavigation({
    routeInfo: options.routeInfo,
    createScreen: (route, query) => {
      if (!screenFactory) throw new Error('screens are created only after start-up');
      return screenFactory(route, query);
    },
    onMissingRoute: (route) => console.warn(`no screen for route ${route}`),
    prepare: options.prepare,
  });
  const feedback = createWebFeedback((url) => nav.openWebPage(url));
  let sandboxSignIn: Promise<QuickSignIn> | undefined;
  const signIn = () =>
    (sandboxSignIn ??= import('./sign-in')
      .then(({ createSandboxSignIn }) => createSandboxSignIn({ apiBase: options.apiBase, feedback, send }))
      .catch((error: unknown) => {
        sandboxSignIn = undefined; // a failed chunk may load at the next try
        throw error;
      }));

  return {
    nav,
    storage: createWebStorage(),
    consent: createWebConsent(),
    feedback,
    system: {
      getInfo: () =>
        Promise.resolve<SystemInfo>({
          statusBarHeight: statusBarHeight(),
          platform: platformName(),
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
        }),
      platformName,
    },
    timers: hostTimers((callback) => void nextTick(callback)),
    payment: {
      async pay(provider, orderInfo) {
        let payment: typeof import('./payment');
        try {
          payment = await import('./payment');
        } catch {
          return { ok: false, reason: 'request failed' }; // offline before the sheet could load
        }
        return payment
          .createWebPayment({ apiBase: options.apiBase, feedback, storage: createWebStorage() })
          .pay(provider, orderInfo);
      },
    },
    // the sandbox sign-in and payment sheets load on first use: the home screen needs neither
    signIn: {
      login: async (provider) => (await signIn()).login(provider),
      getUserInfo: async (provider, signInOptions) => (await signIn()).getUserInfo(provider, signInOptions),
    },
    // the browser's own share sheet where it has one (a phone's browser), else the sandbox sheet
    share: createWebShare({
      feedback,
      nativeShare: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
      baseUrl: () => document.baseURI,
    }),
    phone: {
      // a temporary tel: link opened apart from the page: calling from the page itself (location.href
      // or a plain link) left it taking no more taps in Chromium
      makePhoneCall(phoneNumber) {
        const link = document.createElement('a');
        link.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`;
        link.target = '_blank';
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      },
    },
    clipboard: {
      async copy(text) {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          // no clipboard access (an insecure origin, a refused permission): the older selection copy
          const field = document.createElement('textarea');
          field.value = text;
          field.setAttribute('readonly', '');
          field.style.position = 'fixed';
          field.style.opacity = '0';
          document.body.appendChild(field);
          field.select();
          const copied = document.execCommand('copy');
          field.remove();
          return copied;
        }
      },
    },
    media: {
      async chooseImage() {
        const file = await pickFile();
        if (!file) return undefined;
        const path = URL.createObjectURL(file);
        pickedFiles.set(path, file);
        return { path };
      },
      async uploadFile(request) {
        const file = pickedFiles.get(request.filePath);
        if (!file) throw 'uploadFile:fail file not found';
        const form = new FormData();
        for (const [key, value] of Object.entries(request.formData)) form.append(key, value);
        form.append(request.name, file, file.name);
        try {
          return await send(request.url, { method: 'POST', headers: request.headers, body: form }, request.timeout);
        } catch {
          throw 'uploadFile:fail';
        }
      },
    },
    http: {
      // the home reply the page asked for at start answers the app's first request for it
      request: withEarlyReply(
        ({ url, method, headers, body, timeout }) => send(url, { method, headers, body }, timeout),
        earlyReplyOn(window as unknown as Record<string, unknown>),
        { resolve: (url) => new URL(url, document.baseURI).href, now: () => performance.now() },
      ),
    },
    // the picker, its region data set and Vant's Area load the first time it opens
    region: {
      pickRegion: async (initial) => (await import('./region')).createWebRegion().pickRegion(initial),
    },
    randomBytes: {
      bytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    },
    scroll: {
      pageScrollTo(top) {
        scrollContainer()?.scrollTo({ top, behavior: 'instant' });
      },
    },
    setScrollContainer(find) {
      scrollContainer = find;
    },
    setScreenFactory(factory) {
      screenFactory = factory;
    },
  };
}

/** Closes the launch image once the entry screen has rendered. */
export function closeLaunchImage(): void {
  document.getElementById('launch')?.remove();
}

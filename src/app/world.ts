import { reactive } from 'vue';
import { createApi } from '../api';
import { createLoginPrompt } from '../core/login-prompt';
import { createPageBase } from '../core/page';
import { createApiClient } from '../core/request';
import { createSessionStore } from '../core/session';
import { createTriggerRegistry } from '../core/trigger';
import { createUploadClient, type UploadClient } from '../core/uploadFile';
import type { AppGlobals, AppSettings, ScreenFeedback, World } from '../core/world';
import type { Platform } from '../platform/types';
import { createFeedback } from './feedback';
import { createAppStore, type AppStore } from './store';

export interface AppWorld extends World {
  store: AppStore;
}

/** Wires the globals every screen reaches, in the order they depend on each other. */
export function createWorld(platform: Platform, settings: AppSettings): AppWorld {
  const store = createAppStore();
  const session = createSessionStore({ storage: platform.storage, nav: platform.nav, logout: store.LOGOUT });
  const loginPrompt = createLoginPrompt(platform.nav);
  const request = createApiClient({
    http: platform.http,
    loginPrompt,
    session,
    baseUrl: settings.HTTP_REQUEST_URL,
  });
  const trigger = createTriggerRegistry();
  const base = createPageBase({
    platform: 'app',
    nav: platform.nav,
    session,
    request,
    trigger,
    makePhoneCall: (phone) => platform.phone.makePhoneCall(phone),
    now: () => platform.timers.now(),
  });
  // the feedback functions and the upload client need each other; the upload is read at call time
  const ui = createFeedback({ platform, upload: () => upload });
  const upload: UploadClient = createUploadClient({
    media: platform.media,
    session,
    baseUrl: settings.local_apiroot,
    hideLoading: ui.$hid,
    toast: ui.$toast,
    showLogin: () => {
      store.LOGOUT();
      base.setUserInfoShow();
    },
  });
  // reactive, so top bars follow when the system information arrives
  const app = reactive<AppGlobals>({ platform: 'app', StatusBar: undefined, CustomBar: undefined, os: '', sys: {} });
  const feedbackFor = (screen: ScreenFeedback) => createFeedback({ platform, upload: () => upload, screen });
  return {
    platform,
    request,
    api: createApi(request),
    session,
    base,
    ui,
    upload,
    trigger,
    app,
    settings,
    store,
    loginPrompt,
    feedbackFor,
  };
}

/** `CustomBar`: the own top bar's height, status bar included. */
export function customBarHeight(statusBar: number, os: string): number {
  return statusBar + (os === 'android' ? 50 : 45);
}

/** Measures the status bar once; nothing waits for the answer. */
export function measureSystem(world: World): void {
  world.platform.system.getInfo().then(
    (info) => {
      world.app.StatusBar = info.statusBarHeight;
      world.app.CustomBar = customBarHeight(info.statusBarHeight, info.platform);
      world.app.os = info.platform;
      world.app.sys = { ...info };
    },
    () => {},
  );
}

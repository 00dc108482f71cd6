import type { Api } from '../api';
import type { Platform } from '../platform/types';
import type { LoginPrompt } from './login-prompt';
import type { PageBase } from './page';
import type { ApiClient } from './request';
import type { SessionStore } from './session';
import type { UploadClient } from './uploadFile';
import type { TriggerRegistry } from './trigger';

/** Options of `Tips`: the title is a fixed text, a reply's `msg` or a failure value. */
export interface TipsOptions {
  title: unknown;
  icon?: 'none' | 'success' | 'error';
  duration?: number;
}

/** Where `Tips` leads once its toast has shown. */
export interface TipsTarget {
  /** 2: relaunch to `url`; 3: go back (`url` the count, 1 when absent); absent: open `url` on top. */
  tab?: number;
  url?: string | number;
}

/** The shell's feedback functions every screen reaches. */
export interface FeedbackFunctions {
  /** A toast 20 ms later; nothing for an empty text. */
  msg(text: unknown, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'error'): void;
  /** A text toast at once, the platform's default duration. */
  $toast(text: string): void;
  /** The loading overlay with a touch-blocking mask; "请求中" when no text. */
  $loding(text?: string): void;
  $hid(): void;
  /** A toast, then (with a target) a navigation 1000 ms later. */
  Tips(options: TipsOptions, target?: TipsTarget): void;
  /** Lets the user pick one picture, uploads it to `path` and hands the reply envelope to `callback`. */
  uploadImageOne(
    path: string,
    callback: (reply: { status: unknown; data?: { url?: string }; msg?: string }) => void,
  ): void;
}

/** What the feedback functions need of the screen they serve. */
export interface ScreenFeedback {
  /** How a `Tips` navigation waits: through the screen's own delayed steps, so it dies with the screen. */
  schedule(ms: number, step: () => void): void;
  /** An upload answered "not logged in": the screen forgets its logged-in user. */
  loggedOut(): void;
}

/** App-wide values set at start-up. */
export interface AppGlobals {
  /** The app-wide platform value: "app". */
  readonly platform: 'app';
  /** Status-bar height, px; undefined until the system answers. */
  StatusBar: number | undefined;
  /** The own top bar's height including the status bar. */
  CustomBar: number | undefined;
  /** The phone platform's name ("android", "ios"). */
  os: string;
  sys: Record<string, unknown>;
}

/** Settings that come from the build environment. */
export interface AppSettings {
  HTTP_REQUEST_URL: string;
  local_apiroot: string;
  /** Host of the user agreement and privacy policy web pages, with a trailing slash. */
  policyHost: string;
  shareLink: string;
  /** Shown in the legal documents. */
  operatorName: string;
  operatorAddress: string;
  operatorContact: string;
  /** Picture of the shared login dialog. */
  loginDialogImage: string;
}

/** Everything a screen is given: its whole world, injected, never imported. */
export interface World {
  platform: Platform;
  request: ApiClient;
  api: Api;
  session: SessionStore;
  base: PageBase;
  ui: FeedbackFunctions;
  upload: UploadClient;
  trigger: TriggerRegistry;
  app: AppGlobals;
  settings: AppSettings;
  loginPrompt: LoginPrompt;
  /** The feedback functions of one screen. */
  feedbackFor(screen: ScreenFeedback): FeedbackFunctions;
}

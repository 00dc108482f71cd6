import { NETWORK_TIMEOUT_MS } from '../platform/types.ts';
import type { AppSettings } from '../core/world';

/** The app's configuration: name, version, entry screen, time-outs. */
export const AppConfig = {
  name: 'Veltrano',
  versionName: '1.3.0',
  versionCode: 112,
  entry: 'pages/index',
  networkTimeoutMs: NETWORK_TIMEOUT_MS,
  windowBackground: '#fff',
  /** Version of the first-start privacy prompt. */
  privacyVersion: '1',
} as const;

/**
 * The root page of the host that serves the agreement pages: what a share links to. A host given
 * as a path of this origin gives this origin's root.
 */
export function rootPageOf(host: string): string {
  try {
    const { origin } = new URL(host);
    return origin === 'null' ? '/' : `${origin}/`;
  } catch {
    return '/';
  }
}

/**
 * Settings from the build environment (VITE_* variables), with working local defaults: the API
 * and upload hosts default to the origin that served the app, as the development backend does.
 */
export function readSettings(env: Record<string, string | boolean | undefined>): AppSettings {
  const text = (key: string, fallback: string) => {
    const value = env[key];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const api = text('VITE_HTTP_REQUEST_URL', '').replace(/\/+$/, '');
  const policyHost = text('VITE_POLICY_HOST', './policy/');
  return {
    HTTP_REQUEST_URL: api,
    local_apiroot: text('VITE_LOCAL_APIROOT', `${api}/api/`),
    policyHost,
    shareLink: text('VITE_SHARE_LINK', rootPageOf(policyHost)),
    operatorName: text('VITE_OPERATOR_NAME', 'Veltrano 运营方'),
    operatorAddress: text('VITE_OPERATOR_ADDRESS', '（运营方注册地址）'),
    operatorContact: text('VITE_OPERATOR_CONTACT', '（运营方联系方式）'),
    loginDialogImage: text('VITE_LOGIN_DIALOG_IMAGE', 'static/images/login-dialog.png'),
  };
}

import type { Media } from '../platform/types';
import { REQUEST_TIMEOUT_MS } from './request';
import type { SessionStore } from './session';

export interface UploadOptions {
  /** Path under the upload host. */
  url: string;
  filePath: string;
  formData?: Record<string, string>;
  success?: (data: unknown) => void;
  fail?: (error: unknown) => void;
  complete?: (result: unknown) => void;
  /** With `fail` given: hand the failure to it without a toast. */
  noHandlerFail?: boolean;
  /** The reply said "not logged in": the calling screen marks itself logged out. */
  loggedOut?: () => void;
}

/** The upload client: a multipart upload to `local_apiroot` + url. */
export type UploadClient = (options: UploadOptions) => Promise<void>;

export interface UploadDeps {
  media: Media;
  session: SessionStore;
  /** `local_apiroot`. */
  baseUrl: string;
  hideLoading(): void;
  toast(text: string): void;
  /** The page base's login prompt for a reply with code 1. */
  showLogin(): void;
}

/** Builds the upload client; it reads the upload host's reply `code`: 200 success, 1 not logged in. */
export function createUploadClient(deps: UploadDeps): UploadClient {
  return async (options) => {
    const headers: Record<string, string> = {};
    const token = deps.session.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    let result: unknown;
    try {
      const reply = await deps.media.uploadFile({
        url: deps.baseUrl + options.url,
        filePath: options.filePath,
        name: 'file',
        formData: options.formData ?? {},
        headers,
        timeout: REQUEST_TIMEOUT_MS,
      });
      result = reply;
      deps.hideLoading();
      let body: { code?: unknown; data?: unknown } | undefined;
      try {
        body = JSON.parse(reply.body) as typeof body;
      } catch {
        body = undefined;
      }
      if (body?.code === 200) options.success?.(body);
      else if (body?.code === 1) {
        options.loggedOut?.();
        deps.showLogin();
      }
    } catch (error) {
      result = error;
      deps.hideLoading();
      if (options.noHandlerFail && options.fail) {
        options.fail(error);
      } else {
        deps.toast(typeof error === 'string' ? error : '上传失败');
        options.fail?.(error);
      }
    }
    options.complete?.(result);
  };
}

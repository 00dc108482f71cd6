import { LOGIN_STATUSES, type ApiEnvelope } from '@contract/types';
import type { ApiCall, ApiClient, RequestFields, RequestOptions } from '../api/client';
import { NETWORK_TIMEOUT_MS, type HttpMethod, type HttpTransport } from '../platform/types';
import type { LoginPrompt } from './login-prompt';
import type { SessionStore } from './session';

export type { ApiCall, ApiClient, ApiFailure, RequestFields, RequestOptions } from '../api/client';

export const REQUEST_TIMEOUT_MS = NETWORK_TIMEOUT_MS;
export const SYSTEM_ERROR = '系统错误';
export const REQUEST_FAILED = '请求失败';
/** The server's "busy, try again" (`服务繁忙，请稍后再试`): nothing was decided. */
export const BUSY_STATUS = 503;

export interface ApiClientDeps {
  http: HttpTransport;
  /** Opens the login screen on the login statuses. */
  loginPrompt: LoginPrompt;
  session: SessionStore;
  /** `HTTP_REQUEST_URL`: scheme and host, no trailing slash. */
  baseUrl: string;
}

/**
 * Writes request fields into a query string. A field without a value (undefined or null) is left
 * out; an empty text is sent empty (`searchkey=`); a list is sent as its items joined by commas
 * (`ids=3,4`); a record as JSON text. The backend reads the same form.
 */
export function encodeQuery(fields: RequestFields): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    let text: string;
    if (Array.isArray(value)) text = value.join(',');
    else if (typeof value === 'object') text = JSON.stringify(value);
    else text = String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/** Reads a reply body as an envelope; undefined when it is not one. */
export function parseEnvelope(body: string): ApiEnvelope | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && 'status' in parsed) {
      return parsed as ApiEnvelope;
    }
  } catch {
    // not JSON: an HTML error page, a proxy's text
  }
  return undefined;
}

function isSuccess(status: unknown): boolean {
  return status === 200 || status === '200';
}

function isBusy(status: unknown): boolean {
  return status === BUSY_STATUS || status === String(BUSY_STATUS);
}

function isLoginStatus(status: unknown): boolean {
  return (LOGIN_STATUSES as readonly unknown[]).includes(status);
}

/**
 * Builds the ApiClient. Each call reads the token at the moment it is made, sends JSON to
 * `baseUrl + "/api/" + path`, and settles once: with the envelope on status 200, otherwise with a
 * failure value. Login statuses also replace the current screen with the login screen. A call with
 * `retry` is sent once more, the same request, when no reply came or the server was busy.
 */
export function createApiClient(deps: ApiClientDeps): ApiClient {
  const call =
    (method: HttpMethod): ApiCall =>
    async <T>(path: string, fields: RequestFields = {}, options: RequestOptions = {}) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = deps.session.token();
      if (token) headers.Authorization = `Bearer ${token}`;

      let url = `${deps.baseUrl}/api/${path}`;
      let body: string | undefined;
      if (method === 'GET' || method === 'HEAD') {
        const query = encodeQuery(fields);
        if (query) url += `?${query}`;
      } else {
        body = JSON.stringify(dropAbsent(fields));
      }

      const request = { url, method, headers, body, timeout: options.timeout ?? REQUEST_TIMEOUT_MS };
      let envelope: ApiEnvelope | undefined;
      // a retried call goes out at most twice, the second time only when the first decided nothing
      for (let attempt = 1; ; attempt++) {
        const last = !options.retry || attempt === 2;
        try {
          envelope = parseEnvelope((await deps.http.request(request)).body);
        } catch {
          if (last) throw REQUEST_FAILED;
          continue;
        }
        if (last || !isBusy(envelope?.status)) break;
      }

      if (envelope && (options.noVerify || isSuccess(envelope.status))) {
        return envelope as ApiEnvelope<T>;
      }
      if (envelope && isLoginStatus(envelope.status)) {
        deps.loginPrompt.replaceWithLogin();
        throw envelope;
      }
      const msg = envelope?.msg;
      throw typeof msg === 'string' && msg ? msg : SYSTEM_ERROR;
    };

  return {
    options: call('OPTIONS'),
    get: call('GET'),
    post: call('POST'),
    put: call('PUT'),
    head: call('HEAD'),
    delete: call('DELETE'),
    trace: call('TRACE'),
    connect: call('CONNECT'),
  };
}

/** JSON bodies leave out fields the caller passed nothing for, as query strings do. */
function dropAbsent(fields: RequestFields): RequestFields {
  const out: RequestFields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** The text to show for a failure value: envelopes carry their own `msg`. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure && typeof failure === 'object' && 'msg' in failure) {
    const msg = (failure as { msg?: unknown }).msg;
    if (typeof msg === 'string' && msg) return msg;
  }
  return SYSTEM_ERROR;
}

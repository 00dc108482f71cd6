import type { ApiEnvelope } from '@contract/types';

// What the catalogue needs of a request client; `core/request` implements it.

/** Request fields of one call, in the order the endpoint sends them. */
export type RequestFields = Record<string, unknown>;

export interface RequestOptions {
  /** Deliver every reply that arrives as success, whatever its status. */
  noVerify?: boolean;
  /** Accepted and ignored: the token goes with every call while one is stored. */
  noAuth?: boolean;
  /** Milliseconds a call waits for its reply before it fails; the platform's 60 s when not given. */
  timeout?: number;
  /**
   * Sends the same request once more when no reply came (a lost connection, a time-out) or the
   * server answered busy, which decides nothing. Only for calls the server answers once per key:
   * the repeat carries the same body, so it finds what the first did. Never after a refusal.
   */
  retry?: boolean;
}

/**
 * What a failed call rejects with: the reply's `msg`, "系统错误" or "请求失败"; for the login
 * statuses the whole envelope.
 */
export type ApiFailure = string | ApiEnvelope;

export type ApiCall = <T = unknown>(
  path: string,
  fields?: RequestFields,
  options?: RequestOptions,
) => Promise<ApiEnvelope<T>>;

/** The request client: one operation per HTTP method. */
export interface ApiClient {
  options: ApiCall;
  get: ApiCall;
  post: ApiCall;
  put: ApiCall;
  head: ApiCall;
  delete: ApiCall;
  trace: ApiCall;
  connect: ApiCall;
}

/** Envelope statuses the client acts on. */
export const STATUS = {
  ok: 200,
  refused: 400,
  notFound: 404,
  failed: 500,
  loginRequired: 410000,
  loginExpired: 410001,
} as const;

/**
 * A request the rules turn down. Its `msg` is shown to the user as it is, so it is always a
 * Chinese sentence and never carries internals.
 */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    readonly msg: string,
    readonly status: number = STATUS.refused,
  ) {
    super(msg);
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

export const LOGIN_REQUIRED_MSG = '请先登录';
export const LOGIN_EXPIRED_MSG = '登录已过期，请重新登录';
export const SYSTEM_ERROR_MSG = '系统错误';

export function loginRequired(): never {
  throw new Refusal(LOGIN_REQUIRED_MSG, STATUS.loginRequired);
}

export function loginExpired(): never {
  throw new Refusal(LOGIN_EXPIRED_MSG, STATUS.loginExpired);
}

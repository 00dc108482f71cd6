import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiEnvelope } from '@contract/types';
import { isBusyError } from '../db';
import { Refusal, STATUS, SYSTEM_ERROR_MSG } from '../errors';
import { SECURITY_HEADERS } from './headers';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "upload": the upload host's form, which adds `code` beside `status`. */
    replyForm?: 'upload';
  }
}

export const OK_MSG = '操作成功';

/** Another writer holds the database longer than the busy time-out: try again shortly. */
export const BUSY_STATUS = 503;
export const BUSY_MSG = '服务繁忙，请稍后再试';

/** A request whose body or form cannot be read. */
export const MALFORMED_MSG = '请求格式有误';

/** A successful reply. */
export function ok<T>(data: T, msg = OK_MSG): ApiEnvelope<T> {
  return { status: STATUS.ok, msg, data };
}

/** The upload host's reply: `code` 200 success, 1 not logged in, anything else refused. */
export interface UploadEnvelope<T = unknown> extends ApiEnvelope<T> {
  code: number;
}

export function uploadOk<T>(data: T, msg = '上传成功'): UploadEnvelope<T> {
  return { code: 200, status: STATUS.ok, msg, data };
}

/** The client ignores the HTTP code; it mirrors the envelope so logs and curl read naturally. */
function httpCodeOf(status: number): number {
  if (status === STATUS.loginRequired || status === STATUS.loginExpired) return 401;
  if (status >= 400 && status < 600) return status;
  return 200;
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  msg: string,
  httpCode = httpCodeOf(status),
): FastifyReply {
  // a request the router could not even read has no route options
  const body: ApiEnvelope | UploadEnvelope =
    request.routeOptions?.config?.replyForm === 'upload'
      ? { code: status === STATUS.loginRequired || status === STATUS.loginExpired ? 1 : status, status, msg }
      : { status, msg };
  return reply.code(httpCode).type('application/json; charset=utf-8').send(body);
}

export const TIMEOUT_MSG = '请求超时';
export const HEADERS_TOO_LARGE_MSG = '请求头过大';
export const TOO_LARGE_MSG = '请求内容过大';

/** Chinese texts for the framework's own refusals (bad JSON, wrong content type, oversized body). */
function clientErrorMsg(error: FastifyError): string {
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return '图片过大';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return TOO_LARGE_MSG;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '不支持的请求格式';
    default:
      return MALFORMED_MSG;
  }
}

/**
 * The framework's refusals of a request it could not route (an address that does not decode): the
 * same envelope as every other refusal. Passed to Fastify as `frameworkErrors`.
 */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // the request never reached the hooks that set these
  const headers = { ...SECURITY_HEADERS, 'cache-control': 'no-store' };
  void send(request, reply.headers(headers), STATUS.refused, MALFORMED_MSG, error.statusCode ?? 400);
}

/**
 * One reply shape for every outcome: refusals carry their own Chinese `msg`, the framework's
 * client errors get a generic one, and anything unexpected is logged here and answered "系统错误"
 * without a trace of what went wrong.
 */
export function installEnvelope(app: FastifyInstance, logError: (error: unknown, request: FastifyRequest) => void) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return send(request, reply, error.status, error.msg);
    if (isBusyError(error)) return send(request, reply.header('retry-after', '1'), BUSY_STATUS, BUSY_MSG);
    const code = error.statusCode ?? 500;
    // the envelope says "refused"; the HTTP code keeps what the protocol calls it (413, 415, …)
    if (code >= 400 && code < 500) return send(request, reply, STATUS.refused, clientErrorMsg(error), code);
    logError(error, request);
    return send(request, reply, STATUS.failed, SYSTEM_ERROR_MSG);
  });

  app.setNotFoundHandler((request, reply) => send(request, reply, STATUS.notFound, '接口不存在'));
}

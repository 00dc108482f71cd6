/*
 * Hands one multipart image to the uploads service as a stream, so the form is still being read
 * while `store` writes to disk. Reading can therefore fail on opening the form or midway through
 * the chunks, and both paths convert the error through `asRefusal`.
 */
import type { FastifyInstance } from 'fastify';
import { refuse, Refusal } from '../../errors';
import { uidOf } from '../../http/auth';
import { MALFORMED_MSG, uploadOk } from '../../http/envelope';
import type { Services } from '../../services';

/** A form that breaks off or is garbled is the sender's fault: refused as such, never a system error. */
function asRefusal(error: unknown): Refusal {
  const code = (error as { statusCode?: unknown }).statusCode;
  if (error instanceof Refusal) return error;
  // A 4xx error, say 413, passes through unchanged; the cast only satisfies the return type.
  if (typeof code === 'number' && code >= 400 && code < 500) return error as Refusal;
  return new Refusal(MALFORMED_MSG);
}

async function* bytesOf(stream: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of stream) yield chunk;
  } catch (error) {
    throw asRefusal(error);
  }
}

export function uploadRoutes(app: FastifyInstance, { uploads }: Services) {
  app.post('/api/upload/image', { preHandler: app.requireUser, config: { replyForm: 'upload' } }, async (request) => {
    const uid = uidOf(request);
    if (!request.isMultipart()) refuse('请选择图片上传');
    const file = await request.file().catch((error: unknown) => Promise.reject(asRefusal(error)));
    if (!file || file.fieldname !== 'file') refuse('请选择图片');
    const stream = file.file;
    // `truncated` is a function because the flag can still change until the chunks are consumed.
    return uploadOk(await uploads.store(uid, { chunks: bytesOf(stream), truncated: () => stream.truncated }));
  });
}

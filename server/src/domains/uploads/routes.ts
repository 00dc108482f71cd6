import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors';
import { uidOf } from '../../http/auth';
import { uploadOk } from '../../http/envelope';
import type { Services } from '../../services';

export function uploadRoutes(app: FastifyInstance, { uploads }: Services) {
  app.post('/api/upload/image', { preHandler: app.requireUser, config: { replyForm: 'upload' } }, async (request) => {
    const uid = uidOf(request);
    if (!request.isMultipart()) refuse('请选择图片上传');
    const file = await request.file();
    if (!file || file.fieldname !== 'file') refuse('请选择图片');
    // over the size limit this throws, and the error handler answers "图片过大"
    const bytes = await file.toBuffer();
    return uploadOk(uploads.store(uid, bytes));
  });
}

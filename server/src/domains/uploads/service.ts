import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UploadReply } from '@contract/types';
import type { ServiceContext } from '../../context';
import { refuse } from '../../errors';
import type { UploadsRepository } from './repository';

export const UPLOADS_PATH = '/uploads/';

interface ImageKind {
  mime: string;
  ext: string;
}

/** The image kind the bytes themselves say, whatever the file was called. */
export function sniffImage(bytes: Uint8Array): ImageKind | undefined {
  const starts = (signature: number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) {
    return { mime: 'image/gif', ext: 'gif' };
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return { mime: 'image/webp', ext: 'webp' };
  return undefined;
}

const NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Pictures users send (avatars), kept under random names in the data directory and served at /uploads/. */
export function createUploadsService({ settings, clock }: ServiceContext, repo: UploadsRepository) {
  const dir = join(settings.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });

  return {
    dir,

    store(uid: number, bytes: Buffer): UploadReply {
      if (bytes.length === 0) refuse('请选择图片');
      if (bytes.length > settings.uploadMaxBytes) refuse('图片过大');
      const kind = sniffImage(bytes) ?? refuse('仅支持图片文件');
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      writeFileSync(join(dir, name), bytes, { flag: 'wx' });
      repo.insert(name, uid, kind.mime, bytes.length, clock());
      return { url: UPLOADS_PATH + name };
    },

    /** Whether `url` is the address of a picture this user uploaded. */
    isOwnUpload(uid: number, url: string): boolean {
      if (!url.startsWith(UPLOADS_PATH)) return false;
      const name = url.slice(UPLOADS_PATH.length);
      if (!NAME.test(name)) return false;
      return repo.isOwnedBy(name, uid);
    },
  };
}

export type UploadsService = ReturnType<typeof createUploadsService>;

import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { UploadReply } from '@contract/types';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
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
/** A file on its way in; renamed to its stored name once it is checked and recorded. */
const INCOMING = '.incoming-';
// enough for every signature sniffImage reads
const HEAD_BYTES = 16;

export const FULL_MSG = '上传的图片已达上限';

/** A file as the form reader hands it over. */
export interface IncomingFile {
  /** The bytes as they arrive. */
  chunks: AsyncIterable<Buffer>;
  /** Whether the reader cut the file at the size limit; asked once the chunks are done. */
  truncated(): boolean;
}

/** Pictures users send (avatars), kept under random names in the data directory and served at /uploads/. */
export function createUploadsService({ db, settings, clock }: ServiceContext, repo: UploadsRepository) {
  const dir = join(settings.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // what a stopped server left half-received
  for (const name of readdirSync(dir)) if (name.startsWith(INCOMING)) rmSync(join(dir, name), { force: true });

  const { files: maxFiles, bytes: maxBytes } = settings.uploadQuota;

  /** Refuses when the account cannot keep one more file of `size` bytes. */
  function checkRoom(uid: number, size: number): void {
    const used = repo.usageOf(uid);
    if (used.files + 1 > maxFiles || used.bytes + Math.max(size, 1) > maxBytes) refuse(FULL_MSG);
  }

  return {
    dir,

    /**
     * Stores a picture whole or not at all: a file cut at the size limit, one that is no image,
     * or one over the account's quota leaves nothing behind.
     */
    async store(uid: number, incoming: IncomingFile): Promise<UploadReply> {
      checkRoom(uid, 0);
      const temp = join(dir, `${INCOMING}${randomBytes(16).toString('hex')}`);
      try {
        const handle = await open(temp, 'wx', 0o600);
        let size = 0;
        const head: Buffer[] = [];
        try {
          for await (const chunk of incoming.chunks) {
            size += chunk.length;
            if (size > settings.uploadMaxBytes) break;
            if (size - chunk.length < HEAD_BYTES) head.push(chunk);
            await handle.write(chunk);
          }
        } finally {
          await handle.close();
        }
        // the reader drops what is over the limit and says so only by this flag
        if (incoming.truncated() || size > settings.uploadMaxBytes) refuse('图片过大');
        if (size === 0) refuse('请选择图片');
        const kind = sniffImage(Buffer.concat(head)) ?? refuse('仅支持图片文件');
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
        immediate(db, () => {
          checkRoom(uid, size);
          repo.insert(name, uid, kind.mime, size, clock());
          // a failed rename rolls the row back
          renameSync(temp, join(dir, name));
        });
        return { url: UPLOADS_PATH + name };
      } finally {
        rmSync(temp, { force: true });
      }
    },

    /**
     * Whether `url` is the address of a picture this user uploaded: the path this backend gave
     * out (`/uploads/<name>`), never an absolute address, which could name any host.
     */
    isOwnUpload(uid: number, url: string): boolean {
      if (!url.startsWith(UPLOADS_PATH)) return false;
      const name = url.slice(UPLOADS_PATH.length);
      if (!NAME.test(name)) return false;
      return repo.isOwnedBy(name, uid);
    },

    /**
     * Forgets a closing account's uploads inside its transaction and returns their names; the files
     * go with `removeFiles` once that transaction is committed.
     */
    forgetAll: (uid: number): string[] => repo.deleteOf(uid),

    /** Removes stored files by name; a name that is none of ours, or a file already gone, is skipped. */
    removeFiles(names: readonly string[]): void {
      for (const name of names) if (NAME.test(name)) rmSync(join(dir, name), { force: true });
    },
  };
}

export type UploadsService = ReturnType<typeof createUploadsService>;

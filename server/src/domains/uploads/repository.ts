import type { Db } from '../../db';

/** Statements of the uploads table, prepared once per app. */
export function createUploadsRepository(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO uploads (name, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const owned = db.prepare<[string, number]>('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?');

  return {
    insert(name: string, uid: number, mime: string, bytes: number, createdAt: number): void {
      insert.run(name, uid, mime, bytes, createdAt);
    },
    /** Whether the stored file `name` was uploaded by this user. */
    isOwnedBy: (name: string, uid: number): boolean => owned.get(name, uid) !== undefined,
  };
}

export type UploadsRepository = ReturnType<typeof createUploadsRepository>;

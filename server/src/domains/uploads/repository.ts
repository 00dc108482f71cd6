import type { Db } from '../../db';

export interface UploadUsage {
  files: number;
  bytes: number;
}

/** Statements of the uploads table, prepared once per app. */
export function createUploadsRepository(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO uploads (name, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const owned = db.prepare<[string, number]>('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?');
  const usage = db.prepare<[number], UploadUsage>(
    'SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ?',
  );
  const deleteOf = db.prepare<[number], string>('DELETE FROM uploads WHERE user_id = ? RETURNING name').pluck();

  return {
    insert(name: string, uid: number, mime: string, bytes: number, createdAt: number): void {
      insert.run(name, uid, mime, bytes, createdAt);
    },
    /** Whether the stored file `name` was uploaded by this user. */
    isOwnedBy: (name: string, uid: number): boolean => owned.get(name, uid) !== undefined,
    /** How many files and bytes this user keeps uploaded. */
    usageOf: (uid: number): UploadUsage => usage.get(uid) ?? { files: 0, bytes: 0 },
    /** Forgets every upload of the user; returns their file names. */
    deleteOf: (uid: number): string[] => deleteOf.all(uid),
  };
}

export type UploadsRepository = ReturnType<typeof createUploadsRepository>;

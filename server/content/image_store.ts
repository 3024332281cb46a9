// Pictures of mind-map topics and PDF annotations, kept in the database in
// parts so that every server process serves and removes the same ones and a
// picture is read a part at a time. An address names a picture by 192
// random bits; pictures of an older release, kept as files under
// DATA_DIR/images/<user>/<folder>/<name>, are moved in at start and keep
// their addresses.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, rmdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/db';
import { constraintFailure } from '../db/sql';
import { pieceStream, type Droppable } from '../storage/object_chunks';

const PART_BYTES = 256 * 1024;

export interface StoredImage {
  id: string;
  contentType: string;
  size: number;
}

/** Stores a picture of the account; its id. A removed account's write fails on its key. */
export async function putImage(db: Db, userId: string, bytes: Uint8Array, contentType: string, legacyName: string | null = null): Promise<string> {
  const id = randomBytes(24).toString('base64url');
  await db.tx(async (q) => {
    await q.run(
      'INSERT INTO images (id, user_id, legacy_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      userId,
      legacyName,
      contentType,
      bytes.length,
      new Date().toISOString(),
    );
    for (let seq = 0, at = 0; at < bytes.length; seq++, at += PART_BYTES) {
      await q.run('INSERT INTO image_parts (image_id, seq, body) VALUES (?, ?, ?)', id, seq, Buffer.from(bytes.subarray(at, at + PART_BYTES)));
    }
  });
  return id;
}

export async function findImage(db: Db, by: { id: string } | { userId: string; legacyName: string }): Promise<StoredImage | null> {
  const row =
    'id' in by
      ? await db.get<{ id: string; content_type: string; size: number | string }>('SELECT id, content_type, size FROM images WHERE id = ?', by.id)
      : await db.get<{ id: string; content_type: string; size: number | string }>(
          'SELECT id, content_type, size FROM images WHERE user_id = ? AND legacy_name = ?',
          by.userId,
          by.legacyName,
        );
  return row ? { id: row.id, contentType: row.content_type, size: Number(row.size) } : null;
}

/**
 * The picture's bytes, a part read at a time as the reader takes them
 * (`pieceStream`: a reader that stalls past the deadline is dropped); a
 * picture removed meanwhile ends the stream with an error.
 */
export function imageBytes(db: Db, image: StoredImage, opts: { deadlineMs: number; socket?: Droppable; done: () => void }): ReadableStream<Uint8Array> {
  const parts = Math.ceil(image.size / PART_BYTES);
  return pieceStream(async (seq) => {
    if (parts === 0) return { data: new Uint8Array(0), last: true };
    const row = await db.get<{ body: Buffer }>('SELECT body FROM image_parts WHERE image_id = ? AND seq = ?', image.id, seq);
    if (!row) throw new Error('picture removed while it was read');
    return { data: new Uint8Array(row.body.buffer, row.body.byteOffset, row.body.length), last: seq + 1 >= parts };
  }, opts);
}

/** Removes the account's picture; false when there is one of that address but it is another account's. */
export async function removeImage(db: Db, userId: string, by: { id: string } | { legacyName: string }): Promise<boolean> {
  const { changes } =
    'id' in by
      ? await db.run('DELETE FROM images WHERE id = ? AND user_id = ?', by.id, userId)
      : await db.run('DELETE FROM images WHERE user_id = ? AND legacy_name = ?', userId, by.legacyName);
  if (changes > 0 || !('id' in by)) return true;
  return !(await db.get('SELECT 1 FROM images WHERE id = ?', by.id));
}

/** One segment of an older picture's address (its account, its folder). */
export const SAFE_SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;
/** A picture's content type by the extension of its name, for uploads and for the older files alike. */
export const IMAGE_CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};
/** An older picture's file name, its extension caught. */
export const LEGACY_NAME = /^[A-Za-z0-9_-]{1,128}\.(png|jpe?g|gif|webp|bmp)$/i;

function entries(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * Moves the picture files of an older release from this process's data
 * folder into the database, under their old addresses, and removes them
 * (half-written `.tmp` files and pictures of accounts that are gone too).
 * Run at start; a file moved twice after a crash is stored once.
 */
export async function moveLegacyImages(db: Db, dataDir: string): Promise<number> {
  const root = join(dataDir, 'images');
  let moved = 0;
  for (const user of entries(root)) {
    for (const folder of entries(join(root, user))) {
      for (const name of entries(join(root, user, folder))) {
        const file = join(root, user, folder, name);
        const ext = LEGACY_NAME.exec(name)?.[1].toLowerCase();
        if (ext && SAFE_SEGMENT.test(user) && SAFE_SEGMENT.test(folder)) {
          const legacyName = `${folder}/${name}`;
          try {
            if (!(await findImage(db, { userId: user, legacyName }))) {
              await putImage(db, user, new Uint8Array(readFileSync(file)), IMAGE_CONTENT_TYPES[ext], legacyName);
              moved++;
            }
          } catch (err) {
            // An account that is gone keeps nothing; anything else leaves the file for the next start.
            if (constraintFailure(err)?.kind !== 'foreign') {
              console.error(`picture ${user}/${legacyName} not moved: ${(err as Error).message}`);
              continue;
            }
          }
        }
        rmSync(file, { force: true, recursive: true });
      }
      tryRemoveDir(join(root, user, folder));
    }
    tryRemoveDir(join(root, user));
  }
  tryRemoveDir(root);
  return moved;
}

function tryRemoveDir(dir: string): void {
  try {
    rmdirSync(dir);
  } catch {
    // not empty (a file left for the next start) or not a folder
  }
}

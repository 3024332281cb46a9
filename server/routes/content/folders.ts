// Cloud folders (the subjects documents are filed under), per user and
// module. Renaming a folder moves its documents with their etags, so the
// device that renamed it keeps pushing without conflicts; the old places are
// left as tombstones that name the new folder (`moved_to`), so other devices
// drop them on their next pull and an edit made offline follows the move.
// Deleting a folder turns its documents into tombstones the same way. Each
// tombstone is a change like any other: its stamp is the one the client gave
// for the rename or deletion, and never below the version it replaces + 1.
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { newEtag } from '../../content/content_etag';
import { upsertVersion } from '../../content/content_versions';
import { returnFreeSpace } from '../../db/free_space';
import type { Db } from '../../db/db';
import { capBody, SMALL_BODY_BYTES } from '../../http/body_cap';
import { NoteIndexStore } from '../../content/note_index_store';
import { noteSource } from '../../../src/models/retrieval/note_source';
import { isJsonObject, jsonBody, queryWith, storable, type JsonObject } from '../../validation/request_schema';
import { STAMP_AHEAD, stampTooFarAhead } from '../../content/stamp_ahead';
import { slimTombstone } from '../../content/slim_tombstone';

const MAX_NAME_LENGTH = 200;
const DEFAULT_MODULE = 'learning';
const MODULE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

interface FolderRow {
  id: string;
  name: string;
  module: string;
  created_at: string;
}

interface DocRow {
  chapter_title: string;
  node_title: string;
  content: string;
  etag: string;
  is_deleted: number;
  updated_at: string | null;
  stamp: number | string;
}

const NAME_MISSING = '文件夹名称不能为空';
/** A folder name the app can key documents by: a non-blank text without path separators or control characters. */
const folderName = storable(
  z
    .string({ error: NAME_MISSING })
    .refine((name) => name.trim() !== '', { error: NAME_MISSING, abort: true })
    .refine((name) => name.length <= MAX_NAME_LENGTH, { error: `文件夹名称不能超过 ${MAX_NAME_LENGTH} 个字符`, abort: true })
    // eslint-disable-next-line no-control-regex
    .refine((name) => !/[/\\\u0000-\u001f\u007f]/.test(name), { error: '文件夹名称不能包含斜杠或控制字符', abort: true }),
  '文件夹名称',
);

const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
const moduleName = z.string({ error: 'module 无效' }).regex(MODULE_PATTERN, 'module 无效').default(DEFAULT_MODULE);
const createBody = z.object({ folderName, module: moduleName }, { error: NOT_AN_OBJECT });
const listQuery = z.object({ module: moduleName });
const STAMP_INVALID = 'stamp 必须是毫秒数';
/** The change stamp the client gave the rename or deletion (UTC milliseconds); absent from older clients. */
const stampField = z.coerce
  .number({ error: STAMP_INVALID })
  .refine((n) => Number.isSafeInteger(n) && n > 0, STAMP_INVALID)
  .optional();
// A deletion sent late (made offline): a document changed after its stamp stays, and the folder with it.
const deleteQuery = z.object({ folderName, folderId: z.string().optional(), stamp: stampField, keepNewer: z.enum(['1']).optional() });
const renameBody = z.object({ old_folder: folderName, new_folder: folderName, stamp: stampField }, { error: NOT_AN_OBJECT });

function parseContent(text: string): JsonObject {
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : {};
  } catch {
    return {};
  }
}

const newId = () => randomBytes(12).toString('hex');
const docKey = (r: DocRow) => `${r.chapter_title}\u0000${r.node_title}`;

type RenameOutcome = { ok: true; moved: number } | { ok: false; clashes: string[] };

export function folderRoutes(db: Db): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const notes = new NoteIndexStore(db);

  const insertFolder = (q: Db, id: string, user: string, module: string, name: string, at: string) =>
    q.run(
      'INSERT INTO folders (id, user_id, module, name, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, module, name) DO NOTHING',
      id,
      user,
      module,
      name,
      at,
    );
  const folderExists = (q: Db, user: string, module: string, name: string) =>
    q.get<{ id: string }>('SELECT id FROM folders WHERE user_id = ? AND module = ? AND name = ?', user, module, name);
  const deleteFolderRow = (q: Db, id: string, user: string) => q.run('DELETE FROM folders WHERE id = ? AND user_id = ?', id, user);

  // Locked: a push to one of the documents waits until the move or the deletion has ended.
  const docsOf = (q: Db, user: string, book: string) =>
    q.all<DocRow>(
      'SELECT chapter_title, node_title, content, etag, is_deleted, updated_at, stamp FROM content_documents WHERE user_id = ? AND book_title = ? FOR UPDATE',
      user,
      book,
    );
  /** The tombstone of a document: stamped after the version it replaces, and naming the folder it moved to, if any. */
  const entomb = (q: Db, user: string, book: string, row: DocRow, stamp: number, storedAt: string, movedTo: string | null) => {
    const at = Math.max(stamp, (Number(row.stamp) || 0) + 1);
    const content: JsonObject = { ...parseContent(row.content), is_deleted: true, stamp: at, updated_at: storedAt };
    // What the tombstone came from: the device that edited the document meanwhile moves its edit, or restores the folder with a newer one.
    delete content.moved_to;
    delete content.renamed_to;
    delete content.deleted_with_folder;
    if (movedTo !== null) content.moved_to = movedTo;
    else content.deleted_with_folder = true;
    return upsertVersion(q, {
      user,
      book,
      chapter: row.chapter_title,
      node: row.node_title,
      content: JSON.stringify(slimTombstone(content)),
      etag: newEtag(),
      deleted: 1,
      updatedAt: storedAt,
      stamp: at,
      storedAt,
    });
  };

  const renameFolder = (user: string, oldName: string, newName: string, stamp: number): Promise<RenameOutcome> =>
    db.tx(async (q) => {
      const now = new Date().toISOString();
      const moving = (await docsOf(q, user, oldName)).filter((d) => d.is_deleted === 0);
      const taken = new Map((await docsOf(q, user, newName)).map((d) => [docKey(d), d]));
      const clashes = moving.filter((d) => taken.get(docKey(d))?.is_deleted === 0).map((d) => d.node_title);
      if (clashes.length > 0) return { ok: false, clashes };

      for (const d of moving) {
        const content = { ...parseContent(d.content), bookTitle: newName };
        await upsertVersion(q, {
          user,
          book: newName,
          chapter: d.chapter_title,
          node: d.node_title,
          content: JSON.stringify(content),
          etag: d.etag,
          deleted: 0,
          updatedAt: d.updated_at,
          stamp: Number(d.stamp) || 0,
          storedAt: now,
        });
        await entomb(q, user, oldName, d, stamp, now, newName);
        await notes.rename(user, noteSource(oldName, d.chapter_title, d.node_title), noteSource(newName, d.chapter_title, d.node_title), q);
      }

      const rows = await q.all<{ id: string; module: string }>('SELECT id, module FROM folders WHERE user_id = ? AND name = ?', user, oldName);
      for (const f of rows) {
        if (await folderExists(q, user, f.module, newName)) await deleteFolderRow(q, f.id, user);
        else await q.run('UPDATE folders SET name = ? WHERE id = ? AND user_id = ?', newName, f.id, user);
      }
      // A folder the server never heard of (made on the device) exists here from now on.
      if (rows.length === 0) await insertFolder(q, newId(), user, DEFAULT_MODULE, newName, now);
      return { ok: true, moved: moving.length };
    });

  const deleteFolder = (user: string, name: string, folderId: string | null, stamp: number, keepNewer: boolean): Promise<number> =>
    db.tx(async (q) => {
      const now = new Date().toISOString();
      const all = (await docsOf(q, user, name)).filter((d) => d.is_deleted === 0);
      const live = keepNewer ? all.filter((d) => (Number(d.stamp) || 0) < stamp) : all;
      if (live.length === all.length) {
        if (folderId !== null) await deleteFolderRow(q, folderId, user);
        await q.run('DELETE FROM folders WHERE user_id = ? AND name = ?', user, name);
      }
      for (const d of live) {
        await entomb(q, user, name, d, stamp, now, null);
        await notes.delete(user, noteSource(name, d.chapter_title, d.node_title), q);
      }
      return live.length;
    });

  r.use('/folders', requireUser(), capBody(SMALL_BODY_BYTES));
  r.use('/rename_folder', requireUser(), capBody(SMALL_BODY_BYTES));

  r.post('/folders', jsonBody(createBody, NOT_AN_OBJECT), async (c) => {
    const { folderName: name, module } = c.req.valid('json');
    const user = c.get('user').id;
    await insertFolder(db, newId(), user, module, name, new Date().toISOString());
    return c.json({ success: true, id: (await folderExists(db, user, module, name))?.id ?? null, name, module });
  });

  r.get('/folders', queryWith(listQuery), async (c) => {
    const { module } = c.req.valid('query');
    return c.json(
      await db.all<FolderRow>(
        'SELECT id, name, module, created_at FROM folders WHERE user_id = ? AND module = ? ORDER BY created_at, rowid',
        c.get('user').id,
        module,
      ),
    );
  });

  r.delete('/folders', queryWith(deleteQuery), async (c) => {
    const { folderName: name, folderId: id, stamp, keepNewer } = c.req.valid('query');
    if (stamp !== undefined && stampTooFarAhead(stamp, Date.now())) return c.json(STAMP_AHEAD, 422);
    const deleted = await deleteFolder(c.get('user').id, name, id ? id : null, stamp ?? Date.now(), keepNewer === '1' && stamp !== undefined);
    // Its documents are tombstones now: the room their content held goes back to the disk.
    if (deleted > 0) await returnFreeSpace(db);
    return c.json({ success: true, deleted });
  });

  r.post('/rename_folder', jsonBody(renameBody, NOT_AN_OBJECT), async (c) => {
    const { old_folder: oldName, new_folder: newName, stamp } = c.req.valid('json');
    if (oldName === newName) return c.json({ success: true, moved: 0 });
    if (stamp !== undefined && stampTooFarAhead(stamp, Date.now())) return c.json(STAMP_AHEAD, 422);
    const outcome = await renameFolder(c.get('user').id, oldName, newName, stamp ?? Date.now());
    if (!outcome.ok) {
      return c.json({ error: `「${newName}」中已有同名文档：${outcome.clashes.join('、')}`, clashes: outcome.clashes }, 409);
    }
    return c.json({ success: true, moved: outcome.moved });
  });

  return r;
}

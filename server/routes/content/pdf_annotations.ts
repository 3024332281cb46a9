// The text annotations of a user's PDFs, one row per user and document key.
// The user is the token's: a `user_id` or user path in the body is ignored,
// and the document key is only ever a value in the row's key, never a path.
// A save over a stored list names its etag (`baseEtag`): without one it is
// refused with 428, over another with 409 and the stored list.
import { Hono } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import type { Db } from '../../db/db';
import { capBody, MB } from '../../http/body_cap';
import { baseRequiredText } from '../../content/content_etag';
import { saveOverBase } from '../../content/based_save';
import { isJsonObject, jsonBody, storable, text } from '../../validation/request_schema';

const MAX_KEY_LENGTH = 1024;
const MAX_ANNOTATIONS = 10_000;

const KEY = 'pdfKey 必须是不超过 1024 个字符的非空文本';
const LIST = 'annotations 必须是批注数组';
const saveBody = z.object(
  {
    pdfKey: storable(
      z.string({ error: KEY }).refine((k) => k.trim() !== '' && k.length <= MAX_KEY_LENGTH, { error: KEY, abort: true }),
      'pdfKey',
    ),
    // The annotations are kept as they came, each one whole.
    annotations: z
      .array(z.unknown(), { error: LIST })
      .max(MAX_ANNOTATIONS, { error: LIST, abort: true })
      .refine((list) => list.every(isJsonObject), '每条批注必须是 JSON 对象'),
    baseEtag: text('baseEtag 必须是文本').optional(),
  },
  { error: '请求内容必须是 JSON 对象' },
);

function pdfAnnotationKey(userId: string, pdfKey: string): string {
  return `pdf_annotations/${userId}/${pdfKey}`;
}

/** A stored list as saved, or null where it is not one. */
function parsedList(value: string): unknown[] | null {
  try {
    const v: unknown = JSON.parse(value);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** What a user last saved for a document, or null. */
export async function savedPdfAnnotations(db: Db, userId: string, pdfKey: string): Promise<unknown[] | null> {
  const row = await db.get<{ value: string }>('SELECT value FROM kv WHERE key = ? AND user_id = ?', pdfAnnotationKey(userId, pdfKey), userId);
  return row ? parsedList(row.value) : null;
}

export function pdfAnnotationRoutes(db: Db): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  const save = (key: string, user: string, value: string, base: string | undefined) =>
    saveOverBase(db, base, {
      read: (q) => q.get<{ value: string; etag: string | null }>('SELECT value, etag FROM kv WHERE key = ? FOR UPDATE', key),
      update: (q, etag, at) => q.run('UPDATE kv SET value = ?, updated_at = ?, user_id = ?, etag = ? WHERE key = ?', value, at, user, etag, key),
      insert: (q, etag, at) =>
        q.run('INSERT INTO kv (key, value, updated_at, user_id, etag) VALUES (?, ?, ?, ?, ?) ON CONFLICT (key) DO NOTHING', key, value, at, user, etag),
    });

  r.post('/pdf_annotation/save', requireUser(), capBody(4 * MB), jsonBody(saveBody, '请求内容不是有效的 JSON'), async (c) => {
    const { pdfKey, annotations, baseEtag } = c.req.valid('json');
    const userId = c.get('user').id;
    const outcome = await save(pdfAnnotationKey(userId, pdfKey), userId, JSON.stringify(annotations), baseEtag);
    if (!outcome.saved && 'baseRequired' in outcome) return c.json({ error: baseRequiredText('文档的批注') }, 428);
    if (!outcome.saved) return c.json({ cloud: parsedList(outcome.stored.value) ?? [], etag: outcome.etag }, 409);
    return c.json({ success: true, count: annotations.length, etag: outcome.etag });
  });

  return r;
}

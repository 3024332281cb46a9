// The text annotations of a user's PDFs, one row per user and document key.
// The user is the token's: a `user_id` or user path in the body is ignored,
// and the document key is only ever a value in the row's key, never a path.
import { Hono } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import type { Db } from '../../db/db';
import { capBody, MB } from '../../http/body_cap';
import { isJsonObject, jsonBody, storable } from '../../validation/request_schema';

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
  },
  { error: '请求内容必须是 JSON 对象' },
);

function pdfAnnotationKey(userId: string, pdfKey: string): string {
  return `pdf_annotations/${userId}/${pdfKey}`;
}

/** What a user last saved for a document, or null. */
export async function savedPdfAnnotations(db: Db, userId: string, pdfKey: string): Promise<unknown[] | null> {
  const row = await db.get<{ value: string }>('SELECT value FROM kv WHERE key = ? AND user_id = ?', pdfAnnotationKey(userId, pdfKey), userId);
  if (!row) return null;
  try {
    const v: unknown = JSON.parse(row.value);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

export function pdfAnnotationRoutes(db: Db, signingKey: Buffer): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const save = (key: string, value: string, at: string, user: string) =>
    db.run(
      `INSERT INTO kv (key, value, updated_at, user_id) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at, user_id = excluded.user_id`,
      key,
      value,
      at,
      user,
    );

  r.post('/pdf_annotation/save', requireUser(signingKey), capBody(4 * MB), jsonBody(saveBody, '请求内容不是有效的 JSON'), async (c) => {
    const { pdfKey, annotations } = c.req.valid('json');
    const userId = c.get('user').id;
    await save(pdfAnnotationKey(userId, pdfKey), JSON.stringify(annotations), new Date().toISOString(), userId);
    return c.json({ success: true, count: annotations.length });
  });

  return r;
}

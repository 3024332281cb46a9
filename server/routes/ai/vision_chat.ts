// POST /api/llm/vision_chat: the app's own image-tagging path. One image (as
// base64) and a short hint in; the configured model's answer text out as
// {content}, or {error}. The sign-in, the AI budget and the body cap are
// applied by the AI routes for every /llm/ path; the image is checked to be
// a JPEG, PNG or WebP before anything is sent upstream.
import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../../session/auth_context';
import { NOT_CONFIGURED, type CompleteFn } from '../../ai';
import { VISION_SYSTEM_PROMPT } from '../../../src/models/clinical/atlas_vision_prompt';
import { jsonBody } from '../../validation/request_schema';

export const VISION_BODY_BYTES = 8 * 1024 * 1024;
const MAX_VISION_HINT_CHARS = 2000;
/** Under the app's own 45 s wait, so the app hears the upstream failure. */
const VISION_TIMEOUT_MS = 40_000;
const DEFAULT_USER_TEXT = '请仔细研读此医学影像切片，并输出完整的归档 JSON。';

/**
 * Padded base64, checked in linear time: a single character class and the
 * length, where a repeated group of four overflowed the stack from about 3.5 MB.
 */
const isBase64 = (s: string) => s.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(s);

/** The image's MIME type by its first bytes; null for anything but JPEG, PNG and WebP. */
export function imageTypeOf(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  const at = (i: number, ...b: number[]) => b.every((x, k) => bytes[i + k] === x);
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
const NOT_AN_IMAGE = 'image_base64 必须是图片的 base64 文本';
const HINT = 'clinical_hint 必须是文本';

const visionBody = z.object(
  {
    image_base64: z
      .string({ error: NOT_AN_IMAGE })
      .refine((s) => s !== '' && isBase64(s), { error: NOT_AN_IMAGE, abort: true })
      .transform((image, ctx) => {
        const type = imageTypeOf(Buffer.from(image.slice(0, 32), 'base64'));
        if (type !== null) return { image, type };
        ctx.addIssue({ code: 'custom', message: '图片格式不受支持（仅支持 JPEG、PNG、WebP）' });
        return z.NEVER;
      }),
    clinical_hint: z.string({ error: HINT }).max(MAX_VISION_HINT_CHARS, `clinical_hint 不能超过 ${MAX_VISION_HINT_CHARS} 个字符`).nullish(),
  },
  { error: NOT_AN_OBJECT },
);

export function visionChatRoutes(opts: { model: CompleteFn; modelId: () => string | null }): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.post('/llm/vision_chat', jsonBody(visionBody, NOT_AN_OBJECT), async (c) => {
    const {
      image_base64: { image, type },
      clinical_hint: hint,
    } = c.req.valid('json');
    if (opts.modelId() === null) return c.json({ error: NOT_CONFIGURED.error }, NOT_CONFIGURED.status);
    const text = typeof hint === 'string' && hint.trim() !== '' ? hint : DEFAULT_USER_TEXT;
    const res = await opts.model({
      messages: [
        { role: 'system', content: VISION_SYSTEM_PROMPT },
        {
          role: 'user',
          content: [
            { type: 'text', text },
            { type: 'image_url', image_url: { url: `data:${type};base64,${image}` } },
          ],
        },
      ],
      temperature: 0.2,
      timeoutMs: VISION_TIMEOUT_MS,
    });
    if (!res.ok) return c.json({ error: res.error }, res.status);
    return c.json({ content: res.content });
  });
  return r;
}

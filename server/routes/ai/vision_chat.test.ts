/*
 * Drives the image-tagging route through the app with a scripted model in place of the real one,
 * so sign-in, budget and body cap act together with the route's own checks. Tests compare the
 * answer with the log of requests that reached the model; for a refusal that log must be empty.
 * They read `requests[0]` or expect an empty list, so they count on the suite to start each test
 * with a fresh log. The byte-level type check is also tested directly at the end.
 */
import { describe, expect, it } from 'vitest';
import { aiRoutes, RATE_LIMITED } from './ai';
import { mintUserToken } from '../../testing/test_session';
import { scriptedModelSuite } from '../../testing/scripted_model_suite';
import { VISION_SYSTEM_PROMPT } from '../../../src/models/clinical/atlas_vision_prompt';
import { imageTypeOf } from './vision_chat';
import { callerApp } from '../../testing/test_support';

/**
 * The first answer is tied to 'image_url', which the route puts in its user message, so getting it
 * back shows that the image part was sent. The second has no match.
 */
const ai = scriptedModelSuite({ answers: [{ match: 'image_url', content: '{"isEcg":true,"diagnosis":"心房颤动"}' }, { content: '默认回答' }] });

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]).toString('base64');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]).toString('base64');
/**
 * Bytes 4 to 7 may hold anything: the type check compares only bytes 0 to 3 and 8 to 11.
 */
const WEBP = Buffer.from([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50]).toString('base64');
/**
 * Valid base64 with a signature the route does not take, so it gets past the text check and fails
 * on the type.
 */
const GIF = Buffer.from('GIF89a----').toString('base64');

/**
 * A string body goes out as it is, which lets a test send broken JSON; other values are
 * serialised. A null `auth` leaves the header out.
 */
async function post(body: unknown, auth: string | null = mintUserToken(ai.srv.opts, 'user-v')) {
  const res = await ai.srv.app.request('/api/llm/vision_chat', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

describe('POST /api/llm/vision_chat', () => {
  it('sends the tagging prompt and the image to the configured model and answers its text as content', async () => {
    const res = await post({ image_base64: JPEG, clinical_hint: '胸痛两天' });
    expect(res).toEqual({ status: 200, json: { content: '{"isEcg":true,"diagnosis":"心房颤动"}' } });
    const sent = ai.model.requests[0].body as { model: string; temperature: number; messages: { role: string; content: unknown }[] };
    expect(sent.model).toBe('med-model');
    expect(sent.temperature).toBe(0.2);
    expect(sent.messages[0]).toEqual({ role: 'system', content: VISION_SYSTEM_PROMPT });
    // The order is fixed too, hint before image. The MIME type in the data URL comes from the
    // image's bytes, as the caller names none.
    expect(sent.messages[1].content).toEqual([
      { type: 'text', text: '胸痛两天' },
      { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${JPEG}` } },
    ]);
  });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
  ])('takes a %s and names its type', async (_, image, type) => {
    expect((await post({ image_base64: image })).status).toBe(200);
    expect(JSON.stringify(ai.model.requests[0].body)).toContain(`data:${type};base64,`);
  });

  it('refuses a caller without a session', async () => {
    expect((await post({ image_base64: JPEG }, null)).status).toBe(401);
    expect((await post({ image_base64: JPEG }, 'not-a-token')).status).toBe(401);
    expect(ai.model.requests).toEqual([]);
  });

  const NOT_AN_OBJECT = '请求内容必须是 JSON 对象';
  const NOT_AN_IMAGE = 'image_base64 必须是图片的 base64 文本';
  const UNKNOWN_TYPE = '图片格式不受支持（仅支持 JPEG、PNG、WebP）';
  // The expected message shows which check answered. Cutting one character from the 16 of JPEG
  // leaves 15, not a multiple of four, so it fails as base64 before its type is looked at.
  it.each([
    ['bad base64', { image_base64: '@@not base64@@' }, NOT_AN_IMAGE],
    ['base64 with a broken end', { image_base64: JPEG.slice(0, -1) }, NOT_AN_IMAGE],
    ['an empty image', { image_base64: '' }, NOT_AN_IMAGE],
    ['an image that is not text', { image_base64: 5 }, NOT_AN_IMAGE],
    ['an unknown image type', { image_base64: GIF }, UNKNOWN_TYPE],
    ['an unknown image type and a bad hint: the image is named', { image_base64: GIF, clinical_hint: 5 }, UNKNOWN_TYPE],
    ['no image', { clinical_hint: 'x' }, NOT_AN_IMAGE],
    ['a hint over 2,000 characters', { image_base64: JPEG, clinical_hint: 'x'.repeat(2001) }, 'clinical_hint 不能超过 2000 个字符'],
    ['a hint that is not text', { image_base64: JPEG, clinical_hint: 5 }, 'clinical_hint 必须是文本'],
    ['a body that is not an object', '[1]', NOT_AN_OBJECT],
    ['null', 'null', NOT_AN_OBJECT],
    ['a body that is no JSON', '{', NOT_AN_OBJECT],
  ])('answers 400 for %s and never calls the model', async (_, body, error) => {
    expect(await post(body)).toEqual({ status: 400, json: { error } });
    expect(ai.model.requests).toEqual([]);
  });

  it('takes a hint of null as none', async () => {
    expect((await post({ image_base64: JPEG, clinical_hint: null })).status).toBe(200);
  });

  it('takes a hint of exactly 2,000 characters', async () => {
    expect((await post({ image_base64: JPEG, clinical_hint: 'x'.repeat(2000) })).status).toBe(200);
  });

  // An image of `mb` MB as base64: a JPEG's first bytes, then zeros.
  const imageOf = (mb: number) => {
    // Base64 turns 3 bytes into 4 characters, so `mb` MB of text needs three quarters as many
    // bytes, rounded down to a multiple of 3 to avoid padding. For 6 that is 4,718,592 bytes and
    // 6,291,456 characters.
    const bytes = Buffer.alloc(Math.floor((mb * 1024 * 1024 * 3) / 4 / 3) * 3);
    bytes.set([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
    return bytes.toString('base64');
  };

  // 7.9 leaves room for the JSON around the image under the 8 MB cap; 9 is over it.
  it.each([
    [3.5, 200],
    [6, 200],
    [7.9, 200],
    [9, 413],
  ])(
    'an image of %s MB as base64 answers %i: its base64 is checked in linear time',
    async (mb, status) => {
      const image = imageOf(mb);
      const res = await post({ image_base64: image });
      expect(res.status).toBe(status);
      if (status === 200) expect(JSON.stringify(ai.model.requests[0].body)).toContain(`data:image/jpeg;base64,${image.slice(0, 64)}`);
      else expect(ai.model.requests).toEqual([]);
    },
    30_000,
  );

  it('answers 413 for a body over 8 MB before reading it', async () => {
    // JPEG ends in padding, so more characters after it are not valid base64; a 413 instead of a
    // 400 shows that the cap answers before validation.
    const res = await post({ image_base64: JPEG + 'A'.repeat(8 * 1024 * 1024) });
    expect(res.status).toBe(413);
    expect(ai.model.requests).toEqual([]);
  });

  it('spends the AI budget: over it answers 429 without asking the model', async () => {
    // Built separately to set a budget of one request, with the suite's database, config and key,
    // so its calls still reach the scripted model.
    const app = callerApp(ai.srv.opts.secret.signingKey).route(
      '/api',
      aiRoutes({ db: ai.srv.opts.db, config: ai.srv.config, signingKey: ai.srv.opts.secret.signingKey, rateLimit: { max: 1, windowMs: 60_000 } }),
    );
    const send = () =>
      app.request('/api/llm/vision_chat', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${mintUserToken(ai.srv.opts, 'user-r')}` },
        body: JSON.stringify({ image_base64: JPEG }),
      });
    expect((await send()).status).toBe(200);
    const second = await send();
    expect([second.status, await second.json()]).toEqual([429, { error: RATE_LIMITED }]);
    expect(ai.model.requests).toHaveLength(1);
  });

  it('a failing model answers {error}', async () => {
    ai.script([{ error: 'down', status: 500 }]);
    const res = await post({ image_base64: JPEG });
    // The model's own 500 is not passed through: the caller sees 502.
    expect(res.status).toBe(502);
    expect(Object.keys(res.json)).toEqual(['error']);
  });
});

describe('image types', () => {
  // Three bytes are enough for JPEG, while PNG needs its full eight-byte signature, so four of
  // them give null.
  it.each([
    [[0xff, 0xd8, 0xff], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47], null],
    [[], null],
  ])('%j → %s', (bytes, type) => expect(imageTypeOf(new Uint8Array(bytes))).toBe(type));
});

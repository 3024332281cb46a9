/*
 * Checks the assistant call from both ends: the exact request it sends, and the result it gives
 * for good answers, odd bodies, failures and refusals. Since sendMessage reports trouble in its
 * result and does not throw, the failure cases compare returned objects instead of catching
 * errors. Consent, session, answers and clock are shared state that a test sets before the call;
 * env.sent then shows whether a request went out.
 */
import { describe, expect, it } from 'vitest';
import type { UiContext } from '../../widgets/hosts/ui_context';
import { aiTestEnv, json, settle } from './ai_test_support';
import { signOutForTest } from '../accounts/auth_test_support';
import { AI_NOT_SIGNED_IN, AI_REFUSED_DECLINED, AI_REFUSED_NO_DIALOG, AiService } from './ai_service';
import { PrivacyService } from '../accounts/privacy_service';

const env = aiTestEnv();
/**
 * A page with mounted false stands for one that has gone, where no consent dialog can be shown.
 */
const page = (mounted = true): UiContext => ({ mounted, dark: false, messenger: null, overlay: null });
const ask = [{ role: 'user' as const, content: '心衰的治疗' }];

describe('AiService.sendMessage', () => {
  it('posts the body in its member order with exactly the two headers', async () => {
    // The answer names model m2 although m1 is asked for, which shows that the server's model_id
    // wins over the requested one.
    env.answer(json({ content: '答', reasoning_content: '想', subject: '内科学', sources: [{ ref: 1 }], model_id: 'm2' }));
    const r = await AiService.sendMessage(page(), ask, 'm1', true, { subject: '内科学', notebookId: 'nb', selectedSourceTitles: ['讲义'] });
    expect(r).toEqual({ content: '答', reasoning_content: '想', subject: '内科学', sources: [{ ref: 1 }], model_id: 'm2' });
    const [req] = env.sent;
    expect(req.url).toBe('http://api.test/api/ai_chat');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-1' });
    // A string comparison, so the order in which sendMessage adds the optional members matters:
    // subject, then notebook_id, then the source titles.
    expect(req.body).toBe(
      JSON.stringify({
        messages: ask,
        modelId: 'm1',
        searchMode: 'knowledge_base',
        user_id: 'user-1',
        subject: '内科学',
        notebook_id: 'nb',
        selected_source_titles: ['讲义'],
      }),
    );
  });

  // The first row gives both options to show that isAllSubjects suppresses the subject; in the
  // second the empty subject is falsy and is not sent at all.
  it.each([
    ['all subjects with a subject', { isAllSubjects: true, subject: '内科学' }, { is_all_subjects: true }, ['subject']],
    ['an empty subject', { subject: '' }, {}, ['subject', 'is_all_subjects']],
  ])('sends %s', async (_label, opts, present, absent) => {
    await AiService.sendMessage(page(), ask, 'm', false, opts);
    const body = env.bodies('/api/ai_chat')[0];
    expect(body).toMatchObject({ searchMode: 'web_search', ...present });
    // Checks that the key is absent, which a null or empty value would not satisfy.
    for (const k of absent) expect(body).not.toHaveProperty(k);
  });

  it.each([
    [
      'a number content and no subject or model',
      json({ content: 42 }),
      { content: '42', reasoning_content: '', subject: '智能问答', sources: [], model_id: 'm' },
    ],
    ['a JSON string body', json('"只是文字"'), { content: '"只是文字"' }],
    ['invalid JSON', new Response('{oops', { status: 200 }), null],
    // A refused call says what the server said, and is marked as no answer.
    ["status 503 with the server's reason", json({ error: 'AI 服务未配置' }, 503), { error: 'ai_call_failed', content: 'AI 服务未配置' }],
    ['status 429 with a message', json({ message: 'AI 请求过于频繁，请稍后再试' }, 429), { error: 'ai_call_failed', content: 'AI 请求过于频繁，请稍后再试' }],
    ['status 503 without a reason', json({}, 503), { error: 'ai_call_failed', content: '服务器通信失败: 状态码 503' }],
    [
      'status 502 with a page for a body',
      new Response('<html>bad gateway</html>', { status: 502 }),
      { error: 'ai_call_failed', content: '服务器通信失败: 状态码 502' },
    ],
    ['a network failure', new TypeError('fetch failed'), { error: 'ai_call_failed', content: '网络链接异常: fetch failed' }],
  ])('answers %s', async (_label, res, expected) => {
    env.answer(res);
    const r = await AiService.sendMessage(page(), ask, 'm', true);
    // The null row is the invalid JSON, whose parser message depends on the engine, so just the
    // prefix is compared. The JSON string row expects its quotes in the content, because a body
    // that is no object is passed on as raw text.
    if (expected) expect(r).toEqual(expected);
    else expect(r.content.startsWith('网络链接异常: ')).toBe(true);
  });

  it('gives up on a hung connection after 300 s', async () => {
    env.answer('hang');
    const call = AiService.sendMessage(page(), ask, 'm', true);
    // sendMessage awaits the consent before it sends, so the call must first get as far as the
    // request; a clock moved earlier would pass before the time-out had started.
    await settle();
    env.clock.advance(300_000);
    expect((await call).content).toBe('网络链接异常: 请求超时（300 秒）');
  });

  it('refuses without a request when the consent is off and the page has gone', async () => {
    await PrivacyService.setAiDataUploadAllowed(false);
    // The consent is off and the page unmounted, so the call returns before it would ask; the text
    // differs from the one for a declined dialog.
    expect(await AiService.sendMessage(page(false), ask, 'm', true)).toEqual({ error: 'ai_not_authorized', content: AI_REFUSED_NO_DIALOG });
    expect(env.sent).toEqual([]);
  });

  it('asks for the consent: a refusal sends nothing, an agreement sends in the same call', async () => {
    await PrivacyService.setAiDataUploadAllowed(false);
    const titles: string[] = [];
    let agree = false;
    // The presenter reads agree at the time of each call, so changing the variable later changes
    // the user's reply without a new presenter.
    PrivacyService.setDialogPresenter(async (_c, title) => {
      titles.push(title);
      return agree;
    });
    try {
      expect(await AiService.sendMessage(page(), ask, 'm', true)).toEqual({ error: 'ai_not_authorized', content: AI_REFUSED_DECLINED });
      expect(env.sent).toEqual([]);
      agree = true;
      expect((await AiService.sendMessage(page(), ask, 'm', true)).content).toBe('');
      expect(env.sent).toHaveLength(1);
      // Two titles mean that the dialog came up again after the refusal: declining once does not
      // silence later questions.
      expect(titles).toEqual(['开启 AI 授权以使用小栗 AI 智能问答', '开启 AI 授权以使用小栗 AI 智能问答']);
      // The agreement is stored, not just used for the one call.
      expect(await PrivacyService.isAiDataUploadAllowed()).toBe(true);
    } finally {
      // The presenter is set on the class itself, so it is removed even when an expectation fails,
      // or later tests would inherit it.
      PrivacyService.setDialogPresenter(null);
    }
  });

  it('answers the sign-in notice without a session', async () => {
    signOutForTest();
    // With the consent on, the call skips the dialog and reaches the session check inside the try,
    // which marks the result as a failed call and not as a refused consent.
    await PrivacyService.setAiDataUploadAllowed(true);
    expect(await AiService.sendMessage(page(), ask, 'm', true)).toEqual({ error: 'ai_call_failed', content: AI_NOT_SIGNED_IN });
    expect(env.sent).toEqual([]);
  });
});

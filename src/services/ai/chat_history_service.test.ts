/*
 * Checks what the chat history calls send and how they turn answers into results, against a
 * transport that replays prepared responses. Each test queues its answers, calls the service, then
 * reads the recorded requests or log lines. Failures are expected as plain return values with a
 * log line, never as exceptions. The etags the service remembers live in its module and outlast a
 * single test, so a test that expects an empty base needs a session id of its own.
 */
import { describe, expect, it } from 'vitest';
import { aiTestEnv, json } from './ai_test_support';
import { signOutForTest } from '../accounts/auth_test_support';
import { ChatHistoryService, ChatSession, savedSessionBody, sessionTimestamp } from './chat_history_service';

/**
 * No options, so each test starts signed in with token-1; the last test signs out by itself.
 */
const env = aiTestEnv();
const msgs = [{ role: 'user', content: '问' }];

describe('ChatHistoryService', () => {
  it('saves the body with its keys in order and exactly the two headers', async () => {
    env.answer(json({ success: true }));
    expect(await ChatHistoryService.saveSession(false, msgs, '1700', ' 内科学 ', '心衰')).toBe(true);
    const [req] = env.sent;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('http://api.test/api/chat_session/save');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-1' });
    // The base last: a session this device never saved or loaded has the empty one.
    expect(Object.keys(JSON.parse(req.body) as object)).toEqual(['session_id', 'title', 'messages', 'timestamp', 'subject', 'is_all_subjects', 'baseEtag']);
    expect(JSON.parse(req.body)).toMatchObject({ subject: '内科学', is_all_subjects: false, baseEtag: '' });
  });

  it.each([
    ['blanks', '   '],
    ['none', null],
  ])('leaves a subject of %s out', (_l, subject) => {
    // Built directly, the body has no baseEtag; that key is added when the save is posted. Blanks
    // trim down to nothing and null falls back to the same, so both drop the subject key.
    const body = savedSessionBody(true, msgs, '1', subject, 't', 'x');
    expect(Object.keys(body)).toEqual(['session_id', 'title', 'messages', 'timestamp', 'is_all_subjects']);
  });

  it('stamps the save as an instant: UTC ISO time, six fraction digits and its offset', () => {
    // The Date is built from local fields while the expected text is UTC, so the two agree where
    // the tests run at a zero UTC offset.
    expect(sessionTimestamp(new Date(2026, 0, 2, 3, 4, 5, 6).getTime())).toBe('2026-01-02T03:04:05.006000+00:00');
    // A quarter of a millisecond is 250 microseconds: 6.25 ms gives the fraction .006250.
    expect(sessionTimestamp(new Date(2026, 0, 2, 3, 4, 5, 6).getTime() + 0.25)).toBe('2026-01-02T03:04:05.006250+00:00');
  });

  it.each([
    ['status 201', json({}, 201), false],
    ['status 200', json({}), true],
    ['a network failure', new TypeError('fetch failed'), false],
  ])('a save answered with %s is %s', async (_l, res, ok) => {
    env.answer(res);
    expect(await ChatHistoryService.saveSession(false, msgs, '1', null, 't')).toBe(ok);
  });

  it('lists sessions in the server order with the defaults of missing fields', async () => {
    env.answer(
      json([
        { session_id: 'b', timestamp: '2026', subject: '内科学', is_all_subjects: false },
        { session_id: 'a', title: '旧' },
      ]),
    );
    const list = await ChatHistoryService.listSessions();
    // The first entry lacks a title and gets the default, the second lacks a timestamp, subject
    // and scope. Session b stays ahead of a because the service does not sort.
    expect(list).toEqual([new ChatSession('b', '对话', '2026', '内科学', false), new ChatSession('a', '旧', '', null, null)]);
    expect(env.sent[0].method).toBe('GET');
  });

  // One entry with a wrong type throws while the list is mapped, so it costs the whole list and
  // not just that entry.
  it.each([
    ['a number as session id', json([{ session_id: 1 }]), '获取会话列表异常: '],
    ['a body that is not a list', json({}), '获取会话列表异常: '],
    ['status 500', json({ error: 'x' }, 500), '获取会话列表失败: 500 {"error":"x"}'],
  ])('a list with %s comes back empty, logged', async (_l, res, log) => {
    env.answer(res);
    expect(await ChatHistoryService.listSessions()).toEqual([]);
    expect(env.logs.some((l) => l.startsWith(log))).toBe(true);
  });

  it('loads and deletes by the id as a query parameter', async () => {
    // One answer for the load, the next for the deletion. Unencoded, the & in the id would end the
    // parameter after a.
    env.answer(json({ title: 't', messages: [] }), json({ success: true }));
    expect(await ChatHistoryService.loadSession('a&b')).toEqual({ title: 't', messages: [] });
    expect(await ChatHistoryService.deleteSession('a&b')).toBe(true);
    expect(env.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://api.test/api/chat_session/load?session_id=a%26b',
      'DELETE http://api.test/api/chat_session/delete?session_id=a%26b',
    ]);
  });

  it('without a sign-in: empty list, no session, false, each logged, nothing sent', async () => {
    signOutForTest();
    expect(await ChatHistoryService.listSessions()).toEqual([]);
    expect(await ChatHistoryService.loadSession('1')).toBeNull();
    expect(await ChatHistoryService.saveSession(false, msgs, '1', null, 't')).toBe(false);
    expect(await ChatHistoryService.deleteSession('1')).toBe(false);
    expect(env.sent).toEqual([]);
    // Building the headers throws before anything is sent, and each of the four operations catches
    // and logs that once.
    expect(env.logs.filter((l) => l.includes('用户未登录'))).toHaveLength(4);
  });
});

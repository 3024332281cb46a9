/*
 * These tests drive the notice poller against a stubbed fetch, an in-memory notification plugin
 * and a fake clock. The stub records each request and answers the list call from listAnswer, so a
 * test sets that variable, triggers a check, and then looks at the top card, the plugin's shown
 * list and the recorded calls. Session changes and lifecycle states come from test helpers. Shared
 * state is rebuilt before each test, because the service and the top card are singletons.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import { MemoryLocalNotifications, localNotifications } from '../../platform/notifications/local_notifications';
import { installNodePlatform, type NodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { signInForTest, signOutForTest } from '../accounts/auth_test_support';
import { BackendClient } from '../accounts/backend_client';
import { InAppTopNotificationManager } from './in_app_top_notification_manager';
import { SYSTEM_PUSH_ENABLED } from '../../models/settings/setting_definitions';
import { SettingsService } from '../settings/settings_service';
import { noticeId, provideRewardAccount, RewardNotificationService } from './reward_notification_service';

/**
 * One request as the stub saw it; body is the parsed JSON, or null when none was sent.
 */
interface Call {
  method: string;
  path: string;
  auth: string | null;
  body: unknown;
}

let p: NodePlatform;
let fake: FakeClock;
let calls: Call[];
let listAnswer: () => Promise<Response>;
let plugin: MemoryLocalNotifications;
let logs: string[];
const top = InAppTopNotificationManager.instance;
/**
 * A function, not a constant, because resetForTest puts a new object in
 * RewardNotificationService.instance before each test.
 */
const svc = () => RewardNotificationService.instance;

/**
 * Returns a function that builds a new Response per call, since a Response body can be read only
 * once and a test may list several times. A string body goes out as it is, which allows invalid
 * JSON.
 */
const json = (status: number, body: unknown) => async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

beforeEach(async () => {
  p = await installNodePlatform();
  fake = new FakeClock();
  clock.set(fake);
  calls = [];
  logs = [];
  setLogSink((l) => logs.push(l));
  listAnswer = json(200, { items: [] });
  Http.setFetchForTest(async (url, init) => {
    const u = new URL(url);
    const headers = new Headers(init?.headers);
    calls.push({
      method: init?.method ?? 'GET',
      path: u.pathname,
      auth: headers.get('Authorization'),
      body: init?.body ? JSON.parse(String(init.body)) : null,
    });
    // Acknowledgements succeed whatever listAnswer holds, so a test can break the listing alone.
    if (u.pathname.endsWith('/ack')) return new Response('{}', { status: 200 });
    return listAnswer();
  });
  plugin = new MemoryLocalNotifications();
  localNotifications.set(plugin);
  RewardNotificationService.resetForTest();
  // As the accounts' start step plugs it in.
  provideRewardAccount({
    // Reads the session at each call, so a sign-in or sign-out later in the test takes effect at
    // once.
    signedIn: () => Boolean(BackendClient.currentSession()?.user),
    onSessionEvent: (listener) => void BackendClient.authEvents.listen((e) => listener(e.event)),
  });
  top.resetForTest();
});

afterEach(() => {
  Http.setFetchForTest(null);
  localNotifications.set(null);
  BackendClient.resetForTest();
  top.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

/**
 * Without a title in extra the notice has none, which makes the service fall back to the app name.
 */
const broadcast = (id: unknown, message: unknown, extra: Record<string, unknown> = {}) => ({ id, kind: 'broadcast', message, ...extra });

describe('server notices', () => {
  // The check runs once before a sign-in and once after a sign-out; neither may reach the network.
  it('asks nothing while signed out', async () => {
    await svc().checkUnreadNotifications();
    signInForTest('u1');
    signOutForTest();
    await svc().checkUnreadNotifications();
    expect(calls).toEqual([]);
  });

  it('lists with the bearer token, shows the announcements and acknowledges their ids', async () => {
    signInForTest('u1', 'tok-1');
    // Three of the seven entries qualify. The reward has the wrong kind, notice 10 has an empty
    // message, one broadcast has no id, and 'junk' is not an object.
    listAnswer = json(200, {
      items: [
        broadcast(7, '第一条', { title: '公告' }),
        broadcast('8', '第二条'),
        { id: 9, kind: 'reward', message: '不是公告' },
        broadcast(10, ''),
        { kind: 'broadcast', message: '没有编号' },
        'junk',
        broadcast('x1', '编号不是数字', { title: '' }),
      ],
    });
    await svc().checkUnreadNotifications();
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/user/reward_notifications', 'POST /api/user/reward_notifications/ack']);
    expect(calls.every((c) => c.auth === 'Bearer tok-1')).toBe(true);
    // The number 7 and the text '8' are read as numbers; 'x1' is not a whole number and becomes 0,
    // yet its notice is still shown and listed.
    expect(calls[1].body).toEqual({ ids: [7, 8, 0] });
    // the last one replaced the others; an empty title stays empty
    expect(top.current).toEqual({ title: '', message: '编号不是数字', icon: 'campaign' });
  });

  it('an announcement without a title takes the app name; the card hides after 4 s', async () => {
    signInForTest('u1');
    listAnswer = json(200, { items: [broadcast(1, '你好')] });
    await svc().checkUnreadNotifications();
    expect(top.current?.title).toBe('知岚堂');
    // One millisecond short of 4 s the card must still be there; the next millisecond removes it.
    fake.advance(3999);
    expect(top.current).not.toBeNull();
    fake.advance(1);
    expect(top.current).toBeNull();
  });

  // At 6 s the first card's time is long over, but the second has had 3 s. One more second
  // completes its own 4 s.
  it('a second notice restarts the 4 s', () => {
    top.show('campaign', '一', 'a');
    fake.advance(3000);
    top.show('campaign', '二', 'b');
    fake.advance(3000);
    expect(top.current?.message).toBe('二');
    fake.advance(1000);
    expect(top.current).toBeNull();
  });

  // Each state other than 'resumed' must count as background.
  it.each(['paused', 'inactive', 'hidden', 'detached'] as const)('%s: a system notification is shown instead', async (state) => {
    signInForTest('u1');
    svc().didChangeAppLifecycleState(state);
    listAnswer = json(200, { items: [broadcast(9, '后台', { title: '通知' })] });
    await svc().checkUnreadNotifications();
    expect(top.current).toBeNull();
    expect(plugin.shown.map((n) => n.body)).toEqual(['后台']);
    // inForeground is set before the check that resuming starts, so it can be asserted without
    // waiting.
    svc().didChangeAppLifecycleState('resumed');
    expect(svc().inForeground).toBe(true);
  });

  it('in the background a system notification is shown instead, and acknowledged even when blocked', async () => {
    signInForTest('u1');
    svc().didChangeAppLifecycleState('paused');
    listAnswer = json(200, { items: [broadcast(3, '后台公告', { title: '通知' })] });
    await svc().checkUnreadNotifications();
    expect(top.current).toBeNull();
    expect(plugin.shown.map((n) => [n.title, n.body])).toEqual([['通知', '后台公告']]);
    expect(calls.at(-1)?.body).toEqual({ ids: [3] });

    // With the switch off showNotification returns false, so the plugin still holds one entry. The
    // id was collected before the display attempt, so notice 4 is acknowledged all the same.
    await SettingsService.set(SYSTEM_PUSH_ENABLED, false);
    listAnswer = json(200, { items: [broadcast(4, '被拦截')] });
    await svc().checkUnreadNotifications();
    expect(plugin.shown).toHaveLength(1);
    expect(calls.at(-1)?.body).toEqual({ ids: [4] });
  });

  // Each answer ends the check by another way: the 401 returns early, the bad JSON throws, the
  // missing items count as an empty list, and the network failure ends in the catch. The second
  // check in the test proves that the running flag was released each time.
  it.each([
    ['a 401', json(401, { error: 'x' })],
    ['a body that is not JSON', json(200, 'not json')],
    ['a body without items', json(200, { data: [] })],
    ['a network failure', async () => Promise.reject(new Error('offline'))],
  ])('%s shows and acknowledges nothing; the next trigger asks again', async (_name, answer) => {
    signInForTest('u1');
    listAnswer = answer;
    await svc().checkUnreadNotifications();
    expect(calls.map((c) => c.method)).toEqual(['GET']);
    expect(top.current).toBeNull();
    listAnswer = json(200, { items: [broadcast(5, '再来')] });
    await svc().checkUnreadNotifications();
    expect(top.current?.message).toBe('再来');
  });

  // Calling init twice must not double the timers or listeners. The listings add up as one at 2 s,
  // a second from the interval at 60 s, none at 120 s while paused, a third on resume and a fourth
  // on the new sign-in.
  it('checks 2 s after init, every 60 s in the foreground only, on resume and on sign-in', async () => {
    signInForTest('u1');
    svc().init();
    svc().init();
    const gets = () => calls.filter((c) => c.method === 'GET').length;
    fake.advance(2000);
    // The timer callbacks do not await the check, so a real zero-delay timer gives its promises
    // time to finish before the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(gets()).toBe(1);
    fake.advance(60_000);
    await new Promise((r) => setTimeout(r, 0));
    expect(gets()).toBe(2);
    p.lifecycle.emit('paused');
    fake.advance(60_000);
    await new Promise((r) => setTimeout(r, 0));
    expect(gets()).toBe(2);
    p.lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 0));
    expect(gets()).toBe(3);
    signInForTest('u2');
    await new Promise((r) => setTimeout(r, 0));
    expect(gets()).toBe(4);
  });

  // The push path uses negated ids. The repeated -21 is dropped, and -22 has no text, so it is
  // neither shown nor acknowledged. The listing later returns 21, which is recognised as shown and
  // just acknowledged again.
  it('an announcement by push shows once and acknowledges the notice id; later lists do not show it again', async () => {
    signInForTest('u1');
    svc().showBroadcastNow(-21, '推送', '推送来的公告');
    svc().showBroadcastNow(-21, '推送', '推送来的公告');
    svc().showBroadcastNow(-22, '推送', '');
    await new Promise((r) => setTimeout(r, 0));
    expect(top.current?.message).toBe('推送来的公告');
    expect(calls.map((c) => c.body)).toEqual([{ ids: [21] }]);
    // Clears the card first, so that a null afterwards proves the listing did not show it again.
    top.dismiss();
    listAnswer = json(200, { items: [broadcast(21, '推送来的公告')] });
    await svc().checkUnreadNotifications();
    expect(top.current).toBeNull();
    expect(calls.at(-1)?.body).toEqual({ ids: [21] });
  });

  // The awaited call must resolve although the request fails; the log line is the one trace left.
  it('logs a failed acknowledgement and drops it', async () => {
    signInForTest('u1');
    Http.setFetchForTest(async () => Promise.reject(new Error('断网')));
    await svc().ackNotifications([1], { Authorization: 'Bearer t' });
    expect(logs.some((l) => l.startsWith('[RewardNotificationService] ACK 通知状态失败: '))).toBe(true);
  });

  // Surrounding blanks are trimmed, while letters and fractions give 0 rather than a partly read
  // number.
  it.each([
    [12, 12],
    ['34', 34],
    [' 5 ', 5],
    ['abc', 0],
    [1.5, 0],
  ])('reads the id %o as %s', (v, want) => {
    expect(noticeId(v)).toBe(want);
  });
});

/*
 * Posts study reports over HTTP and checks the answered minutes, XP, leagues and refusals. Before
 * each test a new server is made and the route is mounted on a small app whose clock reads
 * `clockAt`, so a test moves time by assigning that variable between posts. `post` signs and sends
 * a body, and `answer` unpacks the reply for the tests that look at figures. The order of posts
 * matters, since the first report of a day only starts the count and later ones are credited
 * against the time already counted. The last group changes the process's time zone and puts it
 * back afterwards.
 */
import { Hono } from 'hono';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppEnv } from '../../session/auth_context';
import { mintUserToken } from '../../testing/test_session';
import { testServer, type TestServer, callerApp } from '../../testing/test_support';
import { promotionsBetween, studyReportRoutes } from './study_report';

let srv: TestServer;
let clockAt: Date;
let app: Hono<AppEnv>;

beforeEach(() => {
  srv = testServer();
  // Eight in the evening of 1 March in the process's zone, which leaves the tests that add minutes
  // to it four hours before the day changes.
  clockAt = new Date(2026, 2, 1, 20, 0);
  app = callerApp(srv.opts.secret.signingKey);
  // The route is given a function that reads the variable, not a date. Assigning `clockAt`
  // therefore takes effect at the next request without mounting again.
  app.route('/api', studyReportRoutes(srv.opts.db, srv.opts.secret.signingKey, { now: () => clockAt }));
});
afterEach(() => srv.close());

// The days of the rows below are the test process's: the app names its zone.
const report = (minutes: number, goal = 30, time_zone: string | undefined = Intl.DateTimeFormat().resolvedOptions().timeZone) => ({
  today_minutes: minutes,
  daily_goal: goal,
  time_zone,
  streak: 1,
  freezes: 0,
  assets: { mind_maps: 0, flashcards: 0, checkin_days: 1, goal_days: 0, subjects: 0, notes: 0, flow_sessions: 0 },
  achievements: [],
});

/**
 * `target` needs no more than a `request` method, so the small app and `srv.app` both fit. A
 * string body goes out as it stands, which is how broken JSON and the empty body are sent;
 * everything else is stringified, null included. A null user sends no Authorization header.
 */
function post(user: string | null, body: unknown, target: { request: Hono<AppEnv>['request'] } = app) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user) headers.Authorization = `Bearer ${mintUserToken(srv.opts, user)}`;
  return target.request('/api/user/study_report', { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

type Answer = { xp: number; league: string; today_minutes: number; new_promotions: { id: string }[] };
/**
 * The status is not looked at: a refused report gives an object with `error` and no figures, so
 * the comparison that follows fails.
 */
const answer = async (user: string, body: unknown) => (await (await post(user, body)).json()) as Answer;

describe('/api/user/study_report', () => {
  const FIELDS = 'today_minutes 与 daily_goal 必须是整数';
  const SHAPE = '学习报告格式无效';
  const ZONE = 'time_zone 不是有效的时区名';
  // Each row gives a name, the user, the body, the status and the exact message. The messages tell
  // which check spoke: a body that is no object falls under the counts message, and a report with
  // both bad minutes and bad assets is answered for the minutes. The overlong zone has 67
  // characters against a limit of 64. The oversized body is well formed but runs past 60,000
  // characters, so its size alone refuses it.
  it.each<[string, string | null, unknown, number, string]>([
    ['no session', null, report(10), 401, '未登录或登录已过期'],
    ['a body that is no JSON', 'a', '{', 400, '请求体不是有效的 JSON'],
    ['an empty body', 'a', '', 400, '请求体不是有效的 JSON'],
    ['a list', 'a', [report(1)], 400, FIELDS],
    ['null', 'a', null, 400, FIELDS],
    ['minutes as text', 'a', { ...report(0), today_minutes: '10' }, 400, FIELDS],
    ['no minutes', 'a', { daily_goal: 30 }, 400, FIELDS],
    ['a negative minute count', 'a', report(-1), 400, FIELDS],
    ['a fraction of a minute', 'a', report(1.5), 400, FIELDS],
    ['minutes past the safe integers', 'a', report(2 ** 53), 400, FIELDS],
    ['a goal of a fraction', 'a', report(1, 0.5), 400, FIELDS],
    ['no goal', 'a', { today_minutes: 1 }, 400, FIELDS],
    ['a zone Intl does not know', 'a', report(1, 30, 'Mars/Olympus'), 400, ZONE],
    ['an empty zone', 'a', report(1, 30, ''), 400, ZONE],
    ['a zone that is a number', 'a', { ...report(1), time_zone: 8 }, 400, ZONE],
    ['a zone name past 64 characters', 'a', report(1, 30, `Europe/${'x'.repeat(60)}`), 400, ZONE],
    ['bad minutes and bad assets: the minutes are named', 'a', { ...report(-1), assets: [] }, 400, FIELDS],
    ['assets that are a list', 'a', { ...report(1), assets: [] }, 400, SHAPE],
    ['assets that are null', 'a', { ...report(1), assets: null }, 400, SHAPE],
    ['achievements that are an object', 'a', { ...report(1), achievements: {} }, 400, SHAPE],
    [
      'an oversized body',
      'a',
      { ...report(1), achievements: Array.from({ length: 2000 }, (_, i) => ({ id: `streak_${i}`, unlocked_at: i })) },
      413,
      '请求内容过大',
    ],
  ])('refuses %s: %i', async (_, user, body, status, error) => {
    const res = await post(user, body);
    // Status and message are compared together, so a failure shows both.
    expect([res.status, await res.json()]).toEqual([status, { error }]);
  });

  it('takes a negative goal as none, and a report without assets or achievements', async () => {
    // The goal -5 is raised to 0, and a goal below 1 earns no bonus. With no `time_zone` in the
    // body the day is counted in UTC.
    expect((await post('a', { today_minutes: 0, daily_goal: -5 })).status).toBe(200);
  });

  it('is mounted in the app and refuses a caller without a session', async () => {
    // Goes through `srv.app` instead of the app built above, so it fails if the server stops
    // mounting the route.
    expect((await post(null, report(1), srv.app)).status).toBe(401);
    expect((await post('a', report(0), srv.app)).status).toBe(200);
  });

  it('20 days of 120 minutes at goal 30 give 3000 XP, ruby, and each league passed on the way', async () => {
    const promoted: string[] = [];
    let last: Answer | null = null;
    for (let d = 0; d < 20; d++) {
      clockAt = new Date(2026, 2, 1 + d, 18, 0);
      // The day's first report is credited with nothing, so this one only starts the count. The
      // 120 minutes up to 20:00 are then granted in full.
      await answer('a', report(0));
      clockAt = new Date(2026, 2, 1 + d, 20, 0);
      last = await answer('a', report(120));
      // Promotions are taken from the evening answers only; a league entered on an 18:00 answer
      // would be missing here.
      promoted.push(...last.new_promotions.map((p) => p.id));
    }
    // Each day gives 10 + 120 + 20 = 150 XP, and 20 days give 3000.
    expect([last!.xp, last!.league]).toEqual([3000, 'ruby']);
    expect(promoted).toEqual(['silver', 'gold', 'sapphire', 'ruby']);
  });

  it('promotions skipped over at once come in ladder order', () => {
    // The starting league is left out and the one reached is included; equal leagues give an empty
    // list.
    expect(promotionsBetween('bronze', 'ruby')).toEqual(['silver', 'gold', 'sapphire', 'ruby']);
    expect(promotionsBetween('ruby', 'ruby')).toEqual([]);
  });

  it("user B never changes user A's XP", async () => {
    await answer('a', report(0));
    clockAt = new Date(clockAt.getTime() + 50 * 60_000);
    expect((await answer('a', report(50))).today_minutes).toBe(50);
    clockAt = new Date(clockAt.getTime() + 30 * 60_000);
    await answer('b', report(0));
    clockAt = new Date(clockAt.getTime() + 30 * 60_000);
    // B's report falls between two of A's, with another goal. Were the rows or the credited time
    // shared, A's figures below would move.
    await answer('b', report(120, 10));
    const a = await answer('a', report(50));
    // A repeats 50 an hour later, so nothing is gained: 10 for the day, 50 for the minutes, 20 for
    // meeting the goal of 30.
    expect([a.xp, a.today_minutes]).toEqual([10 + 50 + 20, 50]);
  });

  // These dates are built while the tests are collected, before the group below changes the
  // process's zone.
  const at = (h: number, m: number, sec = 0) => new Date(2026, 2, 1, h, m, sec);
  // Each row lists reports as instant and claimed minutes, then the minutes answered to each. In
  // the third, 9:12 to 9:15 allows 3 of the 28 more claimed, so 12 becomes 15. In the fourth, the
  // 40 seconds at 9:00:40 stay uncredited and make a whole minute by 9:01:20. In the fifth, 3 of
  // 120 possible minutes are used at 11:00 and the rest lapses, so one minute later 500 claimed
  // gives 4.
  it.each<[string, [Date, number][], number[]]>([
    ['the first report of a day adds no minutes since midnight', [[at(20, 0), 900]], [0]],
    [
      '30 reports within one second add at most one minute',
      Array.from({ length: 30 }, (_, i): [Date, number] => [new Date(at(9, 0).getTime() + (i === 0 ? 0 : 60_000 + i * 30)), 900]),
      [0, ...Array<number>(29).fill(1)],
    ],
    [
      'reports a few minutes apart add those minutes',
      [
        [at(9, 0), 0],
        [at(9, 5), 5],
        [at(9, 12), 12],
        [at(9, 15), 40],
      ],
      [0, 5, 12, 15],
    ],
    [
      'a minute not yet whole counts with the next report',
      [
        [at(9, 0), 0],
        [at(9, 0, 40), 9],
        [at(9, 1, 20), 9],
        [at(9, 2, 0), 9],
      ],
      [0, 0, 1, 2],
    ],
    [
      'time the user did not study is not kept for later',
      [
        [at(9, 0), 0],
        [at(11, 0), 3],
        [at(11, 1), 500],
      ],
      [0, 3, 4],
    ],
    [
      'minutes never fall, and a day holds at most 960',
      [
        [at(0, 0), 0],
        [at(0, 16), 17],
        [at(0, 17), 3],
        [at(23, 59), 5000],
      ],
      [0, 16, 16, 960],
    ],
    [
      'a report after midnight starts the new day from nothing',
      [
        [at(23, 0), 0],
        [at(23, 50), 50],
        [new Date(2026, 2, 2, 0, 10), 10],
      ],
      [0, 50, 0],
    ],
  ])("a day's minutes follow the clock: %s", async (_label, reports, expected) => {
    const got: number[] = [];
    for (const [when, minutes] of reports) {
      // The reports of a row run one after another, since each is credited against what the one
      // before left stored.
      clockAt = when;
      got.push((await answer('a', report(minutes))).today_minutes);
    }
    expect(got).toEqual(expected);
  });

  describe('on a server whose own zone is neither of the app zones', () => {
    // Read before `beforeAll` sets the variable, so it still holds the zone to restore.
    const serverZone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'America/Los_Angeles';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (serverZone === undefined) delete process.env.TZ;
      else process.env.TZ = serverZone;
    });
    // Built from UTC parts, so the instants are the same whatever zone the process runs in.
    const utc = (d: number, h: number, m: number) => new Date(Date.UTC(2027, 0, d, h, m));

    it('runs in a zone of its own', () => {
      // Checks that the change of zone took effect: Los Angeles in January is 480 minutes behind
      // UTC. Without it the rows below could pass on a server that shares the app's zone.
      expect(utc(1, 12, 0).getTimezoneOffset()).toBe(480);
    });

    // Each row: the app's zone and its reports (instant, today's minutes as the app counts them).
    it.each<[string, string | undefined, [Date, number][], number[]]>([
      [
        "Shanghai's midnight (16:00 UTC) starts its new day",
        'Asia/Shanghai',
        [
          [utc(1, 15, 0), 0],
          [utc(1, 15, 50), 50],
          [utc(1, 16, 10), 10],
        ],
        [0, 50, 0],
      ],
      [
        'the same instants are one afternoon in Berlin',
        'Europe/Berlin',
        [
          [utc(1, 15, 0), 0],
          [utc(1, 15, 50), 50],
          [utc(1, 16, 10), 70],
        ],
        [0, 50, 70],
      ],
      [
        "Berlin's midnight (23:00 UTC) starts its new day",
        'Europe/Berlin',
        [
          [utc(1, 22, 0), 0],
          [utc(1, 22, 50), 50],
          [utc(1, 23, 10), 10],
        ],
        [0, 50, 0],
      ],
      [
        'the same instants are one morning in Shanghai',
        'Asia/Shanghai',
        [
          [utc(1, 22, 0), 0],
          [utc(1, 22, 50), 50],
          [utc(1, 23, 10), 70],
        ],
        [0, 50, 70],
      ],
      [
        "an app naming no zone counts UTC days, not the server's",
        undefined,
        [
          [utc(1, 23, 0), 0],
          [utc(1, 23, 50), 50],
          [utc(2, 0, 10), 10],
        ],
        [0, 50, 0],
      ],
    ])('%s', async (_label, zone, reports, expected) => {
      const got: number[] = [];
      for (const [when, minutes] of reports) {
        clockAt = when;
        // `time_zone` is set after the spread because passing undefined to `report` would bring
        // back its default, the process's zone. As an undefined property, JSON.stringify leaves it
        // out of the body.
        got.push((await answer('a', { ...report(minutes), time_zone: zone })).today_minutes);
      }
      expect(got).toEqual(expected);
    });

    it("a Berlin evening and Shanghai's next morning are rows of their own days", async () => {
      // 21:00 UTC is 22:00 in Berlin on 1 January, and the 40 minutes up to 21:40 are all credited
      // to that date.
      clockAt = utc(1, 21, 0);
      await answer('a', report(0, 30, 'Europe/Berlin'));
      clockAt = utc(1, 21, 40);
      await answer('a', report(40, 30, 'Europe/Berlin'));
      const days = await srv.opts.db.all<{ day: string; minutes: number }>('SELECT day, minutes FROM study_days WHERE user_id = ? ORDER BY day', 'a');
      expect(days.map((d) => [d.day, Number(d.minutes)])).toEqual([['2027-01-01', 40]]);
      // 01:00 UTC on 2 January is 09:00 in Shanghai, so this report opens a second row and leaves
      // Berlin's alone.
      clockAt = utc(2, 1, 0);
      await answer('a', report(0, 30, 'Asia/Shanghai'));
      const after = await srv.opts.db.all<{ day: string }>('SELECT day FROM study_days WHERE user_id = ? ORDER BY day', 'a');
      expect(after.map((d) => d.day)).toEqual(['2027-01-01', '2027-01-02']);
    });
  });
});

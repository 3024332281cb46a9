/*
 * Tests the study report route that allows a day's minutes to rise by the time since the last
 * report plus one. Each test gets a new server and an app on which the route reads the time from
 * `clockAt`, so assigning that variable moves the clock for the next post. `post` sends a signed
 * report and `answer` returns its figures. Here a day's first report can already be credited,
 * limited by the minutes since midnight.
 */
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppEnv } from '../auth_context';
import { mintUserToken } from '../test_session';
import { testServer, type TestServer } from '../test_support';
import { promotionsBetween, studyReportRoutes } from './study_report';

let srv: TestServer;
let clockAt: Date;
let app: Hono<AppEnv>;

beforeEach(() => {
  srv = testServer();
  clockAt = new Date(2026, 2, 1, 20, 0);
  app = new Hono<AppEnv>();
  // The clock is passed as a function, so a test can change `clockAt` after the route is mounted.
  app.route('/api', studyReportRoutes(srv.opts.db, srv.opts.secret.signingKey, { now: () => clockAt }));
});
afterEach(() => srv.close());

/**
 * Names no time zone: this route counts days by the server's local date, the same zone in which
 * the test dates are built.
 */
const report = (minutes: number, goal = 30) => ({
  today_minutes: minutes,
  daily_goal: goal,
  streak: 1,
  freezes: 0,
  assets: { mind_maps: 0, flashcards: 0, checkin_days: 1, goal_days: 0, subjects: 0, notes: 0, flow_sessions: 0 },
  achievements: [],
});

function post(user: string | null, body: unknown, target: { request: Hono<AppEnv>['request'] } = app) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user) headers.Authorization = `Bearer ${mintUserToken(srv.opts, user)}`;
  return target.request('/api/user/study_report', { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

type Answer = { xp: number; league: string; today_minutes: number; new_promotions: { id: string }[] };
const answer = async (user: string, body: unknown) => (await (await post(user, body)).json()) as Answer;

describe('/api/user/study_report', () => {
  it.each([
    ['no session', null, report(10), 401],
    ['a body that is no JSON', 'a', '{', 400],
    ['minutes as text', 'a', { ...report(0), today_minutes: '10' }, 400],
    ['a negative minute count', 'a', report(-1), 400],
    ['assets that are a list', 'a', { ...report(1), assets: [] }, 400],
    ['an oversized body', 'a', { ...report(1), achievements: Array.from({ length: 2000 }, (_, i) => ({ id: `streak_${i}`, unlocked_at: i })) }, 413],
  ])('%s → %i', async (_, user, body, status) => {
    expect((await post(user, body)).status).toBe(status);
  });

  it('is mounted in the app and refuses a caller without a session', async () => {
    expect((await post(null, report(1), srv.app)).status).toBe(401);
    expect((await post('a', report(0), srv.app)).status).toBe(200);
  });

  it('20 days of 120 minutes at goal 30 give 3000 XP, ruby, and each league passed on the way', async () => {
    const promoted: string[] = [];
    let last: Answer | null = null;
    for (let d = 0; d < 20; d++) {
      // One report a day is enough: 20:00 is 1200 minutes past midnight, so 120 passes whole and
      // earns 10 + 120 + 20 = 150 XP.
      clockAt = new Date(2026, 2, 1 + d, 20, 0);
      last = await answer('a', report(120));
      promoted.push(...last.new_promotions.map((p) => p.id));
    }
    expect([last!.xp, last!.league]).toEqual([3000, 'ruby']);
    expect(promoted).toEqual(['silver', 'gold', 'sapphire', 'ruby']);
  });

  it('promotions skipped over at once come in ladder order', () => {
    expect(promotionsBetween('bronze', 'ruby')).toEqual(['silver', 'gold', 'sapphire', 'ruby']);
    expect(promotionsBetween('ruby', 'ruby')).toEqual([]);
  });

  it("user B never changes user A's XP", async () => {
    await answer('a', report(50));
    // Three hours on is 23:00, still the same day, so A's second report meets its stored 50
    // minutes.
    clockAt = new Date(clockAt.getTime() + 3 * 3600_000);
    await answer('b', report(120, 10));
    const a = await answer('a', report(50));
    expect([a.xp, a.today_minutes]).toEqual([10 + 50 + 20, 50]);
  });

  it("a day's minutes rise by at most the minutes since the previous report, plus one, and never fall", async () => {
    clockAt = new Date(2026, 2, 1, 0, 10);
    // With no earlier report, midnight sets the limit: 10 minutes plus one.
    expect((await answer('a', report(900))).today_minutes).toBe(11);
    clockAt = new Date(2026, 2, 1, 0, 15);
    // Five minutes since the last report, plus one, on top of 11.
    expect((await answer('a', report(900))).today_minutes).toBe(17);
    clockAt = new Date(2026, 2, 1, 0, 16);
    // A claim below the stored 17 leaves it standing.
    expect((await answer('a', report(3))).today_minutes).toBe(17);
    clockAt = new Date(2026, 2, 1, 23, 0);
    // The claim is cut to 960 first; the 1364 minutes passed since 0:16 would allow more.
    expect((await answer('a', report(5000))).today_minutes).toBe(960);
  });
});

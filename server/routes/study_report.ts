// The study report: the app posts today's minutes and goal, the server keeps
// one row per user and server-local day and answers the XP of all days, the
// league of the shared ladder and every league passed since the last answer.
// A day's minutes rise by at most the wall-clock minutes since the user's
// previous report (and since local midnight), plus one, so a forged report
// cannot buy a day's XP at once.
import { Hono } from 'hono';
import { requireUser, type AppEnv } from '../auth_context';
import { capBody, KB } from '../body_cap';
import type { Db } from '../db';
import { leagueById, leagueForXp, STUDY_LEAGUES } from '../../src/models/study_records/study_achievements';
import { studyDateKey } from '../../src/models/study_records/study_days';

const MAX_DAY_MINUTES = 960;
const MAX_GOAL = 1440;
const BODY_BYTES = 16 * KB;

type JsonObject = Record<string, unknown>;
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The XP of one day: 10 for the day, a point a minute up to 120, 20 when the goal was met. */
export function dayXp(minutes: number, goal: number): number {
  return 10 + Math.min(minutes, 120) + (goal >= 1 && minutes >= goal ? 20 : 0);
}

/** The leagues above `fromId` up to and including `toId`, in ladder order. */
export function promotionsBetween(fromId: string, toId: string): string[] {
  const from = STUDY_LEAGUES.indexOf(leagueById(fromId));
  const to = STUDY_LEAGUES.indexOf(leagueById(toId));
  return STUDY_LEAGUES.slice(from + 1, to + 1).map((l) => l.id);
}

export function studyReportRoutes(db: Db, signingKey: Buffer, opts: { now?: () => Date } = {}): Hono<AppEnv> {
  const now = opts.now ?? (() => new Date());
  const r = new Hono<AppEnv>();
  r.use('/user/study_report', requireUser(signingKey), capBody(BODY_BYTES));

  r.post('/user/study_report', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: '请求体不是有效的 JSON' }, 400);
    }
    if (!isObject(body) || !isCount(body.today_minutes) || !Number.isSafeInteger(body.daily_goal)) {
      return c.json({ error: 'today_minutes 与 daily_goal 必须是整数' }, 400);
    }
    if ((body.assets !== undefined && !isObject(body.assets)) || (body.achievements !== undefined && !Array.isArray(body.achievements))) {
      return c.json({ error: '学习报告格式无效' }, 400);
    }
    const reported = Math.min(body.today_minutes, MAX_DAY_MINUTES);
    const goal = Math.min(Math.max(0, body.daily_goal as number), MAX_GOAL);
    const userId = c.get('user').id;
    const at = now();
    const day = studyDateKey(at);
    const sinceMidnight = Math.floor((at.getTime() - new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime()) / 60_000);

    const result = await db.tx(async (q) => {
      await q.run("INSERT INTO study_standing (user_id, league, last_report_at) VALUES (?, 'bronze', NULL) ON CONFLICT (user_id) DO NOTHING", userId);
      const standing = (await q.get<{ league: string; last_report_at: number | string | null }>(
        'SELECT league, last_report_at FROM study_standing WHERE user_id = ? FOR UPDATE',
        userId,
      ))!;
      const stored = await q.get<{ minutes: number }>('SELECT minutes FROM study_days WHERE user_id = ? AND day = ?', userId, day);
      const before = stored ? Number(stored.minutes) : 0;
      const last = standing.last_report_at === null ? null : Number(standing.last_report_at);
      const sinceLast = last === null ? Infinity : Math.max(0, Math.floor((at.getTime() - last) / 60_000));
      const allowed = before + Math.min(sinceLast, sinceMidnight) + 1;
      const minutes = Math.max(before, Math.min(reported, allowed));
      await q.run(
        'INSERT INTO study_days (user_id, day, minutes, goal) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, day) DO UPDATE SET minutes = excluded.minutes, goal = excluded.goal',
        userId,
        day,
        minutes,
        goal,
      );
      const days = await q.all<{ minutes: number; goal: number }>('SELECT minutes, goal FROM study_days WHERE user_id = ?', userId);
      const xp = days.reduce((sum, d) => sum + dayXp(Number(d.minutes), Number(d.goal)), 0);
      const league = leagueForXp(xp).id;
      const promotions = promotionsBetween(standing.league, league);
      await q.run('UPDATE study_standing SET league = ?, last_report_at = ? WHERE user_id = ?', league, at.getTime(), userId);
      return { xp, league, minutes, promotions };
    });

    return c.json({
      xp: result.xp,
      league: result.league,
      today_minutes: result.minutes,
      new_promotions: result.promotions.map((id) => ({ id, name: leagueById(id).name })),
    });
  });
  return r;
}

// The study report: the app posts today's minutes, its goal and the zone it
// counts its days in; the server keeps one row per user and day of that zone
// (UTC for an app that names none, never the server's own) and answers the XP of all days, the
// league of the shared ladder and every league passed since the last answer.
// A day's minutes follow the clock: they rise by at most the whole minutes
// that passed since the time already credited, so neither many quick reports
// nor one late report buys a day's XP at once. The first report of a day
// starts the count and adds nothing: the hours since midnight are no proof
// of study.
import { Hono } from 'hono';
import { z } from 'zod';
import { requireUser, type AppEnv } from '../../session/auth_context';
import { capBody, KB } from '../../http/body_cap';
import type { Db } from '../../db/db';
import { leagueById, leagueForXp, STUDY_LEAGUES } from '../../../src/models/study_records/study_achievements';
import { wallTimeIn } from '../../../src/utils/time/time_zone';
import { jsonObject, jsonBody } from '../../validation/request_schema';

const MAX_DAY_MINUTES = 960;
const MAX_GOAL = 1440;
const BODY_BYTES = 16 * KB;

const COUNTS = 'today_minutes 与 daily_goal 必须是整数';
const SHAPE = '学习报告格式无效';
const whole = z.number({ error: COUNTS }).refine(Number.isSafeInteger, COUNTS);
const ZONE = 'time_zone 不是有效的时区名';

/** Whether Intl knows the zone by this name. */
function knownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const p2 = (n: number) => String(n).padStart(2, '0');
/** The day key of an instant in a named zone. */
function dayKeyIn(zone: string, at: Date): string {
  const w = wallTimeIn(zone, at);
  return `${w.year}-${p2(w.month)}-${p2(w.day)}`;
}

// The assets and achievements are the app's own record; only their kind is checked.
const reportBody = z.object(
  {
    today_minutes: whole.refine((n) => n >= 0, COUNTS),
    daily_goal: whole,
    time_zone: z.string({ error: ZONE }).max(64, ZONE).refine(knownZone, ZONE).optional(),
    assets: jsonObject(SHAPE).optional(),
    achievements: z.array(z.unknown(), { error: SHAPE }).optional(),
  },
  { error: COUNTS },
);

/** The XP of one day: 10 for the day, a point a minute up to 120, 20 when the goal was met. */
function dayXp(minutes: number, goal: number): number {
  return 10 + Math.min(minutes, 120) + (goal >= 1 && minutes >= goal ? 20 : 0);
}

/** The leagues above `fromId` up to and including `toId`, in ladder order. */
export function promotionsBetween(fromId: string, toId: string): string[] {
  const from = STUDY_LEAGUES.indexOf(leagueById(fromId));
  const to = STUDY_LEAGUES.indexOf(leagueById(toId));
  return STUDY_LEAGUES.slice(from + 1, to + 1).map((l) => l.id);
}

/**
 * A day's minutes after a report: the reported ones, but at most the whole
 * minutes between `creditedUntil` and `at` more than before, never fewer than
 * before. `creditedUntil` moves on by the minutes granted, so the part of a
 * minute not yet whole counts with the next report; time the report did not
 * use (the user was away) is not kept for later.
 */
function creditMinutes(before: number, reported: number, creditedUntil: number, at: number): { minutes: number; creditedUntil: number } {
  if (at <= creditedUntil) return { minutes: before, creditedUntil: at };
  const whole = Math.floor((at - creditedUntil) / 60_000);
  const gain = Math.max(0, Math.min(reported - before, whole, MAX_DAY_MINUTES - before));
  return { minutes: before + gain, creditedUntil: gain === whole ? creditedUntil + gain * 60_000 : at };
}

export function studyReportRoutes(db: Db, signingKey: Buffer, opts: { now?: () => Date } = {}): Hono<AppEnv> {
  const now = opts.now ?? (() => new Date());
  const r = new Hono<AppEnv>();
  r.use('/user/study_report', requireUser(), capBody(BODY_BYTES));

  r.post('/user/study_report', jsonBody(reportBody, '请求体不是有效的 JSON'), async (c) => {
    const body = c.req.valid('json');
    const reported = Math.min(body.today_minutes, MAX_DAY_MINUTES);
    const goal = Math.min(Math.max(0, body.daily_goal), MAX_GOAL);
    const userId = c.get('user').id;

    const result = await db.tx(async (q) => {
      await q.run("INSERT INTO study_standing (user_id, league, last_report_at) VALUES (?, 'bronze', NULL) ON CONFLICT (user_id) DO NOTHING", userId);
      const standing = (await q.get<{ league: string; last_report_at: number | string | null }>(
        'SELECT league, last_report_at FROM study_standing WHERE user_id = ? FOR UPDATE',
        userId,
      ))!;
      // Read once the standing is held: a time read before a report that held it would fall behind its credit.
      const at = now();
      const day = dayKeyIn(body.time_zone ?? 'UTC', at);
      const stored = await q.get<{ minutes: number }>('SELECT minutes FROM study_days WHERE user_id = ? AND day = ?', userId, day);
      // `last_report_at` is the time up to which minutes were credited; the day's first report starts it.
      const credited =
        stored && standing.last_report_at !== null
          ? creditMinutes(Number(stored.minutes), reported, Number(standing.last_report_at), at.getTime())
          : { minutes: stored ? Number(stored.minutes) : 0, creditedUntil: at.getTime() };
      const minutes = credited.minutes;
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
      await q.run('UPDATE study_standing SET league = ?, last_report_at = ? WHERE user_id = ?', league, credited.creditedUntil, userId);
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

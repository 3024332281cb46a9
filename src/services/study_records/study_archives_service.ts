// The process-wide owner of the study archive: kept in the preferences
// store, mirrored into the signed-in user's metadata, checked in once a
// day with protection cards, fed active minutes, and evaluated against the
// achievement catalogue. Every load-modify-save runs on one queue, so a
// minute tick during a check-in or an asset refresh loses neither change.
import { clock } from '../../platform/clock';
import { Preferences } from '../../platform/preferences';
import { debugLog, errorText } from '../../utils/log';
import { StudyArchiveData } from '../../models/study_records/study_archive_data';
import { ACHIEVEMENT_CATEGORIES, achievementId } from '../../models/study_records/study_achievements';
import { addDays, daysBetween, studyDateKey } from '../../models/study_records/study_days';
import type { StudyEvent } from '../../models/study_records/study_events';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';
import { BackendClient } from '../accounts/backend_client';

export const ARCHIVE_KEY = 'study_archive_v2';
/** Where an archive text that no longer reads is kept before it is overwritten. */
export const UNREADABLE_KEY = 'study_archive_v2_unreadable';

/** Each account keeps its own archive on a shared device; signed out, the plain key. */
export function archiveKeyFor(scope: string): string {
  return scope === GUEST_SCOPE ? ARCHIVE_KEY : `${ARCHIVE_KEY}_${scope}`;
}
export function unreadableKeyFor(scope: string): string {
  return scope === GUEST_SCOPE ? UNREADABLE_KEY : `${UNREADABLE_KEY}_${scope}`;
}
export const CLOUD_KEY = 'study_archives';
const CLOUD_DAYS = 400;
const MAX_DAY_MINUTES = 960;
const MAX_FREEZES = 2;
const SESSION_GAP_MS = 90_000;
const TAG = '[StudyArchives]';

export interface ArchiveResult {
  archive: StudyArchiveData;
  events: StudyEvent[];
}

type JsonObject = Record<string, unknown>;
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

// The record reads the app's clock, so tests drive both with one fake.
StudyArchiveData.clock = { now: () => clock.get().now(), preciseNowMs: () => clock.get().preciseNowMs() };

export class StudyArchivesService {
  private static _instance: StudyArchivesService | null = null;
  static get instance(): StudyArchivesService {
    return (StudyArchivesService._instance ??= new StudyArchivesService());
  }
  static resetForTest(): void {
    StudyArchivesService._instance = null;
  }

  private cached: StudyArchiveData | null = null;
  private cachedScope: string | null = null;
  private unreadableText: string | null = null;
  private lastMinuteAt: number | null = null;
  private sessionMinutes = 0;
  private earlyRunMinutes = 0;
  private nightRunMinutes = 0;
  private flowCounted = false;
  private queue: Promise<unknown> = Promise.resolve();

  /** Runs `task` after every operation queued before it. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  loadFromLocal(): Promise<StudyArchiveData> {
    return this.serial(() => this.load());
  }

  private async load(): Promise<StudyArchiveData> {
    const scope = AccountScopedDb.currentScope();
    if (this.cached && this.cachedScope === scope) return this.cached;
    if (this.cachedScope !== scope) {
      // Another account: its own archive, and a session of its own.
      this.cached = null;
      this.unreadableText = null;
      this.lastMinuteAt = null;
      this.cachedScope = scope;
    }
    const prefs = Preferences.instance;
    const text = prefs.getString(archiveKeyFor(scope));
    if (text !== null && text !== '') {
      try {
        const json: unknown = JSON.parse(text);
        if (!isObject(json)) throw new Error('不是对象');
        this.cached = StudyArchiveData.fromJson(json);
        return this.cached;
      } catch (e) {
        debugLog(`${TAG} 本地档案无法读取，改用旧记录: ${errorText(e)}`);
        this.unreadableText = text;
      }
    }
    const legacy = (key: string) => prefs.getInt(key) ?? 0;
    this.cached = new StudyArchiveData({
      checkinDates: [...(prefs.getStringList('study_checkin_dates') ?? [])].sort(),
      legacyMinutes: Math.max(legacy('total_usage_minutes'), legacy('study_total_focus_minutes')),
      dailyGoalMinutes: prefs.getInt('study_daily_goal_minutes') ?? 30,
    });
    return this.cached;
  }

  saveToLocal(archive: StudyArchiveData): Promise<void> {
    return this.serial(() => this.save(archive));
  }

  private async save(archive: StudyArchiveData): Promise<void> {
    const scope = this.cachedScope ?? AccountScopedDb.currentScope();
    this.cached = archive;
    this.cachedScope = scope;
    const prefs = Preferences.instance;
    if (this.unreadableText !== null) {
      await prefs.setString(unreadableKeyFor(scope), this.unreadableText);
      this.unreadableText = null;
    }
    await prefs.setString(archiveKeyFor(scope), JSON.stringify(archive.toJson()));
    await prefs.setInt('consecutive_days', archive.consecutiveDays);
  }

  async fetchFromCloud(): Promise<StudyArchiveData | null> {
    try {
      const session = BackendClient.currentSession();
      if (!session) return null;
      let user = session.user;
      try {
        const { data, error } = await BackendClient.instance.auth.getUser();
        if (!error && data.user) user = data.user;
      } catch {
        // the stored session's user stands in
      }
      let value: unknown = user?.user_metadata?.[CLOUD_KEY];
      if (typeof value === 'string' && value !== '') value = JSON.parse(value);
      if (!isObject(value)) return null;
      return StudyArchiveData.fromJson(value);
    } catch (e) {
      debugLog(`${TAG} 云端拉取异常: ${errorText(e)}`);
      return null;
    }
  }

  async pushToCloud(archive: StudyArchiveData): Promise<boolean> {
    try {
      if (!BackendClient.currentSession()) return false;
      const days = Object.keys(archive.dailyMinutes).sort().slice(-CLOUD_DAYS);
      const dailyMinutes = Object.fromEntries(days.map((d) => [d, archive.dailyMinutes[d]]));
      const copy = archive.copyWith({ dailyMinutes });
      const { error } = await BackendClient.instance.auth.updateUser({ data: { [CLOUD_KEY]: copy.toJson() } });
      if (error) throw error;
      return true;
    } catch (e) {
      debugLog(`${TAG} 同步云端异常: ${errorText(e)}`);
      return false;
    }
  }

  async syncWithCloud(): Promise<StudyArchiveData> {
    const scope = AccountScopedDb.currentScope();
    const fetched = await this.fetchFromCloud();
    const merged = await this.serial(async () => {
      const local = await this.load();
      // A copy fetched for an account that has signed out since is not merged into the next one's.
      const cloud = AccountScopedDb.currentScope() === scope ? fetched : null;
      const archive = StudyArchivesService.evaluateAchievements(cloud ? StudyArchiveData.merge(local, cloud) : local).archive;
      await this.save(archive);
      return archive;
    });
    await this.pushToCloud(merged);
    return merged;
  }

  autoCheckin(): Promise<ArchiveResult> {
    return this.serial(async () => {
      const today = studyDateKey(clock.get().now());
      let archive = await this.load();
      const events: StudyEvent[] = [];
      if (!archive.checkinDates.includes(today)) {
        const frozen = [...archive.frozenDates];
        let cards = archive.freezes;
        const union = [...archive.checkinDates, ...archive.frozenDates].sort();
        let used: { days: number } | null = null;
        if (union.length > 0) {
          const latest = union[union.length - 1];
          const missed = daysBetween(latest, today) - 1;
          if (missed >= 1 && cards >= missed) {
            for (let i = 1; i <= missed; i++) frozen.push(addDays(latest, i));
            cards -= missed;
            used = { days: missed };
          }
        }
        archive = archive.copyWith({ checkinDates: [...archive.checkinDates, today].sort(), frozenDates: frozen.sort(), freezes: cards });
        const streak = archive.consecutiveDays;
        if (used) events.push({ kind: 'FreezeUsed', days: used.days, streak });
        events.push({ kind: 'StreakExtended', streak });
        const milestone = Math.floor(streak / 7) * 7;
        let mark = archive.freezeAwardedAt;
        if (streak < mark) mark = milestone;
        if (streak >= 7 && mark < milestone) {
          if (cards < MAX_FREEZES) {
            cards += 1;
            events.push({ kind: 'FreezeEarned', freezes: cards });
          }
          mark = milestone;
        }
        archive = archive.copyWith({ freezes: cards, freezeAwardedAt: mark });
      }
      return this.finish(archive, events);
    });
  }

  addMinutes(): Promise<ArchiveResult> {
    return this.serial(async () => {
      const now = clock.get().now();
      const today = studyDateKey(now);
      let archive = await this.load();
      const t = now.getTime();
      if (this.lastMinuteAt === null || Math.abs(t - this.lastMinuteAt) > SESSION_GAP_MS) {
        this.sessionMinutes = 0;
        this.earlyRunMinutes = 0;
        this.nightRunMinutes = 0;
        this.flowCounted = false;
      }
      this.lastMinuteAt = t;
      this.sessionMinutes += 1;
      const hour = now.getHours();
      this.earlyRunMinutes = hour >= 4 && hour <= 6 ? this.earlyRunMinutes + 1 : 0;
      this.nightRunMinutes = hour >= 23 || hour <= 3 ? this.nightRunMinutes + 1 : 0;
      let flowSessions = archive.flowSessions;
      if (this.sessionMinutes >= 45 && !this.flowCounted) {
        this.flowCounted = true;
        flowSessions += 1;
      }
      const early = this.earlyRunMinutes >= 30 && !archive.earlyDates.includes(today) ? [...archive.earlyDates, today] : archive.earlyDates;
      const night = this.nightRunMinutes >= 30 && !archive.nightDates.includes(today) ? [...archive.nightDates, today] : archive.nightDates;
      const old = archive.dailyMinutes[today] ?? 0;
      const next = Math.min(old + 1, MAX_DAY_MINUTES);
      const events: StudyEvent[] = [];
      const goal = archive.dailyGoalMinutes;
      if (old < goal && next >= goal) events.push({ kind: 'GoalReached', goalMinutes: goal });
      archive = archive.copyWith({ dailyMinutes: { ...archive.dailyMinutes, [today]: next }, flowSessions, earlyDates: early, nightDates: night });
      return this.finish(archive, events);
    });
  }

  updateAssets(counts: { mindMapCount: number; flashcardCount: number; subjectCount: number; notesCount?: number | null }): Promise<ArchiveResult> {
    return this.serial(async () => {
      const archive = (await this.load()).copyWith({
        mindMapCount: counts.mindMapCount,
        flashcardCount: counts.flashcardCount,
        subjectCount: counts.subjectCount,
        notesCount: counts.notesCount ?? undefined,
      });
      return this.finish(archive, []);
    });
  }

  async updateDailyGoal(minutes: number): Promise<StudyArchiveData> {
    const archive = await this.serial(async () => {
      const next = (await this.load()).copyWith({ dailyGoalMinutes: Math.trunc(minutes) });
      await this.save(next);
      return next;
    });
    void this.pushToCloud(archive);
    return archive;
  }

  applyServerState(xp: number, leagueId: string): Promise<StudyArchiveData> {
    return this.serial(async () => {
      const next = (await this.load()).copyWith({ serverXp: xp, serverLeague: leagueId });
      await this.save(next);
      return next;
    });
  }

  private async finish(archive: StudyArchiveData, events: StudyEvent[]): Promise<ArchiveResult> {
    const evaluated = StudyArchivesService.evaluateAchievements(archive);
    await this.save(evaluated.archive);
    return { archive: evaluated.archive, events: [...events, ...evaluated.events] };
  }

  static evaluateAchievements(archive: StudyArchiveData): ArchiveResult {
    const unlocked: Record<string, number> = { ...archive.achievements };
    const now = clock.get().now().getTime();
    const events: StudyEvent[] = [];
    for (const category of ACHIEVEMENT_CATEGORIES) {
      const level = archive.levelFor(category);
      for (let l = 1; l <= level; l++) {
        const id = achievementId(category, l);
        if (id in unlocked) continue;
        unlocked[id] = now;
        if (l === level) events.push({ kind: 'AchievementUnlocked', id });
      }
    }
    return events.length > 0 ? { archive: archive.copyWith({ achievements: unlocked }), events } : { archive, events };
  }
}

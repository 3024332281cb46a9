// The process-wide owner of the study archive: kept in the preferences
// store, mirrored into the signed-in user's metadata, checked in once a
// day with protection cards, fed active minutes, and evaluated against the
// achievement catalogue. Every load-modify-save runs on one queue, so a
// minute tick during a check-in or an asset refresh loses neither change.
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { deviceMinutesFromStored, StudyArchiveData, type DeviceMinutes } from '../../models/study_records/study_archive_data';
import { addMinute, bucketsFromStored } from '../../models/study_records/minute_buckets';
import { ACHIEVEMENT_CATEGORIES, achievementId } from '../../models/study_records/study_achievements';
import { DAILY_GOAL_MINUTES } from '../../models/settings/setting_definitions';
import { goalMinutesOfText } from '../../models/study_records/daily_goal';
import { addDays, daysBetween, studyDateKey } from '../../models/study_records/study_days';
import { deviceDayZone, momentsFromStored, momentsToStored, noonOf } from '../../models/study_records/day_moments';
import type { StudyEvent } from '../../models/study_records/study_events';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';
import { BackendClient } from '../accounts/backend_client';
import { ChangeStamps, ServerClock, SyncDevice } from '../sync/change_clock';
import { contentDocumentChannel, type RecordChannel } from '../sync/records/record_channels';
import { RecordSync, type RecordKind } from '../sync/records/record_sync';
import { AccountSettingsRecord } from '../sync/records/account_settings_record';

export const ARCHIVE_KEY = 'study_archive_v2';
/** Where an archive text that no longer reads is kept before it is overwritten. */
export const UNREADABLE_KEY = 'study_archive_v2_unreadable';

/** Each account keeps its own archive on a shared device; signed out, the plain key. */
function archiveKeyFor(scope: string): string {
  return scope === GUEST_SCOPE ? ARCHIVE_KEY : `${ARCHIVE_KEY}_${scope}`;
}
function unreadableKeyFor(scope: string): string {
  return scope === GUEST_SCOPE ? UNREADABLE_KEY : `${UNREADABLE_KEY}_${scope}`;
}
export const CLOUD_KEY = 'study_archives';
/** When the daily goal was last set, kept beside the archive (its own format stays as it is). */
const GOAL_TIME_KEY = 'study_daily_goal_updated_at';
const CLOUD_GOAL_TIME_KEY = 'study_archives_goal_at';
/** The stamp of the archive's last change, kept beside it the same way. */
const CHANGE_TIME_KEY = 'study_archive_changed_at';
const CLOUD_CHANGE_TIME_KEY = 'study_archives_changed_at';
const DEVICE_MINUTES_KEY = 'study_device_minutes';
const CLOUD_DEVICE_MINUTES_KEY = 'study_archives_device_minutes';
const deviceMinutesKeyFor = (scope: string) => (scope === GUEST_SCOPE ? DEVICE_MINUTES_KEY : `${DEVICE_MINUTES_KEY}_${scope}`);
/** Each device's minutes in quarter hours at their instants; the day maps are read from them. */
const MINUTE_BUCKETS_KEY = 'study_minute_buckets';
const CLOUD_MINUTE_BUCKETS_KEY = 'study_archives_minute_buckets';
const minuteBucketsKeyFor = (scope: string) => (scope === GUEST_SCOPE ? MINUTE_BUCKETS_KEY : `${MINUTE_BUCKETS_KEY}_${scope}`);
/** The instants of the check-ins and other days, with the zone their keys were read in. */
const DAY_MOMENTS_KEY = 'study_day_moments';
const CLOUD_DAY_MOMENTS_KEY = 'study_archives_day_moments';
const dayMomentsKeyFor = (scope: string) => (scope === GUEST_SCOPE ? DAY_MOMENTS_KEY : `${DAY_MOMENTS_KEY}_${scope}`);
// Whether this device has merged the account's archive with the cloud's once:
// until then an achievement it finds may be one another device celebrated already.
const CLOUD_SEEN_KEY = 'study_archive_cloud_seen';
function cloudSeenKeyFor(scope: string): string {
  return `${CLOUD_SEEN_KEY}_${scope}`;
}

function changeTimeKeyFor(scope: string): string {
  return scope === GUEST_SCOPE ? CHANGE_TIME_KEY : `${CHANGE_TIME_KEY}_${scope}`;
}
/** Where the preferences page kept a goal of its own; read once into the archive's goal, then removed. */
const OLD_GOAL_TEXT_KEY = 'daily_study_goal';
/** The record sync's name for the archive. */
const ARCHIVE_RECORD = 'study_archive';
export function goalTimeKeyFor(scope: string): string {
  return scope === GUEST_SCOPE ? GOAL_TIME_KEY : `${GOAL_TIME_KEY}_${scope}`;
}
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

const newestDays = (archive: StudyArchiveData) => Object.keys(archive.dailyMinutes).sort().slice(-CLOUD_DAYS);

/** The archive as the cloud keeps it: the newest days only (the buckets beside it keep every minute). */
function cloudForm(archive: StudyArchiveData): JsonObject {
  const json = archive.toJson();
  return { ...json, daily_minutes: Object.fromEntries(newestDays(archive).map((d) => [d, archive.dailyMinutes[d]])) };
}

/** Each device's minutes of the days the cloud form keeps. */
function cloudDeviceMinutes(archive: StudyArchiveData): DeviceMinutes {
  const days = newestDays(archive);
  const out: Record<string, Record<string, number>> = {};
  for (const [id, mine] of Object.entries(archive.deviceMinutes)) {
    const kept = Object.fromEntries(days.filter((d) => mine[d] !== undefined).map((d) => [d, mine[d]]));
    if (Object.keys(kept).length > 0) out[id] = kept;
  }
  return out;
}

/** What the cloud holds of an archive: its form and what is kept beside it. */
const cloudValue = (archive: StudyArchiveData): JsonObject => ({
  [CLOUD_KEY]: cloudForm(archive),
  [CLOUD_GOAL_TIME_KEY]: archive.goalUpdatedAt,
  [CLOUD_CHANGE_TIME_KEY]: archive.changedAt,
  [CLOUD_DEVICE_MINUTES_KEY]: cloudDeviceMinutes(archive),
  [CLOUD_DAY_MOMENTS_KEY]: momentsToStored(archive.dayMoments),
  [CLOUD_MINUTE_BUCKETS_KEY]: archive.minuteBuckets,
});

/** The archive and its goal's time from the user's metadata; null when there is none. */
function archiveOfMetadata(meta: JsonObject | null | undefined): StudyArchiveData | null {
  let value: unknown = meta?.[CLOUD_KEY];
  if (typeof value === 'string' && value !== '') value = JSON.parse(value);
  if (!isObject(value)) return null;
  const at = meta?.[CLOUD_GOAL_TIME_KEY];
  const changed = meta?.[CLOUD_CHANGE_TIME_KEY];
  return StudyArchiveData.fromJson(value)
    .withGoalTime(typeof at === 'number' ? at : 0)
    .withChangeTime(typeof changed === 'number' ? changed : 0)
    .withDeviceMinutes(deviceMinutesFromStored(meta?.[CLOUD_DEVICE_MINUTES_KEY]))
    .withMinuteBuckets(bucketsFromStored(meta?.[CLOUD_MINUTE_BUCKETS_KEY]))
    .withDayMoments(momentsFromStored(meta?.[CLOUD_DAY_MOMENTS_KEY]));
}

/** A JSON text kept in this device's preferences, null when it is missing or unreadable. */
function storedJson(text: string | null): unknown {
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/** What two cloud forms share, the time they were written left aside. */
const sameCloudForm = (a: JsonObject, b: JsonObject) => JSON.stringify({ ...a, updated_at: null }) === JSON.stringify({ ...b, updated_at: null });

/** Where the archive lives in the cloud: a document of the reserved subject, on its etag chain. */
const CLOUD_BOOK = '__system_data__';
const CLOUD_NODE = 'study_archive';

async function metadataCopy(): Promise<JsonObject | null> {
  const { data, error } = await (await BackendClient.client()).auth.getUser();
  if (error) throw error;
  const meta = (data.user?.user_metadata ?? null) as JsonObject | null;
  return meta && meta[CLOUD_KEY] !== undefined
    ? {
        [CLOUD_KEY]: meta[CLOUD_KEY],
        [CLOUD_GOAL_TIME_KEY]: meta[CLOUD_GOAL_TIME_KEY] ?? 0,
        [CLOUD_CHANGE_TIME_KEY]: meta[CLOUD_CHANGE_TIME_KEY] ?? 0,
        [CLOUD_DEVICE_MINUTES_KEY]: meta[CLOUD_DEVICE_MINUTES_KEY] ?? {},
        [CLOUD_DAY_MOMENTS_KEY]: meta[CLOUD_DAY_MOMENTS_KEY] ?? null,
      }
    : null;
}

/**
 * The archive's cloud copy: a document written only over the version read
 * (the user's metadata, where it used to live, takes no precondition, and a
 * device that read before another wrote would write the older goal back).
 * Before the document exists the metadata copy is read; it is still written
 * after each sync, for the app's older versions.
 */
const archiveChannel: RecordChannel = {
  async read() {
    const doc = await contentDocumentChannel(CLOUD_BOOK, '', CLOUD_NODE).read();
    return doc.value ? doc : { value: await metadataCopy(), tag: doc.tag };
  },
  async write(value, over) {
    await contentDocumentChannel(CLOUD_BOOK, '', CLOUD_NODE).write(value, over);
    // The older versions' copy: they read the day maps, and the buckets would only weigh on every sign-in.
    const { [CLOUD_MINUTE_BUCKETS_KEY]: _buckets, ...older } = value;
    const { error } = await (await BackendClient.client()).auth.updateUser({ data: older });
    if (error) debugLog(`${TAG} 旧版档案副本同步异常: ${errorText(error)}`);
  },
};

// The record reads the one clock of user data (the server's, run on the page's own clock), so a wall
// clock set while the page is open moves no study day; tests drive it through the app's clock.
StudyArchiveData.clock = { now: () => ServerClock.now(), preciseNowMs: () => ServerClock.preciseNowMs(), stamp: (replaces) => ChangeStamps.next(replaces) };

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
  /** Achievements found before the first merge with the cloud, by scope: celebrated once the cloud shows they are new. */
  private held = new Map<string, Set<string>>();
  /** Held achievements the cloud did not have, celebrated with the next events. */
  private owed = new Map<string, Set<string>>();

  /** The archive as the record sync sees it: a signed-in account's. */
  readonly recordKind: RecordKind = {
    name: ARCHIVE_RECORD,
    account: () => {
      const id = BackendClient.currentSession()?.user?.id;
      return typeof id === 'string' && id !== '' && AccountScopedDb.currentScope() !== GUEST_SCOPE ? id : null;
    },
    channel: () => archiveChannel,
    merge: (remote) => this.mergeRemote(remote),
  };

  private constructor() {
    RecordSync.register(this.recordKind);
  }

  /** The cloud copy merged in (field by field), stored, and what the cloud should hold, or null when it holds it. */
  private async mergeRemote(remote: JsonObject | null): Promise<JsonObject | null> {
    const scope = AccountScopedDb.currentScope();
    const cloud = remote ? archiveOfMetadata(remote) : null;
    if (cloud) for (const at of [cloud.goalUpdatedAt, cloud.changedAt]) ChangeStamps.observe(at);
    const merged = await this.serial(async () => {
      if (AccountScopedDb.currentScope() !== scope) throw new Error('账号已切换，本次不合并');
      const local = await this.load();
      const archive = StudyArchivesService.evaluateAchievements(cloud ? StudyArchiveData.merge(local, cloud) : local).archive;
      await this.save(archive);
      this.settleHeld(scope, cloud);
      return archive;
    });
    const value = cloudValue(merged);
    if (
      cloud &&
      remote &&
      sameCloudForm(value[CLOUD_KEY] as JsonObject, cloudForm(cloud)) &&
      cloud.goalUpdatedAt === merged.goalUpdatedAt &&
      cloud.changedAt === merged.changedAt &&
      JSON.stringify(value[CLOUD_DEVICE_MINUTES_KEY]) === JSON.stringify(cloudDeviceMinutes(cloud)) &&
      JSON.stringify(merged.minuteBuckets) === JSON.stringify(cloud.minuteBuckets) &&
      JSON.stringify(merged.dayMoments.lists) === JSON.stringify(cloud.dayMoments.lists)
    )
      return null;
    return value;
  }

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
        this.cached = StudyArchiveData.fromJson(json)
          .withGoalTime(prefs.getInt(goalTimeKeyFor(scope)) ?? 0)
          .withChangeTime(prefs.getInt(changeTimeKeyFor(scope)) ?? 0)
          .withDeviceMinutes(deviceMinutesFromStored(storedJson(prefs.getString(deviceMinutesKeyFor(scope)))))
          .withMinuteBuckets(bucketsFromStored(storedJson(prefs.getString(minuteBucketsKeyFor(scope)))))
          .withDayMoments(momentsFromStored(storedJson(prefs.getString(dayMomentsKeyFor(scope)))));
        return await this.adoptOldGoalText(this.cached);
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
    return this.adoptOldGoalText(this.cached);
  }

  /**
   * The goal the preferences page once kept apart becomes the archive's goal
   * when the archive's was never set, stamped older than any goal set since
   * (on this device or another), and its key goes.
   */
  private async adoptOldGoalText(archive: StudyArchiveData): Promise<StudyArchiveData> {
    this.offerGoal(archive);
    const prefs = Preferences.instance;
    const text = prefs.getString(OLD_GOAL_TEXT_KEY);
    if (text === null) return archive;
    const minutes = goalMinutesOfText(text);
    let next = archive;
    if (minutes !== null && archive.goalUpdatedAt === 0) {
      next = archive.copyWith({ dailyGoalMinutes: minutes, goalUpdatedAt: 1 });
      await this.save(next);
    }
    await prefs.remove(OLD_GOAL_TEXT_KEY);
    return next;
  }

  /**
   * The goal is an account setting, kept in the account settings' record; the
   * archive holds it too, with the same stamp, for its own sums and for older
   * versions. The later of the two wins (an older version's change arrives here).
   */
  private offerGoal(archive: StudyArchiveData): void {
    void AccountSettingsRecord.offer(DAILY_GOAL_MINUTES, archive.dailyGoalMinutes, archive.goalUpdatedAt);
  }

  /** The goal as the account settings' record holds it, with its stamp; sent on for older versions. */
  async keepDailyGoal(minutes: number, at: number): Promise<StudyArchiveData> {
    let changed = false;
    const archive = await this.serial(async () => {
      const current = await this.load();
      if (current.dailyGoalMinutes === minutes && current.goalUpdatedAt === at) return current;
      const next = current.copyWith({ dailyGoalMinutes: Math.trunc(minutes), goalUpdatedAt: at });
      await this.save(next);
      changed = true;
      return next;
    });
    if (changed) void RecordSync.changed(ARCHIVE_RECORD);
    return archive;
  }

  saveToLocal(archive: StudyArchiveData): Promise<void> {
    return this.serial(() => this.save(archive));
  }

  private async save(archive: StudyArchiveData): Promise<void> {
    const scope = this.cachedScope ?? AccountScopedDb.currentScope();
    this.cached = archive;
    this.cachedScope = scope;
    this.offerGoal(archive);
    const prefs = Preferences.instance;
    if (this.unreadableText !== null) {
      await prefs.setString(unreadableKeyFor(scope), this.unreadableText);
      this.unreadableText = null;
    }
    await prefs.setString(archiveKeyFor(scope), JSON.stringify(archive.toJson()));
    await prefs.setInt(goalTimeKeyFor(scope), archive.goalUpdatedAt);
    await prefs.setInt(changeTimeKeyFor(scope), archive.changedAt);
    await prefs.setString(deviceMinutesKeyFor(scope), JSON.stringify(archive.deviceMinutes));
    await prefs.setString(minuteBucketsKeyFor(scope), JSON.stringify(archive.minuteBuckets));
    await prefs.setString(dayMomentsKeyFor(scope), JSON.stringify(momentsToStored(archive.dayMoments)));
    await prefs.setInt('consecutive_days', archive.consecutiveDays);
  }

  async fetchFromCloud(): Promise<StudyArchiveData | null> {
    try {
      const session = BackendClient.currentSession();
      if (!session) return null;
      let user = session.user;
      try {
        const { data, error } = await (await BackendClient.client()).auth.getUser();
        if (!error && data.user) user = data.user;
      } catch {
        // the stored session's user stands in
      }
      return archiveOfMetadata(user?.user_metadata as JsonObject | undefined);
    } catch (e) {
      debugLog(`${TAG} 云端拉取异常: ${errorText(e)}`);
      return null;
    }
  }

  async pushToCloud(archive: StudyArchiveData): Promise<boolean> {
    try {
      if (!BackendClient.currentSession()) return false;
      const { error } = await (
        await BackendClient.client()
      ).auth.updateUser({
        data: cloudValue(archive),
      });
      if (error) throw error;
      return true;
    } catch (e) {
      debugLog(`${TAG} 同步云端异常: ${errorText(e)}`);
      return false;
    }
  }

  /** The merge with the cloud copy and the write of the result; signed out or offline, the local archive evaluated. */
  async syncWithCloud(): Promise<StudyArchiveData> {
    if ((await RecordSync.sync(ARCHIVE_RECORD)) === 'synced') return this.loadFromLocal();
    return this.serial(async () => {
      const archive = StudyArchivesService.evaluateAchievements(await this.load()).archive;
      await this.save(archive);
      return archive;
    });
  }

  autoCheckin(): Promise<ArchiveResult> {
    return this.serial(async () => {
      const now = ServerClock.nowMs();
      const today = studyDateKey(new Date(now));
      let archive = await this.load();
      const events: StudyEvent[] = [];
      if (!archive.checkinDates.includes(today)) {
        const frozen: number[] = [];
        let cards = archive.freezes;
        const union = [...archive.checkinDates, ...archive.frozenDates].sort();
        let used: { days: number } | null = null;
        if (union.length > 0) {
          const latest = union[union.length - 1];
          const missed = daysBetween(latest, today) - 1;
          if (missed >= 1 && cards >= missed) {
            // A covered day is no moment of its own: noon of it, here.
            for (let i = 1; i <= missed; i++) frozen.push(noonOf(addDays(latest, i), null) ?? now);
            cards -= missed;
            used = { days: missed };
          }
        }
        archive = archive.copyWith({ ...archive.daysAdded({ checkin: [now], frozen }), freezes: cards });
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
      const now = ServerClock.now();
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
      const early = this.earlyRunMinutes >= 30 && !archive.earlyDates.includes(today) ? [t] : [];
      const night = this.nightRunMinutes >= 30 && !archive.nightDates.includes(today) ? [t] : [];
      const old = archive.dailyMinutes[today] ?? 0;
      // The minute is this device's, at its instant: the day's minutes are every device's added up.
      const next = Math.min(old + 1, MAX_DAY_MINUTES);
      const events: StudyEvent[] = [];
      const goal = archive.dailyGoalMinutes;
      if (old < goal && next >= goal) events.push({ kind: 'GoalReached', goalMinutes: goal });
      archive = archive.copyWith({
        ...(next > old ? { minuteBuckets: addMinute(archive.minuteBuckets, SyncDevice.id(), t, deviceDayZone()) } : {}),
        flowSessions,
        ...archive.daysAdded({ early, night }),
      });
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

  /**
   * The goal, with a stamp of its own so that no other change elsewhere undoes
   * it, after the goal it replaces (a device whose clock is fast never holds
   * its goal over a later change); sent through the outbox.
   */
  async updateDailyGoal(minutes: number): Promise<StudyArchiveData> {
    const archive = await this.serial(async () => {
      const current = await this.load();
      const next = current.copyWith({ dailyGoalMinutes: Math.trunc(minutes), goalUpdatedAt: ChangeStamps.next(current.goalUpdatedAt) });
      await this.save(next);
      return next;
    });
    void RecordSync.changed(ARCHIVE_RECORD);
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
    return { archive: evaluated.archive, events: [...events, ...this.celebrated(evaluated.events)] };
  }

  /**
   * The achievements to celebrate now: a signed-in account's found before
   * this device first merged its archive with the cloud are held (another
   * device may have celebrated them), and those the cloud lacked come with
   * the next events after the merge.
   */
  private celebrated(found: StudyEvent[]): StudyEvent[] {
    const scope = AccountScopedDb.currentScope();
    if (this.recordKind.account() === null) return found;
    const unlocked = found.filter((e) => e.kind === 'AchievementUnlocked').map((e) => e.id);
    const others = found.filter((e) => e.kind !== 'AchievementUnlocked');
    if (Preferences.instance.getBool(cloudSeenKeyFor(scope)) !== true) {
      const held = this.held.get(scope) ?? new Set<string>();
      for (const id of unlocked) held.add(id);
      this.held.set(scope, held);
      return others;
    }
    const owed = [...(this.owed.get(scope) ?? [])].filter((id) => !unlocked.includes(id));
    this.owed.delete(scope);
    return [...others, ...[...owed, ...unlocked].map((id): StudyEvent => ({ kind: 'AchievementUnlocked', id }))];
  }

  /** The first merge with the cloud: held achievements the cloud already had were celebrated elsewhere. */
  private settleHeld(scope: string, cloud: StudyArchiveData | null): void {
    void Preferences.instance.setBool(cloudSeenKeyFor(scope), true);
    const held = this.held.get(scope);
    this.held.delete(scope);
    if (!held) return;
    const owed = [...held].filter((id) => !(cloud && id in cloud.achievements));
    if (owed.length > 0) this.owed.set(scope, new Set(owed));
  }

  static evaluateAchievements(archive: StudyArchiveData): ArchiveResult {
    const unlocked: Record<string, number> = { ...archive.achievements };
    const now = ServerClock.nowMs();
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

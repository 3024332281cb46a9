// Turns use of the app into study records: checks the user in whenever the
// app becomes active, counts a study minute every 60 s while any input came
// within the last three minutes, recounts the knowledge assets, and reports
// the study state to the API, whose answer sets the XP and league and names
// the promotions to celebrate.
import { AppSettings } from '../../config/app_settings';
import { ApiAuth } from '../../config/api_auth';
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { Http } from '../../platform/network/http';
import type { AppLifecycleState } from '../../platform/runtime/lifecycle';
import { isPlatformInstalled, platform } from '../../platform/runtime/runtime';
import { UserInput } from '../../platform/input/user_input';
import type { StudyArchiveData } from '../../models/study_records/study_archive_data';
import type { StudyEvent } from '../../models/study_records/study_events';
import { deviceDayZone } from '../../models/study_records/day_moments';
import type { GlobalKey } from '../../utils/state/global_key';
import { debugLog, errorText } from '../../utils/errors/log';
import { ValueNotifier } from '../../utils/state/notifier';
import { ContentQueries } from '../documents/content_queries';
import { FlashcardDbService } from '../flashcards/flashcard_db_service';
import { HandwrittenNotesService } from '../note_library/handwritten_notes_service';
import type { NavigatorState } from '../shell/navigator';
import { StudyArchivesService } from './study_archives_service';
import { DAILY_GOAL_MINUTES } from '../../models/settings/setting_definitions';
import { AccountSettingsRecord } from '../sync/records/account_settings_record';
import { UploadRefusals } from '../backend_storage/upload_refusals';

const REPORT_PATH = '/api/user/study_report';
const TAG = '[StudyTracker]';
const TICK_MS = 60_000;
const ACTIVE_WINDOW_MS = 180_000;
const FIRST_CHECKIN_MS = 3_000;
const FIRST_ASSETS_MS = 20_000;
/** The cards are counted again this long after the library's last change: a batch of cards is one count. */
const ASSETS_AFTER_CHANGE_MS = 1_000;
const PUSH_EVERY_MS = 900_000;
const REPORT_TIMEOUT_MS = 15_000;

type JsonObject = Record<string, unknown>;
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Where the tracker's events are shown (the celebrations, given by the page layer). */
export interface CelebrationSink {
  navigatorKey: GlobalKey<NavigatorState> | null;
  enqueue(events: readonly StudyEvent[]): void;
}

export interface TrackerDeps {
  loadNotes: () => Promise<JsonObject[]>;
  cardCount: () => Promise<number>;
  cachedNoteCount: () => Promise<number>;
  /** Calls `listener` after the card library changed (here or by a cloud merge); gives the way to stop. */
  onCardsChanged: (listener: () => void) => () => void;
  post: (url: string, headers: Record<string, string>, body: string) => Promise<{ status: number; text: string } | null>;
}

const defaultDeps: TrackerDeps = {
  loadNotes: () => ContentQueries.loadAllValidNoteHeads(),
  // The seeded medical-English deck is no card the student made: it earns no achievement.
  cardCount: () => FlashcardDbService.instance.getOwnCardsCount(),
  cachedNoteCount: async () => {
    const notes = HandwrittenNotesService.instance;
    return (await notes.getAllCachedNoteRelPaths(await notes.loadCatalog())).size;
  },
  post: (url, headers, body) => Http.request(url, { method: 'POST', headers, body, timeoutMs: REPORT_TIMEOUT_MS }),
  onCardsChanged: (listener) => {
    const db = FlashcardDbService.instance;
    const offs = [db.localRevision.addListener(listener), db.cloudRevision.addListener(listener)];
    return () => offs.forEach((off) => off());
  },
};

/** The request body, keys in the order the API reads them; the zone names the day "today" is. */
function studyReportBody(a: StudyArchiveData): JsonObject {
  const zone = deviceDayZone();
  return {
    today_minutes: a.todayFocusMinutes,
    daily_goal: a.dailyGoalMinutes,
    ...(zone ? { time_zone: zone } : {}),
    streak: a.consecutiveDays,
    freezes: a.freezes,
    assets: {
      mind_maps: a.mindMapCount,
      flashcards: a.flashcardCount,
      checkin_days: a.totalCheckinDays,
      goal_days: a.goalDays,
      subjects: a.subjectCount,
      notes: a.notesCount,
      flow_sessions: a.flowSessions,
    },
    achievements: Object.entries(a.achievements).map(([id, ms]) => ({ id, unlocked_at: Math.trunc(ms / 1000) })),
  };
}

export class StudyActivityTracker {
  private static _instance: StudyActivityTracker | null = null;
  static get instance(): StudyActivityTracker {
    return (StudyActivityTracker._instance ??= new StudyActivityTracker());
  }
  static resetForTest(deps: Partial<TrackerDeps> = {}): StudyActivityTracker {
    StudyActivityTracker._instance?.stop();
    StudyActivityTracker._instance = new StudyActivityTracker({ ...defaultDeps, ...deps });
    return StudyActivityTracker._instance;
  }

  readonly archive = new ValueNotifier<StudyArchiveData | null>(null);
  readonly stats = new ValueNotifier<JsonObject | null>(null);
  private started = false;
  private foreground = true;
  private timer: TimerHandle | null = null;
  private assetsTimer: TimerHandle | null = null;
  // On the page's own clock: setting the wall clock neither starts nor ends a study minute.
  private lastInputAt = clock.get().preciseNowMs();
  private ticksSinceReport = 0;
  private lastCloudPushAt: number | null = null;
  private reporting = false;
  private celebrations: CelebrationSink | null = null;
  /** The check-in belongs to a signed-in user on the home frame: none over sign-in or "完善资料". */
  private homeFrames = 0;
  private checkinWaits = false;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly deps: TrackerDeps = defaultDeps) {}

  private get service(): StudyArchivesService {
    return StudyArchivesService.instance;
  }

  private celebrate(events: readonly StudyEvent[]): void {
    if (events.length > 0) this.celebrations?.enqueue(events);
  }

  start(navigatorKey: GlobalKey<NavigatorState>, celebrations: CelebrationSink | null = null): void {
    if (this.started) return;
    this.started = true;
    this.celebrations = celebrations;
    if (celebrations) celebrations.navigatorKey = navigatorKey;
    if (isPlatformInstalled()) this.unsubscribe.push(platform().lifecycle.onChange((s) => this.didChangeAppLifecycleState(s)));
    this.unsubscribe.push(UserInput.onInput(() => (this.lastInputAt = clock.get().preciseNowMs())));
    const c = clock.get();
    c.setTimeout(() => void this.becameActive(), FIRST_CHECKIN_MS);
    c.setTimeout(() => void this.refreshAssets(), FIRST_ASSETS_MS);
    // Cards made later earn their achievement as they come, not at the next start's count.
    this.unsubscribe.push(
      this.deps.onCardsChanged(() => {
        clock.get().clear(this.assetsTimer);
        this.assetsTimer = clock.get().setTimeout(() => {
          this.assetsTimer = null;
          void this.refreshAssets();
        }, ASSETS_AFTER_CHANGE_MS);
      }),
    );
  }

  private stop(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    clock.get().clear(this.timer);
    clock.get().clear(this.assetsTimer);
    this.timer = null;
    this.assetsTimer = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.foreground = true;
      this.lastInputAt = clock.get().preciseNowMs();
      void this.becameActive();
    } else if ((state === 'paused' || state === 'hidden' || state === 'detached') && this.foreground) {
      this.foreground = false;
      clock.get().clear(this.timer);
      this.timer = null;
      this.flush();
    }
  }

  /** The home frame of a signed-in, set-up account is shown: a check-in that waited for it runs now. */
  homeShown(): void {
    this.homeFrames += 1;
    if (this.checkinWaits && this.started) {
      this.checkinWaits = false;
      void this.becameActive();
    }
  }

  /** The home frame has gone (signed out): check-ins wait for it again. */
  homeHidden(): void {
    this.homeFrames = Math.max(0, this.homeFrames - 1);
  }

  private async becameActive(): Promise<void> {
    if (this.homeFrames === 0) {
      this.checkinWaits = true;
      return;
    }
    try {
      const { archive, events } = await this.service.autoCheckin();
      this.archive.value = archive;
      this.celebrate(events);
    } catch (e) {
      debugLog(`${TAG} 自动打卡失败: ${errorText(e)}`);
    }
    if (!this.timer && this.foreground) this.timer = clock.get().setInterval(() => void this.tick(), TICK_MS);
    void this.report();
  }

  private async tick(): Promise<void> {
    if (!this.foreground || clock.get().preciseNowMs() - this.lastInputAt > ACTIVE_WINDOW_MS) return;
    try {
      const { archive, events } = await this.service.addMinutes();
      this.archive.value = archive;
      this.celebrate(events);
    } catch {
      // a lost minute is not worth a log line every minute
    }
    this.ticksSinceReport += 1;
    if (this.ticksSinceReport >= 5) void this.report();
  }

  private flush(): void {
    void this.report();
    const now = clock.get().preciseNowMs();
    if (this.lastCloudPushAt === null || now - this.lastCloudPushAt > PUSH_EVERY_MS) {
      this.lastCloudPushAt = now;
      void this.service
        .loadFromLocal()
        .then((a) => this.service.pushToCloud(a))
        .catch(() => undefined);
    }
  }

  async refreshAssets(): Promise<void> {
    try {
      const notes = await this.deps.loadNotes();
      const subjects = new Set(notes.map((n) => (typeof n.bookTitle === 'string' ? n.bookTitle : '')).filter((s) => s !== ''));
      const cards = await this.deps.cardCount();
      let notesCount: number | null = null;
      try {
        notesCount = await this.deps.cachedNoteCount();
      } catch {
        notesCount = null;
      }
      const { archive, events } = await this.service.updateAssets({
        mindMapCount: notes.length,
        flashcardCount: cards,
        subjectCount: subjects.size,
        notesCount,
      });
      this.archive.value = archive;
      this.celebrate(events);
    } catch (e) {
      debugLog(`${TAG} 统计知识资产失败: ${errorText(e)}`);
    }
  }

  async report(): Promise<void> {
    if (this.reporting) return;
    const headers = ApiAuth.jsonHeaders();
    if (!headers) return;
    this.reporting = true;
    this.ticksSinceReport = 0;
    try {
      const archive = await this.service.loadFromLocal();
      const res = await this.deps.post(`${AppSettings.apiBaseUrl()}${REPORT_PATH}`, headers, JSON.stringify(studyReportBody(archive)));
      // The study days go again with the next report; a refusal in words (a full disk) is told once.
      UploadRefusals.answered('study_report', res);
      if (!res) throw new Error('网络错误或请求超时');
      if (res.status !== 200) return;
      const answer: unknown = JSON.parse(res.text);
      if (!isObject(answer)) return;
      this.stats.value = answer;
      const xp = typeof answer.xp === 'number' && Number.isFinite(answer.xp) ? Math.trunc(answer.xp) : 0;
      const league = answer.league === undefined || answer.league === null ? '' : String(answer.league);
      this.archive.value = await this.service.applyServerState(xp, league);
      if (Array.isArray(answer.new_promotions)) {
        const promoted: StudyEvent[] = answer.new_promotions.filter(isObject).map((p) => ({ kind: 'LeaguePromoted', leagueId: String(p.id ?? '') }));
        this.celebrate(promoted);
      }
    } catch (e) {
      debugLog(`${TAG} 上报失败（下次再报）: ${errorText(e)}`);
    } finally {
      this.reporting = false;
    }
  }
}

// The daily goal is an account setting; the study archive, its home before, keeps it in step with the same stamp.
AccountSettingsRecord.bindEarlierHome(DAILY_GOAL_MINUTES, {
  read: async () => {
    const archive = await StudyArchivesService.instance.loadFromLocal();
    return { value: archive.dailyGoalMinutes, at: archive.goalUpdatedAt };
  },
  write: async (minutes, at) => {
    if (typeof minutes !== 'number') return;
    StudyActivityTracker.instance.archive.value = await StudyArchivesService.instance.keepDailyGoal(minutes, at);
  },
});

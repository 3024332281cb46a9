// Starts enabled automations without the user: at the times of their
// schedule rules, after wrong answers and when flash cards are about to be
// forgotten, and keeps their reminders registered. Only one tab of the
// device schedules (the holder of a device lock); each run also holds a lock
// named by its automation, so no two tabs run the same automation at once.
import { WorkflowSchedule, type ScheduleDefinitionLike, type ScheduleNodeLike } from '../../models/extension/workflow_schedule';
import type { Clock, TimerHandle } from '../../platform/runtime/clock';
import type { DeviceLocks } from '../../platform/windows/device_locks';
import type { Preferences } from '../../platform/storage/preferences';
import { fnv1a31 } from '../../utils/encoding/fnv31';
import { errorText } from '../../utils/errors/log';
import type { Unsubscribe } from '../../utils/state/notifier';

const SCHEDULER_LOCK = 'zlt-workflow-scheduler';
export const runLockName = (automationId: string) => `zlt-workflow-run:${automationId}`;

const SCHEDULE_LAST_RUN_PREFIX = 'wf_schedule_last_run_';
const MISTAKE_LAST_RUN_PREFIX = 'wf_mistake_last_run_';
const FORGETTING_CHECKED_PREFIX = 'wf_forgetting_checked_';
export const NOTIFICATION_IDS_KEY = 'wf_schedule_notification_ids';

const DUE_CHECK_MS = 60_000;
const MISTAKE_DELAY_MS = 90_000;
const MISTAKE_GAP_MS = 1_800_000;
const AI_LEAD_MS = 300_000;
const DEFAULT_FORGETTING_THRESHOLD = 0.4;
const AI_REMINDERS_AHEAD = 7;

const LOG_DUE_FAILED = '[WorkflowScheduler] 补跑定时自动化失败: ';
const LOG_MISTAKE_FAILED = '[WorkflowScheduler] 错题触发失败: ';
const LOG_REMINDERS_FAILED = '[WorkflowScheduler] 登记定时提醒失败: ';
const LOG_CLOUD_FAILED = '[WorkflowScheduler] 同步云端自动化失败: ';

/** What the scheduler reads of an extension item. */
export interface SchedulableItem {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly workflowDefinition: (ScheduleDefinitionLike & { readonly nodes: readonly ScheduleNodeLike[] }) | null;
}

interface SchedulerRegistry<I extends SchedulableItem> {
  init(): Promise<void>;
  addListener(listener: () => void): Unsubscribe;
  allInstalledAndCustom(): readonly I[];
  isEnabled(id: string): boolean;
  syncUserCustomWithCloud(): Promise<unknown>;
}

interface SchedulerEngine<I extends SchedulableItem> {
  runWorkflow(item: I, opts: { triggerLabel: string; triggerExtras: Record<string, unknown> }): Promise<unknown>;
  usesAi(definition: NonNullable<I['workflowDefinition']>): boolean;
  preparedNoticeKey(workflowId: string): string;
  forgettingRiskCards(threshold: number): Promise<readonly unknown[]>;
}

export interface SchedulerNotifications {
  scheduleReminderAt(moment: Date, id: number, title: string, body: string): Promise<void>;
  /** Shows a reminder now, as one whose time has come. */
  showReminderNow(id: number, title: string, body: string): Promise<void>;
  scheduleRepeatingReminder(id: number, hour: number, minute: number, title: string, body: string, opts?: { weekday?: number }): Promise<void>;
  cancel(id: number): Promise<void>;
}

export interface WorkflowSchedulerDeps<I extends SchedulableItem> {
  readonly registry: SchedulerRegistry<I>;
  readonly engine: SchedulerEngine<I>;
  readonly wrongAnswers: { listen(listener: (record: unknown) => void): Unsubscribe };
  readonly notifications: SchedulerNotifications;
  readonly prefs: () => Preferences;
  readonly clock: () => Clock;
  readonly locks: () => DeviceLocks;
  readonly log: (line: string) => void;
}

/** The reminder id of an automation's slot (0 to 7). */
export function reminderId(automationId: string, slot: number): number {
  return (fnv1a31(automationId) % 100000) * 8 + 200000 + slot;
}

/** Year, month and day joined by "-", without padding (2026-3-7). */
function plainDayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

interface Scheduled<I> {
  readonly item: I;
  readonly rule: WorkflowSchedule;
}

export class WorkflowScheduler<I extends SchedulableItem = SchedulableItem> {
  private _startCalled = false;
  private _started = false;
  private _running = false;
  private _mistakeTimer: TimerHandle | null = null;

  constructor(private readonly deps: WorkflowSchedulerDeps<I>) {}

  get started(): boolean {
    return this._started;
  }

  /**
   * Set-up, once per process. In a second tab this waits until the tab that
   * schedules is closed, and takes over then.
   */
  async start(): Promise<void> {
    if (this._startCalled) return;
    this._startCalled = true;
    await this.deps.locks().holdForever(SCHEDULER_LOCK);
    this._started = true;
    const { registry } = this.deps;
    await registry.init();
    registry.addListener(() => void this.syncReminders());
    this.deps.wrongAnswers.listen(() => {
      const clock = this.deps.clock();
      clock.clear(this._mistakeTimer);
      this._mistakeTimer = clock.setTimeout(() => {
        this._mistakeTimer = null;
        void this.runMistakeTriggered();
      }, MISTAKE_DELAY_MS);
    });
    try {
      await registry.syncUserCustomWithCloud();
    } catch (e) {
      this.deps.log(LOG_CLOUD_FAILED + errorText(e));
    }
    await this.syncReminders();
    await this.runDue();
    this.deps.clock().setInterval(() => void this.runDue({ resync: false }), DUE_CHECK_MS);
  }

  /**
   * Runs every scheduled automation that is due, then the forgetting check,
   * then re-registers the reminders. An automation that fails is logged and
   * the others still run.
   */
  async runDue(opts: { resync?: boolean } = {}): Promise<void> {
    if (!this._started || this._running) return;
    this._running = true;
    try {
      const prefs = this.deps.prefs();
      const now = this.deps.clock().now();
      let ran = false;
      for (const { item, rule } of this._scheduledWorkflows(now, LOG_DUE_FAILED)) {
        try {
          if (await this.runIfDue(prefs, item, rule, now)) ran = true;
        } catch (e) {
          this.deps.log(LOG_DUE_FAILED + errorText(e));
        }
      }
      await this._runForgettingTriggered(prefs, now);
      if ((opts.resync ?? true) || ran) await this.syncReminders();
    } catch (e) {
      this.deps.log(LOG_DUE_FAILED + errorText(e));
    } finally {
      this._running = false;
    }
  }

  private leadOf(item: I): number {
    return item.workflowDefinition && this.deps.engine.usesAi(item.workflowDefinition) ? AI_LEAD_MS : 0;
  }

  private async runIfDue(prefs: Preferences, item: I, rule: WorkflowSchedule, now: Date): Promise<boolean> {
    const key = SCHEDULE_LAST_RUN_PREFIX + item.id;
    const lead = this.leadOf(item);
    // A stamp of another kind (an old or damaged value) counts as none: the automation starts afresh.
    const last = prefs.getInt(key);
    if (last === null) {
      await prefs.setInt(key, now.getTime() - lead);
      return false;
    }
    const occurrence = rule.lastOccurrence(new Date(now.getTime() + lead));
    if (last >= occurrence.getTime() - lead) return false;
    await prefs.setInt(key, now.getTime());
    const early = now.getTime() < occurrence.getTime();
    this.deps.log(`[WorkflowScheduler] 执行到点的自动化：${item.name}${early ? '（提前准备）' : ''}`);
    const triggerLabel = early ? `按时触发（${rule.describe()}，提前 ${Math.trunc(lead / 60_000)} 分钟准备）` : `按时触发（${rule.describe()}）`;
    const triggerExtras: Record<string, unknown> = early ? { deliverAt: occurrence.getTime() } : {};
    await this.runLocked(item, triggerLabel, triggerExtras);
    // A preparation that ended after its delivery time has no reminder left to carry its notice
    // (the one registered now is the next occurrence's): the notice is shown at once instead.
    if (early && this.deps.clock().now().getTime() >= occurrence.getTime()) {
      const notice = this._preparedNotice(prefs, item, rule, occurrence, lead);
      if (notice) await this.deps.notifications.showReminderNow(reminderId(item.id, 0), notice.title, notice.body);
    }
    return true;
  }

  /** Runs the automation unless another tab is running it now. */
  private async runLocked(item: I, triggerLabel: string, triggerExtras: Record<string, unknown>): Promise<void> {
    await this.deps.locks().runExclusive(runLockName(item.id), () => this.deps.engine.runWorkflow(item, { triggerLabel, triggerExtras }));
  }

  /** Runs the automations triggered by wrong answers, at most once per 30 minutes each. */
  async runMistakeTriggered(): Promise<void> {
    if (!this._started) return;
    const prefs = this.deps.prefs();
    for (const item of this._enabledWithTrigger('trigger_mistake_event')) {
      try {
        const key = MISTAKE_LAST_RUN_PREFIX + item.id;
        const now = this.deps.clock().now().getTime();
        const last = prefs.getInt(key);
        if (last !== null && now - last < MISTAKE_GAP_MS) continue;
        await prefs.setInt(key, now);
        this.deps.log(`[WorkflowScheduler] 错题触发自动化：${item.name}`);
        await this.runLocked(item, '做错题后触发', {});
      } catch (e) {
        this.deps.log(LOG_MISTAKE_FAILED + errorText(e));
      }
    }
  }

  private async _runForgettingTriggered(prefs: Preferences, now: Date): Promise<void> {
    const day = plainDayText(now);
    for (const item of this._enabledWithTrigger('trigger_forgetting_alert')) {
      try {
        const key = FORGETTING_CHECKED_PREFIX + item.id;
        if (prefs.getString(key) === day) continue;
        await prefs.setString(key, day);
        const raw = WorkflowSchedule.triggerNodeOf(item)?.params.threshold;
        if (raw !== undefined && raw !== null && typeof raw !== 'number') throw new TypeError(`threshold 不是数字: ${String(raw)}`);
        const threshold = raw ?? DEFAULT_FORGETTING_THRESHOLD;
        const cards = await this.deps.engine.forgettingRiskCards(threshold);
        if (cards.length === 0) continue;
        this.deps.log(`[WorkflowScheduler] 遗忘高危触发自动化：${item.name}（${cards.length} 张）`);
        await this.runLocked(item, `遗忘高危触发（${cards.length} 张低于 ${Math.round(threshold * 100)}%）`, {});
      } catch (e) {
        this.deps.log(LOG_DUE_FAILED + errorText(e));
      }
    }
  }

  /** Registers the reminders of every scheduled automation and cancels those no longer wanted. */
  async syncReminders(): Promise<void> {
    try {
      const prefs = this.deps.prefs();
      const old = (prefs.getStringList(NOTIFICATION_IDS_KEY) ?? []).map((t) => Number.parseInt(t, 10)).filter((n) => Number.isFinite(n));
      const now = this.deps.clock().now();
      const wanted = new Set<number>();
      for (const { item, rule } of this._scheduledWorkflows(now, LOG_REMINDERS_FAILED)) {
        try {
          await this.registerReminders(prefs, item, rule, now, wanted);
        } catch (e) {
          this.deps.log(LOG_REMINDERS_FAILED + errorText(e));
        }
      }
      for (const id of old) if (!wanted.has(id)) await this.deps.notifications.cancel(id);
      await prefs.setStringList(NOTIFICATION_IDS_KEY, [...wanted].map(String));
    } catch (e) {
      this.deps.log(LOG_REMINDERS_FAILED + errorText(e));
    }
  }

  private async registerReminders(prefs: Preferences, item: I, rule: WorkflowSchedule, now: Date, wanted: Set<number>): Promise<void> {
    const n = this.deps.notifications;
    const title = `自动化「${item.name}」到点了`;
    const body = `打开知岚堂即可自动执行（${rule.describe()}）`;
    const lead = this.leadOf(item);
    if (lead > 0) {
      let occurrence = now;
      for (let i = 0; i < AI_REMINDERS_AHEAD; i++) {
        occurrence = rule.nextOccurrence(occurrence);
        const id = reminderId(item.id, i);
        wanted.add(id);
        const notice = i === 0 ? this._preparedNotice(prefs, item, rule, occurrence, lead) : null;
        await n.scheduleReminderAt(occurrence, id, notice?.title ?? title, notice?.body ?? body);
      }
    } else if (rule.intervalDays < 2 && rule.weekdays.size === 0) {
      const id = reminderId(item.id, 0);
      wanted.add(id);
      await n.scheduleRepeatingReminder(id, rule.hour, rule.minute, title, body);
    } else if (rule.intervalDays < 2) {
      for (const w of [...rule.weekdays].sort((a, b) => a - b)) {
        const id = reminderId(item.id, w);
        wanted.add(id);
        await n.scheduleRepeatingReminder(id, rule.hour, rule.minute, title, body, { weekday: w });
      }
    } else {
      const id = reminderId(item.id, 0);
      wanted.add(id);
      await n.scheduleReminderAt(rule.nextOccurrence(now), id, title, body);
    }
  }

  /** The texts of the reminder at `occurrence` when its run was already prepared, else null. */
  private _preparedNotice(prefs: Preferences, item: I, rule: WorkflowSchedule, occurrence: Date, lead: number): { title: string; body: string } | null {
    const last = prefs.getInt(SCHEDULE_LAST_RUN_PREFIX + item.id);
    if (last === null || last < occurrence.getTime() - lead) return null;
    try {
      const raw = prefs.getString(this.deps.engine.preparedNoticeKey(item.id));
      if (raw !== null) {
        const o: unknown = JSON.parse(raw);
        if (o && typeof o === 'object' && !Array.isArray(o)) {
          const notice = o as Record<string, unknown>;
          if (notice.at === occurrence.getTime()) return { title: textOf(notice.title), body: textOf(notice.body) };
        }
      }
    } catch {
      // an unreadable notice gives the generic prepared texts
    }
    return { title: `自动化「${item.name}」已准备好`, body: `已按 ${rule.describe()} 提前准备完毕，点开查看` };
  }

  /** Enabled, time-driven automations with their rules; an automation whose rule cannot be read is logged and left out. */
  private _scheduledWorkflows(now: Date, failureLog: string): Scheduled<I>[] {
    const out: Scheduled<I>[] = [];
    for (const item of this.deps.registry.allInstalledAndCustom()) {
      if (item.category !== 'automation' || !this.deps.registry.isEnabled(item.id)) continue;
      try {
        const rule = WorkflowSchedule.of(item, now);
        if (rule) out.push({ item, rule });
      } catch (e) {
        this.deps.log(failureLog + errorText(e));
      }
    }
    return out;
  }

  private _enabledWithTrigger(type: string): I[] {
    return this.deps.registry
      .allInstalledAndCustom()
      .filter((item) => item.category === 'automation' && this.deps.registry.isEnabled(item.id) && WorkflowSchedule.triggerNodeOf(item)?.type === type);
  }
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

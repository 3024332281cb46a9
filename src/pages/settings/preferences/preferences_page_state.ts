// "偏好设置", headless: the page's own copy of every value it shows, copied
// from the services when it opens; each change updates the copy first, then
// goes to the owning service, and a success toast follows the awaited write
// while the page is shown. The defined settings are followed while the page
// is open, so a choice made elsewhere (the assistant's model, the goal from
// another device) shows here at once.
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import {
  AI_INDUCTION_LEVEL,
  AI_LINKAGE_LEVEL,
  AI_SI_LEVEL,
  AUTO_PLAY_AUDIO,
  DAILY_GOAL_MINUTES,
  FLASHCARD_AUTOSAVE_INTERVAL,
  FLOATING_AI_MODEL,
  GRADIENT_ANGLE,
  MIND_MAP_AUTOSAVE_INTERVAL,
  NOTIFICATION_HOUR,
  NOTIFICATION_MINUTE,
  SETTINGS,
  settingLabel,
  SHOW_ACTION_PILL,
  SYNC_SYSTEM_COLOR,
} from '../../../models/settings/setting_definitions';
import { DAILY_GOAL_CHOICES, goalMinutesOfText, goalTextOfMinutes } from '../../../models/study_records/daily_goal';
import type { ThemeMode } from '../../../providers/theme_provider';
import { EditorPreferencesService } from '../../../services/mind_maps/editor_preferences_service';
import { MindMapPreferencesService as M, type AiLevel } from '../../../services/mind_maps/mind_map_preferences_service';
import { SettingsService } from '../../../services/settings/settings_service';
import { NotificationService, type TimeOfDay } from '../../../services/shell/notification_service';
import { ChangeNotifier } from '../../../utils/state/notifier';
import type { SettingsPageHost } from '../settings_page_host';

export const DAILY_GOALS: readonly string[] = DAILY_GOAL_CHOICES.map((c) => c.text);

const reminderTimeOf = (): TimeOfDay => NotificationService.getSettings().time;

export type TrovKind = 'linkage' | 'induction' | 'si';

export const TROV_LEVELS: readonly { value: AiLevel; item: string; short: string }[] = [
  { value: 'none', item: '关闭 (不生成)', short: '关闭' },
  { value: 'low', item: '少量 (精简)', short: '少量' },
  { value: 'medium', item: '中量 (默认推荐)', short: '中量' },
  { value: 'high', item: '大量 (全景详尽)', short: '大量' },
];

/** A level's short name; anything unexpected reads as medium. */
export function trovLevelName(level: string): string {
  return TROV_LEVELS.find((l) => l.value === level)?.short ?? '中量';
}

export const TROV_ROWS: readonly { kind: TrovKind; color: number; title: string; subtitle: string; toast: string }[] = [
  {
    kind: 'linkage',
    color: 0xff2196f3,
    title: settingLabel(AI_LINKAGE_LEVEL),
    subtitle: '建立跨分支、跨病种关联引用 (少量 4% · 中量 8% · 大量 12%)',
    toast: '岱系联想生成量已设为: ',
  },
  {
    kind: 'induction',
    color: 0xff4caf50,
    title: settingLabel(AI_INDUCTION_LEVEL),
    subtitle: '生成横向对照大表格与易混鉴别要点 (少量 2表 · 中量 5表 · 大量 8表起)',
    toast: '归纳总结生成量已设为: ',
  },
  {
    kind: 'si',
    color: 0xffff5722,
    title: settingLabel(AI_SI_LEVEL),
    subtitle: '为机制链、通路推导画流程逻辑图 (少量 2% · 中量 4% · 大量 7%)',
    toast: '思维逻辑生成量已设为: ',
  },
];

export const REVIEW_MODES: readonly { title: string; subtitle: string; label: string }[] = [
  { title: '轻量模式', subtitle: '仅复习错题，适合考前极速冲刺', label: '轻量模式 (仅复习错题)' },
  { title: '标准模式', subtitle: '智能推荐复习，依据遗忘曲线科学算法', label: '标准模式 (智能推荐)' },
  { title: '深度模式', subtitle: '全面覆盖所有知识点，夯实基础', label: '深度模式 (全面覆盖)' },
];

export type IntervalKind = 'flashcard' | 'mindMap';
export const INTERVAL_ROWS: Readonly<Record<IntervalKind, string>> = {
  flashcard: settingLabel(FLASHCARD_AUTOSAVE_INTERVAL),
  mindMap: settingLabel(MIND_MAP_AUTOSAVE_INTERVAL),
};

/** The preset angles of the gradient dialog, in its order. */
export const GRADIENT_PRESETS: readonly { label: string; angle: number }[] = [
  { label: '45° 对角', angle: 45 },
  { label: '90° 纵向', angle: 90 },
  { label: '0° 水平', angle: 0 },
  { label: '135° 反角', angle: 135 },
];

export interface ThemeModeTarget {
  readonly themeMode: ThemeMode;
  setThemeMode(mode: ThemeMode): Promise<void>;
}

export class PreferencesPageState extends ChangeNotifier {
  selectedLayout: MindMapLayout = M.defaultLayout;
  selectedColor: number = M.themeColor;
  gradientAngle: number = M.gradientAngle;
  syncSystemColor: boolean = M.syncSystemColor;
  showActionPill: boolean = M.showActionPill;
  selectedFloatingAiModel: string = SettingsService.get(FLOATING_AI_MODEL);
  flashcardAutoSaveInterval = EditorPreferencesService.flashcardAutoSaveInterval;
  mindMapAutoSaveInterval = EditorPreferencesService.mindMapAutoSaveInterval;
  levels: Record<TrovKind, AiLevel> = { linkage: M.aiLinkageLevel, induction: M.aiInductionLevel, si: M.aiSiLevel };
  dailyGoal = goalTextOfMinutes(SettingsService.get(DAILY_GOAL_MINUTES));
  reminderTime: TimeOfDay = reminderTimeOf();
  autoPlayAudio = SettingsService.get(AUTO_PLAY_AUDIO);
  reviewMode = '标准模式';

  constructor(private readonly host: SettingsPageHost) {
    super();
  }

  /** The account's goal as its record holds it; read after the first frame. */
  async loadStudyPreferences(): Promise<void> {
    await SettingsService.refresh(DAILY_GOAL_MINUTES);
    if (!this.host.mounted) return;
    this.pull();
  }

  /** Follows the defined settings while the page is open; answers the unsubscribe. */
  follow(): () => void {
    const stops = SETTINGS.map((d) => SettingsService.notifier(d).addListener(() => this.pull()));
    return () => stops.forEach((stop) => stop());
  }

  private pull(): void {
    this.selectedLayout = M.defaultLayout;
    this.selectedColor = M.themeColor;
    this.flashcardAutoSaveInterval = EditorPreferencesService.flashcardAutoSaveInterval;
    this.mindMapAutoSaveInterval = EditorPreferencesService.mindMapAutoSaveInterval;
    this.gradientAngle = SettingsService.get(GRADIENT_ANGLE);
    this.syncSystemColor = SettingsService.get(SYNC_SYSTEM_COLOR);
    this.showActionPill = SettingsService.get(SHOW_ACTION_PILL);
    this.levels = { linkage: SettingsService.get(AI_LINKAGE_LEVEL), induction: SettingsService.get(AI_INDUCTION_LEVEL), si: SettingsService.get(AI_SI_LEVEL) };
    this.selectedFloatingAiModel = SettingsService.get(FLOATING_AI_MODEL);
    this.dailyGoal = goalTextOfMinutes(SettingsService.get(DAILY_GOAL_MINUTES));
    this.reminderTime = reminderTimeOf();
    this.autoPlayAudio = SettingsService.get(AUTO_PLAY_AUDIO);
    this.notifyListeners();
  }

  private changed(): void {
    this.notifyListeners();
  }

  private success(text: string): void {
    if (this.host.mounted) this.host.toast('success', text);
  }

  setThemeMode(theme: ThemeModeTarget, mode: ThemeMode): Promise<void> {
    return theme.setThemeMode(mode);
  }

  async onLayoutChanged(layout: MindMapLayout): Promise<void> {
    this.selectedLayout = layout;
    this.changed();
    await M.setDefaultLayout(layout);
    this.success(`已更新默认布局: ${M.getLayoutTitle(layout)}`);
  }

  async onColorChanged(color: number): Promise<void> {
    this.selectedColor = color >>> 0;
    this.changed();
    await M.setDefaultThemeColor(this.selectedColor);
    this.success(`已更新默认主颜色: ${M.getColorName(this.selectedColor)}`);
  }

  /** The stored angle keeps its fraction; only the displays round it. */
  async onGradientAngleChanged(angle: number): Promise<void> {
    this.gradientAngle = angle;
    this.changed();
    await M.setGradientAngle(angle);
  }

  async setSyncSystemColor(v: boolean): Promise<void> {
    this.syncSystemColor = v;
    this.changed();
    await M.setSyncSystemColor(v);
  }

  async setShowActionPill(v: boolean): Promise<void> {
    this.showActionPill = v;
    this.changed();
    await M.setShowActionPill(v);
  }

  async setTrovLevel(kind: TrovKind, level: AiLevel): Promise<void> {
    this.levels = { ...this.levels, [kind]: level };
    this.changed();
    if (kind === 'linkage') await M.setAiLinkageLevel(level);
    else if (kind === 'induction') await M.setAiInductionLevel(level);
    else await M.setAiSiLevel(level);
    const row = TROV_ROWS.find((r) => r.kind === kind)!;
    this.success(`${row.toast}${trovLevelName(level)}`);
  }

  /** The interval dialog's choice: the copy, the service (not awaited), then the toast. */
  chooseInterval(kind: IntervalKind, seconds: number): void {
    if (kind === 'flashcard') {
      this.flashcardAutoSaveInterval = seconds;
      void EditorPreferencesService.setFlashcardAutoSaveInterval(seconds);
    } else {
      this.mindMapAutoSaveInterval = seconds;
      void EditorPreferencesService.setMindMapAutoSaveInterval(seconds);
    }
    this.changed();
    this.success(`已更新${INTERVAL_ROWS[kind]}: ${EditorPreferencesService.formatInterval(seconds)}`);
  }

  /** The account's goal, synced with its stamp. */
  async setDailyGoal(goal: string): Promise<void> {
    const minutes = goalMinutesOfText(goal);
    if (minutes === null) return;
    this.dailyGoal = goal;
    this.changed();
    await SettingsService.set(DAILY_GOAL_MINUTES, minutes);
  }

  /** The daily reminder's time, the one 消息与通知 shows and the reminder fires at. */
  async setReminderTime(t: TimeOfDay): Promise<void> {
    this.reminderTime = t;
    this.changed();
    await Promise.all([SettingsService.set(NOTIFICATION_HOUR, t.hour), SettingsService.set(NOTIFICATION_MINUTE, t.minute)]);
  }

  async setAutoPlayAudio(v: boolean): Promise<void> {
    this.autoPlayAudio = v;
    this.changed();
    await SettingsService.set(AUTO_PLAY_AUDIO, v);
  }

  /** Kept only while the page is open. */
  chooseReviewMode(label: string): void {
    this.reviewMode = label;
    this.changed();
  }

  async onAiModelChanged(id: string): Promise<void> {
    this.selectedFloatingAiModel = id;
    this.changed();
    await SettingsService.set(FLOATING_AI_MODEL, id);
    this.success(`已更新随身 AI 默认模型: ${M.getAiModelName(id)}`);
  }
}

/** "20:00": the reminder time as the chips show it. */
export function timeOfDayText(t: TimeOfDay): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** The preset of the gradient dialog an angle lands on exactly, else null. */
export function gradientPresetOf(angle: number): number | null {
  return GRADIENT_PRESETS.some((p) => p.angle === angle) ? angle : null;
}

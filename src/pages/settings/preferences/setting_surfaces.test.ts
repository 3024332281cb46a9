import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AI_INDUCTION_LEVEL,
  AI_LINKAGE_LEVEL,
  AI_SI_LEVEL,
  SHOW_ACTION_PILL,
  SYNC_SYSTEM_COLOR,
  AUTO_PLAY_AUDIO,
  DAILY_GOAL_MINUTES,
  FLOATING_AI_MODEL,
  GRADIENT_ANGLE,
  REMINDER_HOUR,
  REMINDER_MINUTE,
  SETTINGS,
  type SettingDefinition,
} from '../../../models/settings/setting_definitions';
import { StudyArchiveData } from '../../../models/study_records/study_archive_data';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { Preferences } from '../../../platform/storage/preferences';
import { MindMapPreferencesService } from '../../../services/mind_maps/mind_map_preferences_service';
import { SettingsService } from '../../../services/settings/settings_service';
import { StudyActivityTracker } from '../../../services/study_records/study_activity_tracker';
import { StudyArchivesService } from '../../../services/study_records/study_archives_service';
import { StudyArchivesPageState } from '../../mine_subpages/study_archives/study_archives_page_state';
import { chooseModel, modelPillLabel } from '../../mentix/model_picker';
import { recordingHost } from '../settings_page_host';
import { PreferencesPageState } from './preferences_page_state';

const stops: (() => void)[] = [];
beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  MindMapPreferencesService.resetForTest();
  StudyArchivesService.resetForTest();
  StudyActivityTracker.resetForTest();
  await MindMapPreferencesService.init();
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  MindMapPreferencesService.resetForTest();
});

/** An open 设置 → 偏好设置, following the settings as the page does. */
async function openPreferences(): Promise<PreferencesPageState> {
  const page = new PreferencesPageState(recordingHost());
  await page.loadStudyPreferences();
  stops.push(page.follow());
  return page;
}

const noPill = { setSelectedModel: () => undefined };
const archivePage = () => new StudyArchivesPageState({} as never);

interface Surface {
  readonly def: SettingDefinition;
  /** Writes through one surface; the readers were open before. */
  write(): Promise<void>;
  /** Each reader and what it shows after the write. */
  read: Record<string, [() => unknown, unknown]>;
}

// Every reader is opened before the write and never reloaded.
const SURFACES: [string, (open: PreferencesPageState) => Surface][] = [
  [
    'a model chosen in 小栗 shows in 设置 and the mind maps',
    (open) => ({
      def: FLOATING_AI_MODEL,
      write: async () => chooseModel(noPill, 'deepseek-reasoner'),
      read: {
        设置: [() => open.selectedFloatingAiModel, 'deepseek-reasoner'],
        mindMaps: [() => MindMapPreferencesService.floatingAiModel, 'deepseek-reasoner'],
      },
    }),
  ],
  [
    'a model chosen in 设置 is the one 小栗 and the mind maps use',
    (open) => ({
      def: FLOATING_AI_MODEL,
      write: () => open.onAiModelChanged('qwen-max'),
      read: {
        小栗: [() => modelPillLabel(SettingsService.get(FLOATING_AI_MODEL)), 'Qwen-Max'],
        mindMaps: [() => MindMapPreferencesService.floatingAiModelNotifier.value, 'qwen-max'],
      },
    }),
  ],
  [
    "a goal set on the archive's page shows in 设置",
    (open) => ({
      def: DAILY_GOAL_MINUTES,
      write: async () => void (await archivePage().setGoal(90)),
      read: { 设置: [() => open.dailyGoal, '1.5小时'], tracker: [() => StudyActivityTracker.instance.archive.value?.dailyGoalMinutes, 90] },
    }),
  ],
  [
    "a goal set in 设置 shows on the archive's page",
    (open) => {
      const page = archivePage();
      stops.push(() => page.dispose());
      return {
        def: DAILY_GOAL_MINUTES,
        write: () => open.setDailyGoal('2小时'),
        read: { archivePage: [() => page.data?.dailyGoalMinutes, 120], another设置: [() => new PreferencesPageState(recordingHost()).dailyGoal, '2小时'] },
      };
    },
  ],
  [
    "a newer goal merged from the account's other device shows in 设置",
    (open) => {
      const other = { study_archives: new StudyArchiveData({ dailyGoalMinutes: 45 }).toJson(), study_archives_goal_at: Date.now() + 60_000 };
      return {
        def: DAILY_GOAL_MINUTES,
        write: async () => void (await StudyArchivesService.instance.recordKind.merge(other, 'guest')),
        read: { 设置: [() => open.dailyGoal, '45分钟'], settings: [() => SettingsService.get(DAILY_GOAL_MINUTES), 45] },
      };
    },
  ],
  ...(
    [
      [REMINDER_HOUR, (p: PreferencesPageState) => p.setReminderTime({ hour: 7, minute: 45 }), (p: PreferencesPageState) => p.reminderTime.hour, 7],
      [REMINDER_MINUTE, (p: PreferencesPageState) => p.setReminderTime({ hour: 7, minute: 45 }), (p: PreferencesPageState) => p.reminderTime.minute, 45],
      [AUTO_PLAY_AUDIO, (p: PreferencesPageState) => p.setAutoPlayAudio(false), (p: PreferencesPageState) => p.autoPlayAudio, false],
    ] as const
  ).map(([def, change, shown, want]): [string, (open: PreferencesPageState) => Surface] => [
    `${def.key} changed in one open 设置 shows in another`,
    (open) => ({
      def,
      write: async () => change(await openPreferences()),
      read: { 设置: [() => shown(open), want] },
    }),
  ]),

  [
    'following the system colour, switched off in 设置, is off in the app frame',
    (open) => ({
      def: SYNC_SYSTEM_COLOR,
      write: () => open.setSyncSystemColor(false),
      read: {
        appFrame: [() => MindMapPreferencesService.syncSystemColorNotifier.value, false],
        another设置: [() => new PreferencesPageState(recordingHost()).syncSystemColor, false],
      },
    }),
  ],
  [
    "an angle of 44.6 set in one open 设置 is the buttons' gradient and what another 设置 shows",
    (open) => ({
      def: GRADIENT_ANGLE,
      write: async () => (await openPreferences()).onGradientAngleChanged(44.6),
      read: { theme: [() => MindMapPreferencesService.gradientAngleNotifier.value, 44.6], 设置: [() => open.gradientAngle, 44.6] },
    }),
  ],
  [
    'the node action pill switched off in 设置 is off in the editor',
    (open) => ({
      def: SHOW_ACTION_PILL,
      write: () => open.setShowActionPill(false),
      read: { editor: [() => MindMapPreferencesService.showActionPillNotifier.value, false] },
    }),
  ],
  ...(
    [
      [AI_LINKAGE_LEVEL, 'linkage', () => MindMapPreferencesService.aiLinkageLevel],
      [AI_INDUCTION_LEVEL, 'induction', () => MindMapPreferencesService.aiInductionLevel],
      [AI_SI_LEVEL, 'si', () => MindMapPreferencesService.aiSiLevel],
    ] as const
  ).map(([def, kind, made]): [string, (open: PreferencesPageState) => Surface] => [
    `${def.key} set in one open 设置 is what the companions are made with and what another 设置 shows`,
    (open) => ({
      def,
      write: async () => (await openPreferences()).setTrovLevel(kind, 'high'),
      read: { companions: [made, 'high'], 设置: [() => open.levels[kind], 'high'] },
    }),
  ]),
];

describe('a setting written through one surface is read through another without a reload', () => {
  it('every defined setting has its case', () => {
    const covered = new Set(SURFACES.map(([, make]) => make(new PreferencesPageState(recordingHost())).def.key));
    expect([...covered].sort()).toEqual(SETTINGS.map((d) => d.key).sort());
  });

  it.each(SURFACES)('%s', async (_name, make) => {
    const open = await openPreferences();
    const s = make(open);
    const shown = () => Object.fromEntries(Object.entries(s.read).map(([k, [r]]) => [k, r()]));
    const want = Object.fromEntries(Object.entries(s.read).map(([k, [, w]]) => [k, w]));
    for (const [k, v] of Object.entries(shown())) expect(v, k).not.toEqual(want[k]);
    await s.write();
    expect(shown()).toEqual(want);
    // and it was stored: a fresh process reads it back
    const value = SettingsService.get(s.def);
    SettingsService.resetForTest();
    StudyArchivesService.resetForTest();
    if (s.def.scope === 'account') await SettingsService.refresh(s.def);
    expect(SettingsService.get(s.def)).toBe(value);
  });
});

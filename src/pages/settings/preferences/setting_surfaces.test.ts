/*
 * Checks that a setting written through one page or service shows up in the others that read it,
 * and that it outlives a reset of the services. The table holds factories: given an open
 * preferences page, a factory opens further pages where needed and returns the setting, one write
 * and the readers with their expected values. The shared test body opens the page, confirms that
 * no reader has the expected value yet, writes, compares and reads the stored value back. Pages
 * opened on the way leave their cleanup in one shared list, emptied after the test. A separate
 * test compares the table with the list of defined settings.
 */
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
  SETTINGS,
  THEME_MODE,
  DEFAULT_LAYOUT,
  DEFAULT_THEME_COLOR,
  FLOATING_TEXT_COLOR,
  FLOATING_HIGHLIGHT_COLOR,
  MIND_MAP_AUTOSAVE_INTERVAL,
  FLASHCARD_AUTOSAVE_INTERVAL,
  FLASHCARD_DAILY_LIMIT,
  AI_USE_KNOWLEDGE_BASE,
  AI_GENERATE_QUIZ,
  AI_ASK_INCLUDE_PARENT_CONTEXT,
  CURRENT_INSTRUCTION,
  SAVED_INSTRUCTIONS,
  SPECIALTY_PROMPTS,
  AUTO_SYNC_ENABLED,
  WIFI_ONLY_SYNC,
  USE_SERVER_BUILD,
  NOTIFICATION_ENABLED,
  NOTIFICATION_HOUR,
  NOTIFICATION_MINUTE,
  SYSTEM_PUSH_ENABLED,
  AI_REPLY_PUSH_ENABLED,
  BACKUP_INTERVAL,
  BACKUP_KEEP_COUNT,
  type SettingDefinition,
} from '../../../models/settings/setting_definitions';
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { ThemeProvider } from '../../../providers/theme_provider';
import { customText } from '../../../services/ai_import/knowledge_tree_client_build';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { EditorPreferencesService } from '../../../services/mind_maps/editor_preferences_service';
import { NotificationService } from '../../../services/shell/notification_service';
import { FlashcardHubPageState } from '../../flashcard/flashcard_hub_page_state';
import { MentixPageState } from '../../mentix/mentix_page_state';
import { AiCustomInstructionPageState } from '../ai/ai_custom_instruction_page_state';
import { AiSettingsPageState } from '../ai/ai_settings_page_state';
import { PromptSettingsPageState } from '../ai/prompt_settings_page_state';
import { NotificationsPageState } from '../notifications_page_state';
import { NetworkSyncPageState } from '../sync/network_sync_page_state';
import { StudyArchiveData } from '../../../models/study_records/study_archive_data';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { Preferences } from '../../../platform/storage/preferences';
import { MindMapPreferencesService } from '../../../services/mind_maps/mind_map_preferences_service';
import { MindMapBackupPreferences } from '../../../services/mind_maps/mind_map_backup_preferences';
import { MindMapBackupSettingsState } from '../../../widgets/dialogs/mind_map_backup_settings_state';
import { SettingsService } from '../../../services/settings/settings_service';
import { StudyActivityTracker } from '../../../services/study_records/study_activity_tracker';
import { StudyArchivesService } from '../../../services/study_records/study_archives_service';
import { StudyArchivesPageState } from '../../mine_subpages/study_archives/study_archives_page_state';
import { chooseModel, modelPillLabel } from '../../mentix/model_picker';
import { recordingHost } from '../settings_page_host';
import { PreferencesPageState } from './preferences_page_state';

/**
 * Cleanup shared by the helpers and the table's factories; whoever subscribes or opens something
 * that must be closed pushes its undo here.
 */
const stops: (() => void)[] = [];
// The empty in-memory store goes in first, so the resets and the init after it cannot pick up what
// an earlier case stored. The init is awaited, so a case starts with the preferences loaded.
beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  MindMapPreferencesService.resetForTest();
  StudyArchivesService.resetForTest();
  StudyActivityTracker.resetForTest();
  await MindMapPreferencesService.init();
});
afterEach(() => {
  // splice(0) empties the list before the first undo runs, so none is left over for the next case,
  // even if one of them throws.
  for (const stop of stops.splice(0)) stop();
  MindMapPreferencesService.resetForTest();
});

/** An open 设置 → 偏好设置, following the settings as the page does. */
async function openPreferences(): Promise<PreferencesPageState> {
  // The order follows the page: the account's goal is refreshed and copied first, then the page
  // subscribes. From there on a write made elsewhere reaches its fields only through the listener
  // that copies the settings again, which is the path most cases rely on.
  const page = new PreferencesPageState(recordingHost());
  await page.loadStudyPreferences();
  stops.push(page.follow());
  return page;
}

/**
 * The callback does nothing, so a reader can learn of the chosen model only through the setting.
 */
const noPill = { setSelectedModel: () => undefined };
/** A page opened before the write, closed after the case. */
function opened<T extends { dispose(): void }>(page: T, follow?: (p: T) => (() => void) | void): T {
  // The follow step may return an unsubscribe or nothing. Only a function is kept as one, so pages
  // that merely load end up with just their dispose.
  const stop = follow?.(page);
  // Unsubscribes before disposing, so the page is no longer notified once it has been disposed.
  stops.push(() => (typeof stop === 'function' && stop(), page.dispose()));
  return page;
}
/**
 * The void throws the promise away: loading is started but not awaited, and no unsubscribe comes
 * back from it.
 */
const aiSettings = () => opened(new AiSettingsPageState(), (p) => void p.loadSettings());
/**
 * Answers yes to the delete question at once, so a case can run a deletion to its end without a
 * dialog.
 */
const instructionHost = { mounted: true, toastSuccess: () => undefined, closeSaved: () => undefined, confirmDelete: async () => true };
const instructionPage = () => opened(new AiCustomInstructionPageState(instructionHost), (p) => void p.loadSettings());
/**
 * Here the result of load is passed on, not discarded: if it is a function, it becomes the
 * unsubscribe. The sync does nothing and the account counts as signed in, so switching a setting
 * starts no real work.
 */
const networkPage = () => opened(new NetworkSyncPageState(recordingHost(), { fullSync: async () => undefined, signedIn: () => true }), (p) => p.load());
/**
 * Opened without following, which is enough for the side that writes. A reader must come from
 * followingNotificationsPage, or it would keep the values it was opened with.
 */
const notificationsPage = () => new NotificationsPageState({ ...recordingHost(), showPermissionRefused: () => undefined });
/**
 * Meant for the three switch settings only: any other definition would fall through to the AI
 * switch.
 */
const shownOn = (p: NotificationsPageState, def: SettingDefinition) =>
  def === NOTIFICATION_ENABLED ? p.reminderOn : def === SYSTEM_PUSH_ENABLED ? p.systemOn : p.aiOn;
/** An open 消息与通知, following the settings as the page does. */
function followingNotificationsPage(): NotificationsPageState {
  const page = notificationsPage();
  stops.push(page.follow());
  return page;
}

/**
 * The empty object fills the constructor's argument, so cases may use only what does not reach
 * into it: setting the goal and reading the data.
 */
const archivePage = () => new StudyArchivesPageState({} as never);

/**
 * A reader is a function paired with its expected value, not a value read in advance, because it
 * is called once before the write and again after it.
 */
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
      // The async wrapper turns whatever chooseModel returns into the promise that write has to
      // give, and waits if it is one.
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
      // Written by the open page itself, so that page is no reader here. The two readers expect
      // different forms of one value: the label "Qwen-Max" made from the id, and the bare id
      // "qwen-max".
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
      // The service counts minutes and the page holds text, so one write of 90 is expected as 90
      // in the tracker and as "1.5小时" on the page, after goalTextOfMinutes has converted it.
      write: async () => void (await archivePage().setGoal(90)),
      read: { 设置: [() => open.dailyGoal, '1.5小时'], tracker: [() => StudyActivityTracker.instance.archive.value?.dailyGoalMinutes, 90] },
    }),
  ],
  [
    "a goal set in 设置 shows on the archive's page",
    (open) => {
      // Created by the factory and not inside the reader, so it exists before the write and has to
      // learn of the new goal by itself.
      const page = archivePage();
      stops.push(() => page.dispose());
      return {
        def: DAILY_GOAL_MINUTES,
        // The reverse direction: "2小时" becomes 120 minutes on its way into the setting. The
        // archive page is expected to show the 120, and a newly made preferences state turns it
        // back into "2小时".
        write: () => open.setDailyGoal('2小时'),
        read: { archivePage: [() => page.data?.dailyGoalMinutes, 120], another设置: [() => new PreferencesPageState(recordingHost()).dailyGoal, '2小时'] },
      };
    },
  ],
  [
    "a newer goal merged from the account's other device shows in 设置",
    (open) => {
      // Stamped one minute ahead of the present, so it is newer than any stamp set during the run;
      // the 45 has to win the merge for the case to mean anything.
      const other = { study_archives: new StudyArchiveData({ dailyGoalMinutes: 45 }).toJson(), study_archives_goal_at: Date.now() + 60_000 };
      return {
        def: DAILY_GOAL_MINUTES,
        write: async () => void (await StudyArchivesService.instance.recordKind.merge(other, 'guest')),
        read: { 设置: [() => open.dailyGoal, '45分钟'], settings: [() => SettingsService.get(DAILY_GOAL_MINUTES), 45] },
      };
    },
  ],
  ...([[AUTO_PLAY_AUDIO, (p: PreferencesPageState) => p.setAutoPlayAudio(false), (p: PreferencesPageState) => p.autoPlayAudio, false]] as const).map(
    ([def, change, shown, want]): [string, (open: PreferencesPageState) => Surface] => [
      `${def.key} changed in one open 设置 shows in another`,
      (open) => ({
        def,
        // A second page does the writing, so the first can only show false if its subscription
        // copied the value over.
        write: async () => change(await openPreferences()),
        read: { 设置: [() => shown(open), want] },
      }),
    ],
  ),

  [
    'following the system colour, switched off in 设置, is off in the app frame',
    (open) => ({
      def: SYNC_SYSTEM_COLOR,
      // The second reader builds its page when it is called. It tests the field initialisers,
      // which read the service, and not the subscription.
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
      // The fraction is the point: an angle rounded anywhere on the way would arrive as 45 and
      // fail against 44.6.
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
      // setTrovLevel picks one of three setters by kind. Running it for the three kinds, each with
      // its own reader, shows a level that lands in the wrong setting.
      write: async () => (await openPreferences()).setTrovLevel(kind, 'high'),
      read: { companions: [made, 'high'], 设置: [() => open.levels[kind], 'high'] },
    }),
  ]),

  [
    '夜间模式 chosen in 设置 is the mode the editor and every other window draw in',
    (open) => {
      // Exists before the write and is a different provider from the one written through, so the
      // mode has to travel between two instances.
      const app = opened(new ThemeProvider());
      return {
        def: THEME_MODE,
        // The page keeps no mode of its own; it only hands the call to the provider it is given.
        write: () => open.setThemeMode(new ThemeProvider(), 'dark'),
        read: { editor: [() => app.themeMode, 'dark'], 设置: [() => new ThemeProvider(false).themeMode, 'dark'] },
      };
    },
  ],
  [
    "the editor's theme toggle is what 设置 shows",
    () => {
      // The preferences page state has no theme field, so the reader is a provider opened in
      // advance, and the factory ignores the page it is offered.
      const settingsPage = opened(new ThemeProvider());
      return { def: THEME_MODE, write: () => new ThemeProvider().setThemeMode('light'), read: { 设置: [() => settingsPage.themeMode, 'light'] } };
    },
  ],
  [
    'a default layout chosen in one 设置 is the layout of new maps and what another 设置 previews',
    (open) => ({
      def: DEFAULT_LAYOUT,
      write: async () => (await openPreferences()).onLayoutChanged(MindMapLayout.down),
      read: { newMaps: [() => MindMapPreferencesService.defaultLayout, 'down'], 设置: [() => open.selectedLayout, 'down'] },
    }),
  ],
  [
    "a theme colour chosen in one 设置 colours the app frame and another 设置's accent",
    (open) => ({
      def: DEFAULT_THEME_COLOR,
      // Colours are compared as unsigned numbers. 0xffb97a57 is 4290345559, but a signed 32-bit
      // operation would make it -4621737, which is not equal; the >>> 0 in onColorChanged keeps it
      // positive.
      write: async () => (await openPreferences()).onColorChanged(0xffb97a57),
      read: { appFrame: [() => MindMapPreferencesService.themeColorNotifier.value, 0xffb97a57], 设置: [() => open.selectedColor, 0xffb97a57] },
    }),
  ],
  ...(
    [
      [FLOATING_TEXT_COLOR, () => MindMapPreferencesService.setFloatingTextColor(0xff112233), () => MindMapPreferencesService.floatingTextColor, 0xff112233],
      [
        FLOATING_HIGHLIGHT_COLOR,
        () => MindMapPreferencesService.setFloatingHighlightColor(0xff445566),
        () => MindMapPreferencesService.floatingHighlightColor,
        0xff445566,
      ],
    ] as const
  ).map(([def, write, read, want]): [string, (open: PreferencesPageState) => Surface] => [
    `${def.key} picked on one toolbar is the next toolbar's first colour`,
    () => ({ def, write, read: { toolbar: [read, want] } }),
  ]),
  ...(
    [
      [MIND_MAP_AUTOSAVE_INTERVAL, 'mindMap', () => EditorPreferencesService.mindMapAutoSaveNotifier.value],
      [FLASHCARD_AUTOSAVE_INTERVAL, 'flashcard', () => EditorPreferencesService.flashcardAutoSaveNotifier.value],
    ] as const
  ).map(([def, kind, editor]): [string, (open: PreferencesPageState) => Surface] => [
    `${def.key} chosen in one 设置 re-arms the open editor and shows in another 设置`,
    (open) => ({
      def,
      // chooseInterval returns nothing and does not wait for the service, so awaiting this write
      // does not wait for the storing either. The notifier and the first page must have 120
      // without that wait.
      write: async () => (await openPreferences()).chooseInterval(kind, 120),
      read: { editor: [editor, 120], 设置: [() => (kind === 'mindMap' ? open.mindMapAutoSaveInterval : open.flashcardAutoSaveInterval), 120] },
    }),
  ]),
  [
    "a daily limit set on the card hub is the review page's limit",
    () => ({
      def: FLASHCARD_DAILY_LIMIT,
      write: () => new FlashcardHubPageState(null).setDailyLimit(50),
      read: { review: [() => FlashcardDbService.instance.getDailyLimit(), 50] },
    }),
  ],
  ...(
    [
      [AI_USE_KNOWLEDGE_BASE, (p: AiSettingsPageState) => p.toggleKnowledgeBase(false), (m: MentixPageState) => m._useKnowledgeBase],
      [AI_GENERATE_QUIZ, (p: AiSettingsPageState) => p.toggleGenerateQuiz(false), (m: MentixPageState) => m._generateQuiz],
    ] as const
  ).map(([def, toggle, mentix]): [string, (open: PreferencesPageState) => Surface] => [
    `${def.key} switched off in AI 设置 is off in an open 小栗 and another AI 设置`,
    () => {
      // The assistant and the second settings page are made before the write, and the toggle runs
      // on a third object. Neither reader can get the value from the page that was switched.
      const assistant = new MentixPageState();
      const other = aiSettings();
      return {
        def,
        write: () => toggle(aiSettings()),
        read: {
          小栗: [() => mentix(assistant), false],
          AI设置: [() => (def === AI_USE_KNOWLEDGE_BASE ? other.useKnowledgeBase : other.generateQuiz), false],
        },
      };
    },
  ]),
  [
    'asking about a topic with its parent path, switched off in AI 设置, shows off in another AI 设置',
    () => {
      const other = aiSettings();
      return {
        def: AI_ASK_INCLUDE_PARENT_CONTEXT,
        write: () => aiSettings().toggleAskIncludeParentContext(false),
        read: { AI设置: [() => other.askIncludeParentContext, false] },
      };
    },
  ],
  [
    "an instruction saved on its page is AI 设置's subtitle",
    () => {
      const settingsPage = aiSettings();
      return {
        def: CURRENT_INSTRUCTION,
        // Goes through the page as a user would: the text is put into the controller first,
        // because saveCurrentInstruction takes no argument.
        write: async () => {
          const page = instructionPage();
          page.instructionController.text = '像教授一样回答';
          await page.saveCurrentInstruction();
        },
        read: { AI设置: [() => settingsPage.instructionSubtitle, '像教授一样回答'] },
      };
    },
  ],
  [
    'a preset deleted on one instruction page is gone from another open one',
    () => {
      const other = instructionPage();
      return {
        def: SAVED_INSTRUCTIONS,
        // The deletion is confirmed by the host above. Expecting exactly the second default means
        // this case depends on the default list having two entries; adding a preset there requires
        // a change here.
        write: async () => instructionPage().confirmDelete(SAVED_INSTRUCTIONS.default[0]),
        read: { 指令页: [() => other.savedInstructions, [SAVED_INSTRUCTIONS.default[1]]] },
      };
    },
  ],
  ...[...SPECIALTY_PROMPTS.values()].map((def, i): [string, (open: PreferencesPageState) => Surface] => [
    `${def.key} saved on the prompt page is what a device-side build of that subject asks with`,
    () => {
      // A Map gives its keys and values in the same order, so index i finds the subject that
      // belongs to this definition. The subject is also part of the saved text, so a prompt filed
      // under another subject would not match.
      const subject = [...SPECIALTY_PROMPTS.keys()][i];
      return {
        def,
        write: () => new PromptSettingsPageState().savePrompt(subject, `只讲${subject}`),
        read: { build: [() => customText(subject, ''), `只讲${subject}`] },
      };
    },
  ]),
  ...(
    [
      [AUTO_SYNC_ENABLED, (p: NetworkSyncPageState) => p.setAutoSync(false), (p: NetworkSyncPageState) => p.autoSync],
      [WIFI_ONLY_SYNC, (p: NetworkSyncPageState) => p.setWifiOnly(false), (p: NetworkSyncPageState) => p.wifiOnly],
      [USE_SERVER_BUILD, (p: NetworkSyncPageState) => p.setServerBuild(false), (p: NetworkSyncPageState) => p.serverBuild],
    ] as const
  ).map(([def, change, shown]): [string, (open: PreferencesPageState) => Surface] => [
    `${def.key} switched off on one 网络与同步 shows off on another`,
    () => {
      // Opened first and never written to; the switch is thrown on a second page made inside
      // write.
      const other = networkPage();
      return { def, write: () => change(networkPage()), read: { 网络与同步: [() => shown(other), false] } };
    },
  ]),
  ...(
    [
      ['hour', NOTIFICATION_HOUR, 7],
      ['minute', NOTIFICATION_MINUTE, 45],
    ] as const
  ).flatMap(([part, def, want]): [string, (open: PreferencesPageState) => Surface][] => [
    [
      `the reminder's ${part} chosen in 偏好设置 shows on an open 消息与通知 and in another 设置`,
      () => {
        // Hour and minute are two settings but are chosen together as 7:45. Each gets a case of
        // its own that looks at one part, 7 or 45, so that both keys are covered.
        const page = followingNotificationsPage();
        return {
          def,
          write: async () => (await openPreferences()).setReminderTime({ hour: 7, minute: 45 }),
          read: { 消息与通知: [() => page.time[part], want], notifications: [() => NotificationService.getSettings().time[part], want] },
        };
      },
    ],
    [
      `the reminder's ${part} chosen on 消息与通知 shows in an open 偏好设置 and on another 消息与通知`,
      (open) => {
        const page = followingNotificationsPage();
        return {
          def,
          // The writing page is a new one that follows nothing. The open preferences page and the
          // other notifications page must both pick the time up through their own subscriptions.
          write: () => notificationsPage().updateReminderTime({ hour: 7, minute: 45 }),
          read: { 偏好设置: [() => open.reminderTime[part], want], 消息与通知: [() => page.time[part], want] },
        };
      },
    ],
  ]),
  ...(
    [
      [NOTIFICATION_ENABLED, (p: NotificationsPageState) => p.updateDailyReminder(false), () => NotificationService.getSettings().enabled, false],
      [SYSTEM_PUSH_ENABLED, (p: NotificationsPageState) => p.setCategory('system', false), () => NotificationService.isCategoryEnabled('system'), false],
      [AI_REPLY_PUSH_ENABLED, (p: NotificationsPageState) => p.setCategory('ai', true), () => NotificationService.isCategoryEnabled('aiTask'), true],
    ] as const
  ).map(([def, change, heard, want]): [string, (open: PreferencesPageState) => Surface] => [
    `${def.key} changed on 消息与通知 is what the notifications follow and another 消息与通知 shows`,
    () => {
      // The expected values differ, two off and one on, because a reader may not already show the
      // expected value before the write. The page's category "ai" is asked for as "aiTask" in the
      // service.
      const page = followingNotificationsPage();
      return { def, write: () => change(notificationsPage()), read: { notifications: [heard, want], 消息与通知: [() => shownOn(page, def), want] } };
    },
  ]),
  ...(
    [
      [BACKUP_INTERVAL, new MindMapBackupPreferences(300, 2), (p: MindMapBackupPreferences) => p.interval, 300],
      [BACKUP_KEEP_COUNT, new MindMapBackupPreferences(0, 5), (p: MindMapBackupPreferences) => p.keepCount, 5],
    ] as const
  ).map(([def, chosen, part, want]): [string, (open: PreferencesPageState) => Surface] => [
    `${def.key} chosen in 备份与同步 is what an open 备份与同步 shows and the account's backups keep`,
    () => {
      const section = new MindMapBackupSettingsState(() => undefined);
      // Started but not awaited. Until it has loaded, the reader below answers null, which counts
      // as different from the expected value before the write, but would fail the comparison after
      // it.
      void section.start();
      stops.push(() => section.dispose());
      return {
        def,
        // Stores interval and count together, though a case looks at only one of them: 300 from
        // the pair (300, 2), or 5 from the pair (0, 5).
        write: () => chosen.persist('guest'),
        read: {
          备份与同步: [() => (section.load.kind === 'loaded' ? part(section.load.prefs) : null), want],
          backups: [() => part(MindMapBackupPreferences.of('guest')), want],
        },
      };
    },
  ]),
];

describe('a setting written through one surface is read through another without a reload', () => {
  it('every defined setting has its case', () => {
    // The factories are run only to learn their setting; no write is called. They still open
    // pages, whose cleanup lands in stops and runs after this test.
    const covered = new Set(SURFACES.map(([, make]) => make(new PreferencesPageState(recordingHost())).def.key));
    // The set merges settings that have several cases, such as the model with two, and sorting
    // makes the order of the table irrelevant. A new setting without a case fails here, and so
    // does a case for a setting missing from the list.
    expect([...covered].sort()).toEqual(SETTINGS.map((d) => d.key).sort());
  });

  it.each(SURFACES)('%s', async (_name, make) => {
    // Must come before make, since the readers close over this page and it has to be following
    // when the write happens.
    const open = await openPreferences();
    const s = make(open);
    // A function, because the readers must be called afresh before and after the write; the
    // expected values beside it never change.
    const shown = () => Object.fromEntries(Object.entries(s.read).map(([k, [r]]) => [k, r()]));
    const want = Object.fromEntries(Object.entries(s.read).map(([k, [, w]]) => [k, w]));
    // A reader that already showed the expected value would pass even if the write did nothing.
    // This is why the cases choose values other than the starting ones; the reader's name is given
    // as the message, to tell which one failed.
    for (const [k, v] of Object.entries(shown())) expect(v, k).not.toEqual(want[k]);
    await s.write();
    expect(shown()).toEqual(want);
    // and it was stored: a fresh process reads it back
    const value = SettingsService.get(s.def);
    // The value was taken before this reset, so the comparison sets what the services held in
    // memory against what they read again from the store. An account setting needs a refresh
    // first, as the page does for the goal when it opens.
    SettingsService.resetForTest();
    StudyArchivesService.resetForTest();
    if (s.def.scope === 'account') await SettingsService.refresh(s.def);
    // Compared by content, not identity, because some settings hold lists, such as the saved
    // instructions, and a list read again is not the same object.
    expect(SettingsService.get(s.def)).toEqual(value);
  });
});

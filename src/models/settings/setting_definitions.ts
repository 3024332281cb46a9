// Every setting the user chooses, defined once: its stored key, type and
// default, whether it stays on this device or follows the account, and the
// 设置 row that shows it (null: a setting no row of 设置 shows).

import { MEDICAL_SUBJECTS } from '../documents/medical_subjects';
import { MindMapLayout } from '../mind_maps/si_mind_map';

type SettingScope = 'device' | 'account';
export type SettingValue = string | number | boolean | readonly string[];
type TypeName<T> = T extends string ? 'string' : T extends boolean ? 'bool' : T extends readonly string[] ? 'stringList' : 'int' | 'double';

interface SettingRow {
  /** The section of its 设置 page it is listed under. */
  readonly section: string;
  readonly label: string;
}

export interface SettingDefinition<T extends SettingValue = SettingValue> {
  readonly key: string;
  readonly type: TypeName<T>;
  readonly default: T;
  readonly scope: SettingScope;
  readonly row: SettingRow | null;
  /** Where an older build kept it: read while `key` holds nothing, and written alongside so that build still shows it. */
  readonly formerKey?: string;
  /** Kept once per account on this device: stored under `key` + "_" + the signed-in account's scope. */
  readonly perAccount?: true;
  /** A stored or chosen value in the one form every reader takes (an older build's spelling read as today's). */
  normalise?(value: T): T;
}

/** The model an AI call names when nothing else was chosen. */
export const DEFAULT_AI_MODEL = 'qwen-plus';

export const SECTION_STUDY = '学习与复习偏好';
export const SECTION_POCKET_AI = '随身 AI 问答偏好';
export const SECTION_MIND_MAPS = '思维导图偏好';
export const SECTION_COMPANIONS = '导图生成与智能学习偏好';
const SECTION_APPEARANCE = '外观风格';
export const SECTION_SAVING = '文档与导图保存偏好';
export const SECTION_AI_FEATURES = '问答功能配置';
export const SECTION_AI_BEHAVIOUR = '模型行为与偏好';
export const SECTION_SYNC = '同步设置';
export const SECTION_NOTIFICATIONS = '系统与 AI 通知';

function define<T extends SettingValue>(d: SettingDefinition<T>): SettingDefinition<T> {
  return Object.freeze(d);
}

export const FLOATING_AI_MODEL = define<string>({
  key: 'floating_ai_model',
  type: 'string',
  default: DEFAULT_AI_MODEL,
  scope: 'device',
  row: { section: SECTION_POCKET_AI, label: '随身 AI 问答模型' },
});

/** Kept in the study archive, which syncs it with its own stamp. */
export const DAILY_GOAL_MINUTES = define<number>({
  key: 'daily_goal_minutes',
  type: 'int',
  default: 30,
  scope: 'account',
  row: { section: SECTION_STUDY, label: '每日学习目标时长' },
});

export const AUTO_PLAY_AUDIO = define<boolean>({
  key: 'auto_play_audio',
  type: 'bool',
  default: true,
  scope: 'device',
  row: { section: SECTION_STUDY, label: '自动播放语音讲解' },
});

export const SYNC_SYSTEM_COLOR = define<boolean>({
  key: 'mind_map_sync_system_color',
  type: 'bool',
  default: true,
  scope: 'device',
  row: { section: SECTION_MIND_MAPS, label: '同步系统偏好颜色' },
});

/** Degrees; the stored angle keeps its fraction. */
export const GRADIENT_ANGLE = define<number>({
  key: 'mind_map_gradient_angle',
  type: 'double',
  default: 45,
  scope: 'device',
  row: { section: SECTION_MIND_MAPS, label: '按钮与徽标渐变角度' },
});

export const SHOW_ACTION_PILL = define<boolean>({
  key: 'mind_map_show_action_pill',
  type: 'bool',
  default: true,
  scope: 'device',
  row: { section: SECTION_MIND_MAPS, label: '节点悬浮快捷操作栏' },
});

/** How much of a study companion the AI makes: "none" turns it off. */
const companionLevel = (key: string, label: string) =>
  define<string>({ key, type: 'string', default: 'medium', scope: 'device', row: { section: SECTION_COMPANIONS, label } });
export const AI_LINKAGE_LEVEL = companionLevel('ai_linkage_level', '岱系联想生成量');
export const AI_INDUCTION_LEVEL = companionLevel('ai_induction_level', '归纳总结生成量');
export const AI_SI_LEVEL = companionLevel('ai_si_level', '思维逻辑生成量');

export type ThemeMode = 'light' | 'dark' | 'system';

export const THEME_MODE = define<string>({
  key: 'theme_mode_preference',
  type: 'string',
  default: 'system',
  scope: 'device',
  row: { section: SECTION_APPEARANCE, label: '外观风格' },
  normalise: (v) => (v === 'light' || v === 'dark' ? v : 'system'),
});

// Older builds stored display titles; they still load. Anything else reads as logic-right.
const STORED_LAYOUTS: Readonly<Record<string, MindMapLayout>> = {
  ...Object.fromEntries(Object.values(MindMapLayout).map((l) => [l, l])),
  树状向下: MindMapLayout.treeRight,
  大纲向右: MindMapLayout.treeRight,
  逻辑向右: MindMapLayout.logicRight,
  树状向右: MindMapLayout.logicRight,
  逻辑向下: MindMapLayout.logicDown,
};

/** The layout a stored name stands for. */
export function layoutOfStored(text: string): MindMapLayout {
  return Object.hasOwn(STORED_LAYOUTS, text) ? STORED_LAYOUTS[text] : MindMapLayout.logicRight;
}

/** The layout new cloud maps take; kept by its storage name. */
export const DEFAULT_LAYOUT = define<string>({
  key: 'mind_map_default_layout',
  type: 'string',
  default: MindMapLayout.treeRight,
  scope: 'device',
  row: { section: SECTION_MIND_MAPS, label: '默认布局' },
  normalise: layoutOfStored,
});

const argb = (v: number) => v >>> 0;

/** An ARGB colour; an older build stored it signed. */
export const DEFAULT_THEME_COLOR = define<number>({
  key: 'mind_map_default_color',
  type: 'int',
  default: 0xff4c758f,
  scope: 'device',
  row: { section: SECTION_MIND_MAPS, label: '默认主颜色' },
  normalise: argb,
});

/** The floating text toolbar's last text and highlight colours. */
export const FLOATING_TEXT_COLOR = define<number>({
  key: 'mind_map_floating_text_color',
  type: 'int',
  default: 0xffe11d48,
  scope: 'device',
  row: null,
  normalise: argb,
});
export const FLOATING_HIGHLIGHT_COLOR = define<number>({
  key: 'mind_map_floating_highlight_color',
  type: 'int',
  default: 0xfffef08a,
  scope: 'device',
  row: null,
  normalise: argb,
});

/** Whole seconds between automatic saves; 0 or less turns them off. */
const autoSaveInterval = (key: string, label: string) =>
  define<number>({ key, type: 'int', default: 60, scope: 'device', row: { section: SECTION_SAVING, label } });
export const MIND_MAP_AUTOSAVE_INTERVAL = autoSaveInterval('editor_mind_map_autosave_interval', '思维导图自动保存间隔');
export const FLASHCARD_AUTOSAVE_INTERVAL = autoSaveInterval('editor_flashcard_autosave_interval', '闪卡笔记自动保存间隔');

/** Cards offered for review a day; 0: no limit. */
export const FLASHCARD_DAILY_LIMIT = define<number>({
  key: 'flashcard_daily_review_limit',
  type: 'int',
  default: 20,
  scope: 'device',
  row: { section: '复习设置', label: '每日复习上限' },
});

const aiSwitch = (key: string, label: string, section: string = SECTION_AI_FEATURES) =>
  define<boolean>({ key, type: 'bool', default: true, scope: 'device', row: { section, label } });
export const AI_USE_KNOWLEDGE_BASE = aiSwitch('ai_use_knowledge_base', '检索我的笔记');
export const AI_GENERATE_QUIZ = aiSwitch('ai_generate_quiz', '生成巩固练习');
export const AI_ASK_INCLUDE_PARENT_CONTEXT = aiSwitch('ai_ask_include_parent_context', '导图提问涵盖上级分支');

/** The text at the head of the assistant's system prompt; empty: none. */
export const CURRENT_INSTRUCTION = define<string>({
  key: 'current_instruction',
  type: 'string',
  default: '',
  scope: 'device',
  row: { section: SECTION_AI_BEHAVIOUR, label: '自定义指令' },
});

/** Earlier instructions kept as presets, newest first; once written, even empty, the built-in two no longer apply. */
export const SAVED_INSTRUCTIONS = define<readonly string[]>({
  key: 'saved_instructions',
  type: 'stringList',
  default: Object.freeze(['你是一个资深的医学教授，请用专业且严谨的口吻回答我的问题。', '请作为我的学习搭子，用轻松幽默的方式解释复杂的概念。']),
  scope: 'device',
  row: null,
});

/** One prompt per medical subject, read by the device-side knowledge-tree build of that subject. */
export const SPECIALTY_PROMPTS: ReadonlyMap<string, SettingDefinition<string>> = new Map(
  MEDICAL_SUBJECTS.map((subject) => [
    subject,
    define<string>({
      key: `specialty_prompt_${subject}`,
      type: 'string',
      default: '遵循标准的医学系统化归纳逻辑。',
      scope: 'device',
      row: { section: '专属 Prompt 管理', label: subject },
    }),
  ]),
);

const syncSwitch = (key: string, label: string) =>
  define<boolean>({ key, type: 'bool', default: true, scope: 'device', row: { section: SECTION_SYNC, label } });
export const AUTO_SYNC_ENABLED = syncSwitch('auto_sync_enabled', '自动同步');
export const WIFI_ONLY_SYNC = syncSwitch('wifi_only_sync', '仅在 Wi-Fi 下同步');
/** An imported document's whole knowledge tree is built on the server. */
export const USE_SERVER_BUILD = define<boolean>({
  key: 'use_server_build_v2',
  type: 'bool',
  default: true,
  scope: 'device',
  row: { section: '实验性功能', label: '服务端整棵树建树（灰度）' },
});

const inRange = (max: number, fallback: number) => (v: number) => (v >= 0 && v <= max ? v : fallback);

/** The daily review reminder, on 消息与通知 and 偏好设置 alike; off also holds back every other notification. */
export const NOTIFICATION_ENABLED = define<boolean>({
  key: 'notification_enabled',
  type: 'bool',
  default: true,
  scope: 'device',
  row: { section: '学习与复习提醒', label: '每日复习提醒' },
});
export const NOTIFICATION_HOUR = define<number>({
  key: 'notification_hour',
  type: 'int',
  default: 20,
  scope: 'device',
  row: { section: '学习与复习提醒', label: '提醒时间' },
  formerKey: 'daily_reminder_hour',
  normalise: inRange(23, 20),
});
/** Shown in the reminder time's row beside the hour. */
export const NOTIFICATION_MINUTE = define<number>({
  key: 'notification_minute',
  type: 'int',
  default: 0,
  scope: 'device',
  row: null,
  formerKey: 'daily_reminder_minute',
  normalise: inRange(59, 0),
});

export const SYSTEM_PUSH_ENABLED = define<boolean>({
  key: 'system_push_enabled',
  type: 'bool',
  default: true,
  scope: 'device',
  row: { section: SECTION_NOTIFICATIONS, label: '系统通知' },
});
export const AI_REPLY_PUSH_ENABLED = define<boolean>({
  key: 'ai_reply_push_enabled',
  type: 'bool',
  default: false,
  scope: 'device',
  row: { section: SECTION_NOTIFICATIONS, label: 'AI 处理完成通知' },
});

const oneOf = (list: readonly number[], fallback: number) => (v: number) => (list.includes(v) ? v : fallback);

/** Seconds between mind-map backups the settings carry along (backups are taken on leaving a map; no timer reads it). */
export const BACKUP_INTERVALS: readonly number[] = [0, 5, 30, 60, 300, 600];
export const BACKUP_INTERVAL = define<number>({
  key: 'mind_map_backup_interval',
  type: 'int',
  default: 0,
  scope: 'device',
  perAccount: true,
  row: null,
  normalise: oneOf(BACKUP_INTERVALS, 0),
});
/** How many local versions of each mind map the account keeps. */
export const BACKUP_KEEP_COUNTS: readonly number[] = [1, 2, 5, 10, 20, 50];
export const BACKUP_KEEP_COUNT = define<number>({
  key: 'mind_map_backup_count',
  type: 'int',
  default: 2,
  scope: 'device',
  perAccount: true,
  row: { section: '思维导图备份', label: '每张导图保留数量' },
  normalise: oneOf(BACKUP_KEEP_COUNTS, 2),
});

/** The title of the setting's 设置 row. */
export function settingLabel(def: SettingDefinition): string {
  return def.row?.label ?? def.key;
}

export const SETTINGS: readonly SettingDefinition[] = [
  FLOATING_AI_MODEL,
  DAILY_GOAL_MINUTES,
  AUTO_PLAY_AUDIO,
  SYNC_SYSTEM_COLOR,
  GRADIENT_ANGLE,
  SHOW_ACTION_PILL,
  AI_LINKAGE_LEVEL,
  AI_INDUCTION_LEVEL,
  AI_SI_LEVEL,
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
  ...SPECIALTY_PROMPTS.values(),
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
];

// Every setting the user chooses, defined once: its stored key, type and
// default, whether it stays on this device or follows the account, and the
// 设置 row that shows it (null: a setting no row of 设置 shows).

type SettingScope = 'device' | 'account';
export type SettingValue = string | number | boolean;
type TypeName<T> = T extends string ? 'string' : T extends boolean ? 'bool' : 'int' | 'double';

interface SettingRow {
  /** The 设置 → 偏好设置 section it is listed under. */
  readonly section: string;
  readonly label: string;
}

export interface SettingDefinition<T extends SettingValue = SettingValue> {
  readonly key: string;
  readonly type: TypeName<T>;
  readonly default: T;
  readonly scope: SettingScope;
  readonly row: SettingRow | null;
}

/** The model an AI call names when nothing else was chosen. */
export const DEFAULT_AI_MODEL = 'qwen-plus';

export const SECTION_STUDY = '学习与复习偏好';
export const SECTION_POCKET_AI = '随身 AI 问答偏好';
export const SECTION_MIND_MAPS = '思维导图偏好';
export const SECTION_COMPANIONS = '导图生成与智能学习偏好';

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

export const REMINDER_HOUR = define<number>({
  key: 'daily_reminder_hour',
  type: 'int',
  default: 20,
  scope: 'device',
  row: { section: SECTION_STUDY, label: '每日复习提醒' },
});

/** Shown in the reminder's row beside the hour. */
export const REMINDER_MINUTE = define<number>({ key: 'daily_reminder_minute', type: 'int', default: 0, scope: 'device', row: null });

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

/** The title of the setting's 设置 row. */
export function settingLabel(def: SettingDefinition): string {
  return def.row?.label ?? def.key;
}

export const SETTINGS: readonly SettingDefinition[] = [
  FLOATING_AI_MODEL,
  DAILY_GOAL_MINUTES,
  REMINDER_HOUR,
  REMINDER_MINUTE,
  AUTO_PLAY_AUDIO,
  SYNC_SYSTEM_COLOR,
  GRADIENT_ANGLE,
  SHOW_ACTION_PILL,
  AI_LINKAGE_LEVEL,
  AI_INDUCTION_LEVEL,
  AI_SI_LEVEL,
];

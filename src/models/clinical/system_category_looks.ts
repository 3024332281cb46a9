// How a catalogue system is drawn: its icon (a rounded Material icon name)
// and theme colour (opaque ARGB), and its slide total. Radiology and ECG pick
// by keywords in the display name, pathology by the two-digit chapter number
// that starts the key. Icon and colour rules are separate lists on purpose:
// a name can match an icon keyword that has no colour of its own.

export type SystemIconName =
  | 'psychology_rounded'
  | 'air_rounded'
  | 'favorite_rounded'
  | 'restaurant_rounded'
  | 'accessibility_new_rounded'
  | 'water_drop_rounded'
  | 'face_rounded'
  | 'medical_services_rounded'
  | 'biotech_rounded'
  | 'grain_rounded'
  | 'healing_rounded'
  | 'local_fire_department_rounded'
  | 'bubble_chart_rounded'
  | 'bloodtype_rounded'
  | 'water_damage_rounded'
  | 'female_rounded'
  | 'science_rounded'
  | 'coronavirus_rounded'
  | 'menu_book_rounded'
  | 'linear_scale_rounded'
  | 'emergency_rounded'
  | 'electric_bolt_rounded'
  | 'auto_awesome_rounded'
  | 'monitor_heart_rounded';

/** The fields of a system category these rules read. */
export interface CategoryLike {
  readonly spec: { readonly module: 'atlas' | 'pathology' | 'ecg' };
  readonly systemKey: string;
  readonly systemDisplayName: string;
  readonly topics: readonly { readonly questionCount: number }[];
}

const FALLBACK_SYSTEM_COLOR = 0xff708090;

type KeywordRule<T> = readonly [keywords: readonly string[], value: T];

const ATLAS_ICONS: readonly KeywordRule<SystemIconName>[] = [
  [['神经', '中枢', '脑'], 'psychology_rounded'],
  [['肺', '呼吸'], 'air_rounded'],
  [['循环', '心'], 'favorite_rounded'],
  [['消化', '胃', '肠'], 'restaurant_rounded'],
  [['骨', '肌'], 'accessibility_new_rounded'],
  [['泌尿', '肾', '生殖'], 'water_drop_rounded'],
  [['头颈'], 'face_rounded'],
];
const ATLAS_COLORS: readonly KeywordRule<number>[] = [
  [['神经', '中枢'], 0xff6b728e],
  [['肺', '呼吸'], 0xff5e8b95],
  [['循环', '心'], 0xffb86b77],
  [['消化'], 0xffba9368],
  [['骨', '肌'], 0xff6c8c74],
  [['泌尿', '生殖'], 0xff8f7e9b],
  [['头颈'], 0xffb5838d],
];

const ECG_ICONS: readonly KeywordRule<SystemIconName>[] = [
  [['正常', '测量', '电轴'], 'linear_scale_rounded'],
  [['心房', '心室', '肥厚'], 'favorite_rounded'],
  [['缺血', '梗死'], 'emergency_rounded'],
  [['心律失常', '阻滞', '早搏'], 'electric_bolt_rounded'],
  [['预激', '综合征', '其他'], 'auto_awesome_rounded'],
  [['电解质', '心包', '血钾'], 'science_rounded'],
];
const ECG_COLORS: readonly KeywordRule<number>[] = [
  [['正常', '测量', '电轴'], 0xff5e8b95],
  [['心房', '心室', '肥厚'], 0xffb86b77],
  [['缺血', '梗死'], 0xffc05c54],
  [['心律失常'], 0xff8f7e9b],
  [['预激', '其他'], 0xffba9368],
  [['电解质', '心包'], 0xff6b728e],
];

const PATHOLOGY_CHAPTERS: Readonly<Record<string, readonly [SystemIconName, number]>> = {
  '00': ['biotech_rounded', 0xff5e8b95],
  '01': ['grain_rounded', 0xffc27b7f],
  '02': ['healing_rounded', 0xff6b8e7b],
  '03': ['water_drop_rounded', 0xffb85959],
  '04': ['local_fire_department_rounded', 0xffc06c47],
  '06': ['bubble_chart_rounded', 0xff8f628a],
  '09': ['favorite_rounded', 0xffb86b77],
  '10': ['air_rounded', 0xff6888a1],
  '11': ['restaurant_rounded', 0xffb08968],
  '12': ['bloodtype_rounded', 0xff7a6b8e],
  '13': ['water_damage_rounded', 0xff5b7f95],
  '14': ['female_rounded', 0xffa86b85],
  '15': ['science_rounded', 0xff7e8a73],
  '16': ['psychology_rounded', 0xff6e7898],
  '18': ['coronavirus_rounded', 0xff9e7b66],
};
const PATHOLOGY_FALLBACK: readonly [SystemIconName, number] = ['menu_book_rounded', FALLBACK_SYSTEM_COLOR];

function firstKeywordMatch<T>(name: string, rules: readonly KeywordRule<T>[], fallback: T): T {
  for (const [keywords, value] of rules) if (keywords.some((k) => name.includes(k))) return value;
  return fallback;
}

function pathologyChapter(key: string): readonly [SystemIconName, number] {
  return Object.prototype.hasOwnProperty.call(PATHOLOGY_CHAPTERS, key.slice(0, 2)) ? PATHOLOGY_CHAPTERS[key.slice(0, 2)] : PATHOLOGY_FALLBACK;
}

export function systemIconOf(c: CategoryLike): SystemIconName {
  switch (c.spec.module) {
    case 'atlas':
      return firstKeywordMatch(c.systemDisplayName, ATLAS_ICONS, 'medical_services_rounded');
    case 'ecg':
      return firstKeywordMatch(c.systemDisplayName, ECG_ICONS, 'monitor_heart_rounded');
    case 'pathology':
      return pathologyChapter(c.systemKey)[0];
  }
}

export function systemThemeColorOf(c: CategoryLike): number {
  switch (c.spec.module) {
    case 'atlas':
      return firstKeywordMatch(c.systemDisplayName, ATLAS_COLORS, FALLBACK_SYSTEM_COLOR);
    case 'ecg':
      return firstKeywordMatch(c.systemDisplayName, ECG_COLORS, FALLBACK_SYSTEM_COLOR);
    case 'pathology':
      return pathologyChapter(c.systemKey)[1];
  }
}

/** The declared slide counts of the topics the category holds (a filtered copy counts only its own). */
export function totalQuestionsOf(c: Pick<CategoryLike, 'topics'>): number {
  let sum = 0;
  for (const t of c.topics) sum += t.questionCount;
  return sum;
}

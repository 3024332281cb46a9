// Reading a vision model's answer into a tagging result: the JSON object is
// cut out of fences and prose, then fixed keyword rules decide whether the
// image is an ECG or a pathology slide and which chapter it belongs to.
import { isJsonObject, type JsonObject as Obj } from '../../utils/json/json_read';
import type { AtlasAiVisionResult } from './atlas_vision_result';

/**
 * Order matters: resolveSystemKey returns the first entry whose name contains the given text or is
 * contained in it.
 */
const RADIOLOGY_SYSTEMS: readonly { key: string; name: string }[] = [
  { key: 'neuro_system', name: '中枢神经系统' },
  { key: 'head_neck_system', name: '头颈部' },
  { key: 'respiratory_system', name: '呼吸系统' },
  { key: 'cardiovascular_system', name: '循环系统' },
  { key: 'digestive_system', name: '消化系统' },
  { key: 'urinary_system', name: '泌尿生殖系统' },
  { key: 'musculoskeletal_system', name: '骨骼肌肉系统' },
];

/**
 * Tried from top to bottom once no full name matched. 心肌 holds both 心 and 肌 and becomes
 * cardiovascular_system, because that row stands before the musculoskeletal one.
 */
const SYSTEM_KEYWORDS: readonly [readonly string[], string][] = [
  [['脑', '神经', '颅'], 'neuro_system'],
  [['肺', '气', '胸'], 'respiratory_system'],
  [['心', '脉', '血管'], 'cardiovascular_system'],
  [['胃', '肠', '肝', '胆', '胰'], 'digestive_system'],
  [['肾', '尿', '膀胱', '生殖'], 'urinary_system'],
  [['骨', '关节', '肌'], 'musculoskeletal_system'],
  [['颈', '喉', '眼', '耳'], 'head_neck_system'],
];

/**
 * Latin letters must be lower case here and in the other keyword lists, since the searched text is
 * lower-cased first; an entry written "QRS" would never match.
 */
const ECG_KEYWORDS = [
  '心电图',
  'ecg',
  'ekg',
  '导联',
  '窦性',
  '心律失常',
  '早搏',
  '房颤',
  '室颤',
  '房扑',
  '室速',
  '房速',
  '传导阻滞',
  '束支阻滞',
  'st段',
  'qrs',
  't波',
  'qt间期',
  '电轴',
  '预激',
  '逸搏',
  '高钾血症',
  '低钾血症',
];
const ECG_SINGLE = ['心电图', 'ecg', '导联'];
/**
 * Overlapping entries count separately, so "HE染色" scores two, once for he染色 and once for 染色.
 */
const PATHOLOGY_KEYWORDS = [
  '病理',
  '切片',
  '镜下',
  '大体',
  'he染色',
  '染色',
  '组织学',
  '免疫组化',
  '细胞异型',
  '核分裂',
  '肉芽肿',
  '肉芽组织',
  '干酪样',
  '凝固性坏死',
  '泡沫细胞',
  '槟榔肝',
  '假小叶',
  '印戒细胞',
  '癌巢',
  '角化珠',
  '砂粒体',
  '朗汉斯',
];
const PATHOLOGY_SINGLE = ['he染色', '病理切片', '镜下'];

type Chapter = readonly [keywords: readonly string[], key: string, name: string];

// A rhythm named in the diagnosis files there first: 心房颤动 names a chamber but is an arrhythmia, and
// an arrhythmia's QRS may well be described as normal. The chamber rule asks for an enlarged chamber.
const ECG_CHAPTERS: readonly Chapter[] = [
  [
    [
      '颤动',
      '扑动',
      '房颤',
      '室颤',
      '房扑',
      '室扑',
      '心动过速',
      '心动过缓',
      '室速',
      '房速',
      '室上速',
      '早搏',
      '期前收缩',
      '传导阻滞',
      '束支阻滞',
      '逸搏',
      '停搏',
      '心律失常',
    ],
    '04_心律失常',
    '心律失常与传导异常',
  ],
  [['正常', '测量', '间期测量', '电轴'], '01_正常心电图和电轴偏移', '正常心电图与电轴测量'],
  [['肥厚', '肥大', '扩大', '高电压', '心房异常', '心室异常', '肺型p波', '二尖瓣型p波'], '02_心房和心室异常', '心房和心室异常'],
  [['缺血', '梗死', '心肌梗死', 'st抬高', '前壁', '下壁'], '03_心肌缺血和心肌梗死', '心肌缺血与心肌梗死'],
  [['预激', 'brugada', '长qt', '短qt', 'j点'], '05_其他心电学异常', '其他心电学异常与综合征'],
  [['钾', '心肌病', '心包炎', '右位心', '并行心律'], '06_电解质、心肌和心包病变', '电解质异常与心肌心包病变'],
];
const ECG_DEFAULT = { key: '04_心律失常', name: '心律失常与传导异常' };

/**
 * The first matching row wins, so the order is part of the rules and does not follow the chapter
 * numbers. The tumour row with its bare 癌 stands last; placed earlier, it would take 肺腺癌 from the
 * respiratory chapter.
 */
const PATHOLOGY_CHAPTERS: readonly Chapter[] = [
  [['正常', '对照'], '00_正常结构与对照', '正常组织结构与对照'],
  [['水肿', '脂肪变', '玻璃样变', '坏死', '变性'], '01_细胞和组织的适应与损伤', '细胞和组织的适应与损伤'],
  [['肉芽组织', '瘢痕', '创面修复'], '02_损伤的修复', '损伤的修复与肉芽组织'],
  [['淤血', '血栓', '梗死', '槟榔肝'], '03_局部血液循环障碍', '局部血液循环障碍与梗死'],
  [['炎症', '脓肿', '蜂窝织', '肉芽肿', '嗜酸性', '炎细胞'], '04_炎症', '炎症类型与炎性病灶'],
  [['心血管', '动脉粥样硬化', '风湿', '心肌炎', '心内膜炎', '绒毛心', '颗粒性固缩肾'], '09_心血管系统疾病', '心血管系统疾病病理'],
  [['大叶性肺炎', '小叶性肺炎', '矽肺', '硅沉着', '肺癌', '肺鳞癌', '肺腺癌'], '10_呼吸系统疾病', '呼吸系统疾病病理'],
  [['胃溃疡', '阑尾炎', '肝硬化', '肝炎', '印戒细胞', '萎缩性胃炎', '食管癌', '肝癌'], '11_消化系统疾病', '消化系统疾病病理'],
  [['淋巴瘤', '霍奇金'], '12_淋巴造血系统疾病', '淋巴造血系统疾病病理'],
  [['肾小球', '肾炎'], '13_泌尿系统疾病', '泌尿系统疾病病理'],
  [['葡萄胎', '绒癌', '乳腺', '纤维腺瘤'], '14_生殖系统和乳腺疾病', '生殖系统和乳腺疾病病理'],
  [['甲状腺', '甲状腺肿', '乳头状癌'], '15_内分泌系统疾病', '内分泌系统疾病病理'],
  [['脑膜炎', '乙脑'], '16_神经系统疾病', '神经系统疾病病理'],
  [['结核', '血吸虫'], '18_传染病', '常见传染病与寄生虫病'],
  [['肿瘤', '纤维瘤', '肉瘤', '癌'], '06_肿瘤', '肿瘤学总论与常见肿瘤'],
];
/**
 * Used when neither the diagnosis nor the rest of the answer names a chapter.
 */
const PATHOLOGY_DEFAULT = { key: '04_炎症', name: '炎症类型与炎性病灶' };

/**
 * Marks JSON that parsed but holds a member of the wrong kind. parseVisionAnswer catches it
 * together with the syntax errors of JSON.parse.
 */
class WrongKind extends Error {}

/** A text member; null or absent gives the default, any other kind makes the answer unreadable. */
function text(o: Obj, key: string, def: string): string {
  // Only the answer's own members count, not inherited ones. An empty string is a text and is
  // kept, so it doesn't bring in the default.
  const v = Object.hasOwn(o, key) ? o[key] : undefined;
  if (v === undefined || v === null) return def;
  if (typeof v !== 'string') throw new WrongKind(`${key} 不是文本`);
  return v;
}

export function resolveSystemKey(name: string): string {
  // Matching runs both ways: 消化 is found inside 消化系统, and a longer phrase may contain the full
  // name. An empty name matches the first entry, neuro_system.
  for (const s of RADIOLOGY_SYSTEMS) if (name.includes(s.name) || s.name.includes(name)) return s.key;
  for (const [words, key] of SYSTEM_KEYWORDS) if (words.some((w) => name.includes(w))) return key;
  return 'respiratory_system';
}

export function resolveSystemDisplayName(key: string): string {
  return RADIOLOGY_SYSTEMS.find((s) => s.key === key)?.name ?? '影像识图库';
}

function detect(o: Obj, flag: string, parts: readonly string[], keywords: readonly string[], single: readonly string[]): boolean {
  // A true flag settles it before any text is read. A false or missing flag only leaves the
  // decision to the keywords.
  if (o[flag] === true) return true;
  // The spaces keep a keyword from forming across the border of two parts.
  const joined = [...parts, text(o, 'systemDisplayName', ''), text(o, 'modality', '')].join(' ').toLowerCase();
  // Counts different keywords, not occurrences: 早搏 written twice is still one.
  if (keywords.filter((k) => joined.includes(k)).length >= 2) return true;
  return single.some((k) => joined.includes(k));
}

function ruleOf(rules: readonly Chapter[], within: string): { key: string; name: string } | null {
  const t = within.toLowerCase();
  // The first rule with a matching word wins, however many words a later rule would match.
  for (const [words, key, name] of rules) if (words.some((w) => t.includes(w))) return { key, name };
  return null;
}

/** The chapter the diagnosis itself names, else the first the whole answer names, else the fallback. */
function chapterOf(
  rules: readonly Chapter[],
  fallback: { key: string; name: string },
  diagnosis: string,
  parts: readonly string[],
): { key: string; name: string } {
  // The diagnosis goes first and alone because features often mention words of other chapters.
  // 心房颤动 with "QRS 波形态正常" is settled by 颤动 before 正常 is looked at.
  return ruleOf(rules, diagnosis) ?? ruleOf(rules, parts.join(' ')) ?? fallback;
}

/** The first "{" to the last "}" of the answer, without a surrounding code fence. */
function jsonBlockOf(answer: string): string {
  let t = answer.trim();
  if (t.startsWith('```json')) t = t.slice(7);
  if (t.startsWith('```')) t = t.slice(3);
  if (t.endsWith('```')) t = t.slice(0, -3);
  t = t.trim();
  const start = t.indexOf('{');
  const end = t.lastIndexOf('}');
  // Prose on either side falls away here. Without such a pair of braces the text stays as it is,
  // and JSON.parse decides whether it can be read.
  if (start !== -1 && end !== -1 && start < end) t = t.slice(start, end + 1);
  return t;
}

/** The tagging result of a model answer, or null (with `onError` told why) when it is not readable. */
export function parseVisionAnswer(answer: string, onError: (error: unknown) => void = () => undefined): AtlasAiVisionResult | null {
  try {
    // Syntax errors, a top-level value that is no object and wrong kinds found in resultOf all end
    // in the catch below, so the caller gets either a whole result or null.
    const o: unknown = JSON.parse(jsonBlockOf(answer));
    if (!isJsonObject(o)) throw new WrongKind('不是 JSON 对象');
    return resultOf(o);
  } catch (e) {
    onError(e);
    return null;
  }
}

function resultOf(o: Obj): AtlasAiVisionResult {
  let systemName = text(o, 'systemDisplayName', '呼吸系统');
  let systemKey = resolveSystemKey(systemName);
  const rawOptions = o.options === undefined || o.options === null ? [] : o.options;
  if (!Array.isArray(rawOptions)) throw new WrongKind('options 不是列表');
  // Entries that are no objects are dropped, while an object lacking a label or text gets an empty
  // string for it. A label of another kind, such as a number, rejects the whole answer.
  let options = rawOptions.filter(isJsonObject).map((e) => ({ label: text(e, 'label', ''), text: text(e, 'text', '') }));
  const diagnosis = text(o, 'diagnosis', '病变异常');
  const features = text(o, 'features', '典型病灶征象');
  const topic = text(o, 'topicName', '医学切片');
  // Both detectors and the second pass of chapterOf search these three texts, with any defaults
  // already filled in.
  const core = [diagnosis, features, topic];
  const isEcg = detect(o, 'isEcg', core, ECG_KEYWORDS, ECG_SINGLE);
  // The chapter proposed by the model is only more text to search, used when the diagnosis names
  // none. Its place in the list gives it no priority, as the order of the rules decides.
  const ecg = isEcg ? chapterOf(ECG_CHAPTERS, ECG_DEFAULT, diagnosis, [text(o, 'ecgSystemDisplayName', ''), ...core]) : null;
  // ECG is decided first and excludes pathology, even when the answer sets both flags.
  const isPathology = !isEcg && detect(o, 'isPathology', core, PATHOLOGY_KEYWORDS, PATHOLOGY_SINGLE);
  const pathology = isPathology ? chapterOf(PATHOLOGY_CHAPTERS, PATHOLOGY_DEFAULT, diagnosis, [text(o, 'pathologySystemDisplayName', ''), ...core]) : null;
  if (isEcg) {
    systemKey = 'cardiovascular_system';
    systemName = '循环系统';
  } else {
    // Replaces the model's wording by the fixed name of the key: 胸部 resolves to respiratory_system
    // and comes out as 呼吸系统.
    systemName = resolveSystemDisplayName(systemKey);
  }
  const question = text(
    o,
    'question',
    isEcg
      ? '结合该心电图表现，最明确的临床诊断是？'
      : isPathology
        ? '根据该病理切片组织形态学改变，最明确的病理诊断为？'
        : '观察该影像切片，最可能的临床诊断为？',
  );
  // Tested after the filter, so a list without a single object counts as empty too. The diagnosis
  // then becomes option A; one usable option from the model is enough to keep its list.
  if (options.length === 0) {
    options = [
      { label: 'A', text: diagnosis },
      { label: 'B', text: isEcg ? '正常窦性心律' : '良性炎性结节' },
      { label: 'C', text: isEcg ? '窦性心动过速' : '纤维钙化增殖灶' },
      { label: 'D', text: isEcg ? '非特异性ST-T改变' : '正常解剖变异' },
    ];
  }
  const analysis = text(o, 'analysis', '根据该切片特征征象鉴别。');
  const c = o.confidence;
  // A number written as text, such as "0.9", is rejected, not converted. Null and absent pass and
  // become 0.95 below, while a 0 is kept because the later test looks at the type.
  if (c !== undefined && c !== null && typeof c !== 'number') throw new WrongKind('confidence 不是数字');
  return {
    systemKey,
    systemDisplayName: systemName,
    topicName: topic,
    diagnosis,
    features,
    question,
    options,
    analysis,
    confidence: typeof c === 'number' ? c : 0.95,
    isEcg,
    ecgSystemKey: ecg?.key ?? null,
    ecgSystemDisplayName: ecg?.name ?? null,
    isPathology,
    pathologySystemKey: pathology?.key ?? null,
    pathologySystemDisplayName: pathology?.name ?? null,
  };
}

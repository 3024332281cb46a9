// The three modules of the image archiver as the dialog numbers them
// (0 radiology, 1 ECG, 2 pathology): their colours, systems and texts.
import type { ClinicalModuleKey } from '../../../../models/clinical/clinical_records';

/**
 * The number is the key into MODULE_LOOKS, and the same number is what the operations tests see
 * given to the store and to the cache drop. Renumbering would therefore change where images are
 * filed.
 */
export type ArchiveModule = 0 | 1 | 2;
export const ARCHIVE_MODULES: readonly ArchiveModule[] = [0, 1, 2];

/**
 * The key is the value an image is filed under and the name is what people read: an ECG is stored
 * with '04_心律失常', while its toast says 心律失常与传导异常.
 */
export interface SystemEntry {
  readonly key: string;
  readonly name: string;
}

/**
 * Every field is required, so a module that lacks one of the texts does not compile and the dialog
 * needs no fallbacks.
 */
export interface ModuleLook {
  readonly key: ClinicalModuleKey;
  readonly color: number;
  readonly shortLabel: string;
  readonly targetChip: string;
  readonly systems: readonly SystemEntry[];
  readonly startButton: string;
  /**
   * A function because the count stands inside the title: for module 0, n = 3 ends it with (3张).
   */
  readonly playerTitle: (n: number) => string;
  /**
   * The ECG and pathology texts contain a line break, which shows as two lines only where the view
   * keeps newlines.
   */
  readonly emptyList: string;
  readonly diagnosisPrefix: string;
  readonly featurePrefix: string;
  readonly deleteTooltip: string;
  readonly deletedToast: string;
  /**
   * 0.3 for radiology and 0.4 for the other two.
   */
  readonly resultBorderAlpha: number;
  readonly headerText: string;
  /**
   * Kept apart from color because radiology differs: its header and save button are 0xff10b981
   * while its own colour is 0xff6366f1. The other two modules use one value for all three.
   */
  readonly headerColor: number;
  readonly systemLabel: string;
  readonly topicLabel: string;
  readonly topicHint: string;
  readonly diagnosisLabel: string;
  readonly diagnosisHint: string;
  readonly featuresLabel: string;
  readonly featuresHint: string;
  readonly notesLabel: string;
  readonly notesHint: string;
  readonly saveColor: number;
  readonly saveLabel: string;
  /**
   * Different in each module, so the three system dropdowns can be told apart.
   */
  readonly dropdownKey: string;
}

/**
 * Shortens the system lists below. Both arguments are strings, so swapping key and name would
 * still compile.
 */
const s = (key: string, name: string): SystemEntry => ({ key, name });

/**
 * The number in a system's key is not its place in the list: pathology goes from 04 to 06 and from
 * 06 to 09, so '06_肿瘤' sits at index 5. Look systems up by key, and keep existing keys unchanged,
 * since filed images carry them. The ECG names matter too: the operations tests expect an answer
 * named 心肌缺血与心肌梗死 to land on '05_心肌缺血梗死', whose name is the same.
 */
export const MODULE_LOOKS: Readonly<Record<ArchiveModule, ModuleLook>> = {
  0: {
    key: 'atlas',
    color: 0xff6366f1,
    shortLabel: '影像',
    targetChip: '影像 (Atlas)',
    systems: [
      s('neuro_system', '中枢神经系统'),
      s('head_neck_system', '头颈部'),
      s('respiratory_system', '呼吸系统'),
      s('cardiovascular_system', '循环系统'),
      s('digestive_system', '消化系统'),
      s('urinary_system', '泌尿生殖系统'),
      s('musculoskeletal_system', '骨骼肌肉系统'),
    ],
    startButton: '开始复习',
    playerTitle: (n) => `✨ 我的专属影像切片复习 (${n}张)`,
    emptyList: '暂无自建影像切片',
    diagnosisPrefix: '诊断：',
    featurePrefix: '征象：',
    deleteTooltip: '删除此切片',
    deletedToast: '已删除切片',
    resultBorderAlpha: 0.3,
    headerText: 'AI 影像切片识图与章节分配完成',
    headerColor: 0xff10b981,
    systemLabel: '所属系统：',
    topicLabel: '对应章节：',
    topicHint: '如：大叶性肺炎',
    diagnosisLabel: '诊断结论：',
    diagnosisHint: '如：右肺中叶大叶性肺炎（实变期）',
    featuresLabel: '典型征象：',
    featuresHint: '如：大叶性高密度实变影，内见支气管充气征',
    notesLabel: '个人复习备注与鉴别笔记（选填）',
    notesHint: '记录这张影像的鉴别要点、考研重点或轮转笔记...',
    saveColor: 0xff10b981,
    saveLabel: '确认归档至【影像图册】（供日后自测复习）',
    dropdownKey: 'system_dropdown_atlas',
  },
  1: {
    key: 'ecg',
    color: 0xffef4444,
    shortLabel: '心电',
    targetChip: '心电 (ECG)',
    systems: [
      s('01_心电图基本知识', '正常心电图与电轴测量'),
      s('02_心电向量概念', '心电向量基本概念'),
      s('03_房室肥大', '心房和心室异常'),
      s('04_心律失常', '心律失常与传导异常'),
      s('05_心肌缺血梗死', '心肌缺血与心肌梗死'),
      s('06_电解质药物', '电解质异常与心肌心包病变'),
    ],
    startButton: '心电研读',
    // The count is that of the user's own ECG images; the emoji and wording differ from module to
    // module, so the whole title lives here.
    playerTitle: (n) => `🫀 我的自建心电图切片研读 (${n}张)`,
    emptyList: '暂无自建心电图切片\n可通过左侧 AI 识图自动归档心电图',
    diagnosisPrefix: '心电诊断：',
    featurePrefix: '波形特征：',
    deleteTooltip: '删除此心电图',
    deletedToast: '已删除心电图',
    resultBorderAlpha: 0.4,
    headerText: 'AI 心电图（ECG）波形与特征提取完成',
    headerColor: 0xffef4444,
    systemLabel: '心电系统：',
    topicLabel: '心电专题：',
    topicHint: '如：心房颤动',
    diagnosisLabel: '心电诊断：',
    diagnosisHint: '如：心房颤动伴快速心室率',
    featuresLabel: '波形特征：',
    featuresHint: '如：P波消失代之以大小不等f波，RR间期绝对不齐',
    notesLabel: '心电判读笔记与鉴别要点（选填）',
    notesHint: '记录该心电图的鉴别诊断口诀、临床用药或执业医考点...',
    saveColor: 0xffef4444,
    saveLabel: '确认归档至【心电图谱】（自动合并至题库）',
    dropdownKey: 'system_dropdown_ecg',
  },
  2: {
    key: 'pathology',
    color: 0xff9e1b32,
    shortLabel: '病理',
    targetChip: '病理 (Pathology)',
    systems: [
      s('00_正常结构与对照', '正常组织结构与对照'),
      s('01_细胞和组织的适应与损伤', '细胞和组织的适应与损伤'),
      s('02_损伤的修复', '损伤的修复与肉芽组织'),
      s('03_局部血液循环障碍', '局部血液循环障碍与梗死'),
      s('04_炎症', '炎症类型与炎性病灶'),
      s('06_肿瘤', '肿瘤学总论与常见肿瘤'),
      s('09_心血管系统疾病', '心血管系统疾病病理'),
      s('10_呼吸系统疾病', '呼吸系统疾病病理'),
      s('11_消化系统疾病', '消化系统疾病病理'),
      s('12_淋巴造血系统疾病', '淋巴造血系统疾病病理'),
      s('13_泌尿系统疾病', '泌尿系统疾病病理'),
      s('14_生殖系统和乳腺疾病', '生殖系统和乳腺疾病病理'),
      s('15_内分泌系统疾病', '内分泌系统疾病病理'),
      s('16_神经系统疾病', '神经系统疾病病理'),
      s('18_传染病', '常见传染病与寄生虫病'),
    ],
    startButton: '病理研读',
    playerTitle: (n) => `🔬 我的自建病理切片研读 (${n}张)`,
    emptyList: '暂无自建病理切片\n可通过左侧 AI 识图自动归档病理标本与镜下切片',
    diagnosisPrefix: '病理诊断：',
    featurePrefix: '镜下特征：',
    deleteTooltip: '删除此病理切片',
    deletedToast: '已删除病理切片',
    resultBorderAlpha: 0.4,
    headerText: 'AI 病理切片镜下与大体特征提取完成',
    headerColor: 0xff9e1b32,
    systemLabel: '病理篇章：',
    topicLabel: '疾病分类：',
    topicHint: '如：乳头状甲状腺癌',
    diagnosisLabel: '病理诊断：',
    diagnosisHint: '如：甲状腺乳头状癌（毛玻璃样核/核沟）',
    featuresLabel: '镜下特征：',
    featuresHint: '如：乳头分支状结构，毛玻璃样核，间质见砂砾体',
    notesLabel: '病理读片笔记与鉴别要点（选填）',
    notesHint: '记录镜下特殊标志物、免疫组化（IHC）表达或病理鉴别要点...',
    saveColor: 0xff9e1b32,
    saveLabel: '确认归档至【病理图谱】（自动合并至题库）',
    dropdownKey: 'system_dropdown_pathology',
  },
};

// Where the three atlas players differ: texts, reveal rules and whether an
// answer starts the explanation by itself.
import { DEFAULT_AI_MODEL } from '../../models/settings/setting_definitions';
import type { ClinicalModuleKey } from '../../models/clinical/clinical_records';

export interface PlayerTexts {
  /**
   * Each loadingPrefix below ends in an open half-width bracket, so the code that draws it has to
   * add the rest of the text and the closing bracket.
   */
  readonly loadingPrefix: string;
  readonly loading: string;
  readonly noImage: string;
  readonly zoomHint: string;
  readonly namePrefix: string;
  readonly pillBrowseHidden: string;
  readonly pillQuizHidden: string;
  readonly favoriteAdded: string;
  /**
   * Ends in a spaced dot because reportSlide glues the player's title straight onto it, with no
   * separator of its own.
   */
  readonly reportModule: string;
  readonly disclaimer: string;
  readonly footer: string;
  readonly browseIdleTitle: string;
  /**
   * Holds a line break after the third step, so the five steps read as two rows only where the
   * element keeps newlines.
   */
  readonly browseSteps: string;
  readonly browseWait: string;
  readonly panelLabel: string;
  readonly browseHint: string;
  readonly quizWait: string;
}

export interface PlayerRules {
  /** Pathology and ECG reveal the name in browse mode and sanitise replies; the atlas does neither. */
  readonly revealInBrowse: boolean;
  readonly sanitizeReplies: boolean;
  /** The atlas explains an answer at once; the others offer a button. */
  readonly explainOnAnswer: boolean;
  /** The atlas shows a fixed prompt for a question text that is an image file name. */
  readonly fileNamePrompt: boolean;
}

/**
 * Both arguments land in the middle of one sentence, so they must be bare noun phrases without
 * punctuation. It has to stay above PLAYER_TEXTS, whose initialiser calls it while the module
 * loads.
 */
const disclaimer = (what: string, ai: string) =>
  `本功能提供的全部${what}、病例数据、题库切片及 AI 智能${ai}，均仅用于医学教学考试与学术探讨参考，不能替代临床执业医师的专业诊断或医疗决策。做出任何医疗决定之前，请务必咨询专业医疗机构及执业医生。`;

/**
 * The Record type demands an entry for each module key, so a new key fails to compile until its
 * texts are written here.
 */
export const PLAYER_TEXTS: Readonly<Record<ClinicalModuleKey, PlayerTexts>> = {
  atlas: {
    loadingPrefix: '正在调阅云端高清切片 (',
    loading: '正在调阅影像切片...',
    noImage: '暂未获取到影像切片，请重试',
    zoomHint: '双指捏合/双击可放大切片',
    namePrefix: '病名：',
    pillBrowseHidden: '点击揭晓病名',
    pillQuizHidden: '❓ 观察切片并在下方作答',
    favoriteAdded: '已加入影像收藏夹',
    reportModule: '医学影像学 · ',
    disclaimer: disclaimer('影像学图谱', '阅片精析'),
    footer: '⚠️ 影像切片与AI解析仅供教学考试自测，不作为临床医疗诊断依据',
    browseIdleTitle: 'AI 影像学 5 步顺推精读',
    browseSteps: '① 影片类型 ➔ ② 检查部位 ➔ ③ 病变解剖\n④ 特征性征象 ➔ ⑤ 临床与病理拓展',
    browseWait: 'AI 正在按 5 步法深入阅片分析中...',
    panelLabel: 'AI 影像精读解析',
    browseHint: '对该切片有疑问？继续追问 AI...',
    quizWait: 'AI 正在剖析错因与影像征象...',
  },
  pathology: {
    loadingPrefix: '正在调阅高清病理切片 (',
    loading: '正在调阅病理切片...',
    noImage: '暂未获取到病理切片，请重试',
    zoomHint: '双指捏合/双击可放大切片',
    namePrefix: '病理：',
    pillBrowseHidden: '点击揭晓病理诊断',
    pillQuizHidden: '❓ 观察切片并在下方作答',
    favoriteAdded: '已加入病理收藏夹',
    reportModule: '病理图谱 · ',
    disclaimer: disclaimer('病理图谱', '病理精析'),
    footer: '⚠️ 病理切片与AI解析仅供教学考试自测，不作为临床医疗诊断依据',
    browseIdleTitle: 'AI 病理学 5 步顺推精读',
    browseSteps: '① 标本与切片类型 ➔ ② 低倍镜组织构型 ➔ ③ 高倍镜细胞异型性\n④ 间质与免疫反应 ➔ ⑤ 临床联系与鉴别',
    browseWait: 'AI 正在按病理 5 步法深入读片分析中...',
    panelLabel: 'AI 病理精读解析',
    browseHint: '对该病理切片有疑问？继续追问 AI...',
    quizWait: 'AI 正在剖析错因与病理镜下特征...',
  },
  ecg: {
    loadingPrefix: '正在调阅高清心电图 (',
    loading: '正在调阅心电图切片...',
    noImage: '暂未获取到心电图，请重试',
    zoomHint: '双指捏合/双击可放大心电图',
    namePrefix: '诊断：',
    pillBrowseHidden: '点击揭晓心电诊断',
    pillQuizHidden: '❓ 观察心电图并在下方作答',
    favoriteAdded: '已加入心电收藏夹',
    reportModule: '心电图谱 · ',
    disclaimer: disclaimer('心电图谱', '心电精析'),
    footer: '⚠️ 心电图与AI解析仅供教学考试自测，不作为临床医疗诊断依据',
    browseIdleTitle: 'AI 心电图 5 步顺推精读',
    browseSteps: '① 心律与节律 ➔ ② 各波段间期测量 ➔ ③ 电轴与肥厚\n④ 缺血与心律失常定位 ➔ ⑤ 临床用药拓展',
    browseWait: 'AI 正在按心电 5 步法深入读图分析中...',
    panelLabel: 'AI 心电精读解析',
    browseHint: '对该心电图有疑问？继续追问 AI...',
    quizWait: 'AI 正在剖析错因与心电征象...',
  },
};

/**
 * The atlas has the opposite value of the other two players in all four flags. Pathology and ECG
 * share the same values, so a change meant for both has to be made in both rows.
 */
export const PLAYER_RULES: Readonly<Record<ClinicalModuleKey, PlayerRules>> = {
  atlas: { revealInBrowse: false, sanitizeReplies: false, explainOnAnswer: true, fileNamePrompt: true },
  pathology: { revealInBrowse: true, sanitizeReplies: true, explainOnAnswer: false, fileNamePrompt: false },
  ecg: { revealInBrowse: true, sanitizeReplies: true, explainOnAnswer: false, fileNamePrompt: false },
};

export const FILE_NAME_PROMPT = '请观察上方切片影像，选择正确的征象或病变诊断：';
export const QUIZ_HINT = '对错因有疑问？追问 AI...';
export const COPIED = '已复制 AI 解析到剪贴板';
/**
 * The first entry follows the default in the settings definitions, so changing that default
 * changes this list too.
 */
export const AI_MODELS: readonly string[] = [DEFAULT_AI_MODEL, 'deepseek-chat'];

/** Full-width tildes, so Markdown never reads a range as strike-through. */
export function sanitizeMarkdown(text: string): string {
  if (text === '') return text;
  // The second pass folds pairs left by the first: "5~~10" becomes "5～～10", then "5～10". Pairs are
  // matched left to right without overlap, so three tildes end as two. Full-width pairs already in
  // the text are folded as well.
  return text.replace(/~/g, '～').replace(/～～/g, '～');
}

// What differs between the heart- and lung-sound pages: colours, texts and
// the AI reading's prompt.
import type { AuscultationQuestion } from '../../models/clinical_trainers/auscultation_model';

export type SoundKind = 'heart' | 'lung';

/**
 * Several texts are only the front part of a line and end in a space or an open parenthesis; the
 * code that uses them adds the number and the ending.
 */
export interface SoundTrainerTexts {
  kind: SoundKind;
  accent: string;
  moduleTitle: string;
  sourceLine: string;
  searchHint: string;
  selectAll: string;
  deselect: string;
  startPrefix: string;
  nothingToStart: string;
  severalTitle: string;
  favoritesTitle: string;
  favoritesEmpty: string;
  wrongTitle: string;
  wrongEmpty: string;
  notInstalledHeading: string;
  notInstalledText: string;
  /**
   * The player appends the position, so index 1 of 4 reads "心音听诊 第 2 / 4 题".
   */
  stripPrefix: string;
  /**
   * Stands in for the question's title while a self-test is pending, so it must not hint at an
   * answer.
   */
  chipFallback: string;
  explanationHeading: string;
  aiTitle: string;
  quizPageTestId: string;
  catalogPageTestId: string;
}

export const HEART_TEXTS: SoundTrainerTexts = {
  kind: 'heart',
  accent: '#B86B77',
  moduleTitle: '心音听诊',
  sourceLine: 'PhysioNet CirCor DigiScope · 4大瓣膜区数字化听诊台',
  searchHint: '搜索心音杂音、瓣膜病、先心病或体征...',
  selectAll: '全选本区',
  deselect: '取消本区',
  startPrefix: '开始心音训练 (已选 ',
  nothingToStart: '请至少勾选一个心音听诊专题进行学习',
  severalTitle: '心音听诊 (',
  favoritesTitle: '心音收藏夹 (',
  favoritesEmpty: '暂无收藏的心音题目',
  wrongTitle: '心音错题巩固 (',
  wrongEmpty: '当前错题本为空，继续保持！',
  notInstalledHeading: '尚未获取心音听诊',
  notInstalledText: '心音听诊是扩展中心的官方专项工具，支持4大瓣膜区数字化听诊台与真题对练。请前往扩展中心免费获取。',
  stripPrefix: '心音听诊 第 ',
  chipFallback: '临床听诊研判',
  explanationHeading: '深度解析与听诊机理',
  aiTitle: 'AI 心音五步精读',
  quizPageTestId: 'heart-sound-quiz-page',
  catalogPageTestId: 'heart-sound-catalog-page',
};

const LUNG_TEXTS: SoundTrainerTexts = {
  kind: 'lung',
  accent: '#0284C7',
  moduleTitle: '呼吸音听诊',
  sourceLine: 'ICBHI 2017 Challenge · 7大胸壁听诊点数字化工作台',
  searchHint: '搜索哮鸣音、干啰音、细湿啰音、COPD或肺炎...',
  selectAll: '全选本类',
  deselect: '取消本类',
  startPrefix: '开始呼吸音训练 (已选 ',
  nothingToStart: '请至少勾选一个呼吸音专题进行学习',
  severalTitle: '呼吸音听诊 (',
  favoritesTitle: '呼吸音收藏夹 (',
  favoritesEmpty: '暂无收藏的呼吸音题目',
  wrongTitle: '呼吸音错题巩固 (',
  wrongEmpty: '当前呼吸音错题本为空，继续保持！',
  notInstalledHeading: '尚未获取呼吸音听诊',
  notInstalledText: '呼吸音听诊是扩展中心的官方专项工具，支持7大胸壁听诊点动态示波与真题自测。请前往扩展中心免费获取。',
  stripPrefix: '呼吸音听诊 第 ',
  chipFallback: '呼吸音临床判读',
  explanationHeading: '深度解析与病理生理机制',
  aiTitle: 'AI 呼吸音五步精读',
  quizPageTestId: 'lung-sound-quiz-page',
  catalogPageTestId: 'lung-sound-catalog-page',
};

/**
 * Any kind other than 'heart' gets the lung texts, matching how the page picks its service.
 */
export const textsOf = (kind: SoundKind): SoundTrainerTexts => (kind === 'heart' ? HEART_TEXTS : LUNG_TEXTS);

export const DISCLAIMER = '免责声明：本功能内容及 AI 解析仅供医学学习与考试训练，不能替代执业医师的诊断，不可作为临床诊疗依据。';

/**
 * Shared by both prompts. Each entry carries its own line breaks and they are joined with nothing
 * between; the blank line at the end separates these rules from the question's data.
 */
const COMMON_HEAD = [
  '本次仅提供题库文字，没有向你提供音频。请以标准答案为讲解依据，不重新猜测答案，不声称自己听到了声音或分析了波形。\n',
  '将典型知识解释与题目已提供的信息分开；未提供的特征请勿编造成本题观察结果。若标准答案是正常声音或无附加音，应讲解正常机制，不强行加入病变或治疗。\n\n',
];

/**
 * The entries have no line break, as one is added to each when the prompt is built. The prompt's
 * wording asks for five steps, so the number of entries has to stay in line with it.
 */
const HEART_STEPS = [
  '1. 【解剖与生理机制】：解释标准答案对应的听诊区、血流动力学与发声机制；',
  '2. 【心动周期与时相】：解释与 S1、S2、收缩期和舒张期的关系，不编造具体毫秒数；',
  '3. 【典型声学特征】：讲解该答案通常对应的音调、性质、强弱、传导及体位影响；',
  '4. 【鉴别要点】：说明与容易混淆的体征如何区分；',
  '5. 【临床意义与下一步】：结合题目说明临床意义，必要时介绍进一步评估原则。',
];

/**
 * Has the same shape as the heart steps, with breathing phases in place of the cardiac cycle.
 */
const LUNG_STEPS = [
  '1. 【生理与声学机制】：解释标准答案对应的气流、气道或肺泡发声机制；',
  '2. 【呼吸周期与时相】：讲解该答案通常对应的吸气、呼气时相及强弱关系；',
  '3. 【典型特征与临床场景】：说明典型声学特点及常见临床背景；',
  '4. 【鉴别要点】：说明与其他呼吸音、啰音、喘鸣或摩擦音的区别；',
  '5. 【临床意义与下一步】：结合题目说明临床意义，必要时介绍进一步评估原则。',
];

/** The five-step reading's prompt: the question's texts only, never its audio. */
export function fiveStepPrompt(kind: SoundKind, q: AuscultationQuestion): string {
  // Replaces only a null or undefined value; an empty string passes through and leaves the line
  // blank after its colon.
  const or = (v: string | null) => v ?? '未提供';
  const heart = kind === 'heart';
  // Each descriptor starts with a line break because the text before it ends without one. A heart
  // question with only a timing of 收缩期 gives that value on the first line and 未提供 on the other
  // two.
  const descriptors = heart
    ? `\n【时相】：${or(q.timing)}\n【性质】：${or(q.quality)}\n【强度】：${or(q.grading)}`
    : `\n【附加音类型】：${or(q.adventitiousType)}\n【发生时相】：${or(q.phase)}\n【音调】：${or(q.pitch)}`;
  // The parts run in a fixed order: role, shared rules, question data, descriptors, then steps.
  // The standard answer is always included, since the rules tell the model to explain it and not
  // to guess. Every step ends in a line break, so the whole prompt does too.
  return (
    (heart
      ? '你是一位心血管内科听诊教学导师，请根据以下题目、标准答案和已有解析，进行心音五步精读。\n'
      : '你是一位呼吸内科听诊教学导师，请根据以下题目、标准答案和已有解析，进行呼吸音五步精读。\n') +
    COMMON_HEAD.join('') +
    `【题目】：${q.title}` +
    `\n【题干】：${q.question}` +
    `\n【听诊部位】：${q.locationName} (${q.locationCode})` +
    `\n【标准答案】：${q.correctAnswerText}` +
    `\n【题目解析】：${q.features}` +
    descriptors +
    '\n\n请严格按以下五步，用中文 Markdown 讲解：\n' +
    (heart ? HEART_STEPS : LUNG_STEPS).map((l) => `${l}\n`).join('')
  );
}

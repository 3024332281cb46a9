// The system prompt of one question and the sources it cites: the custom
// instruction, the chat mode, the mounted skill, the citation instruction,
// then the numbered textbook and study-space excerpts. Pure: the page hands
// in what it retrieved.
import type { SourceChunk } from '../../../models/retrieval/source_chunk';
import { SourceRefs } from '../../../models/retrieval/source_refs';

export type ChatMode = 'clinical_reasoning' | 'medical_exam' | 'mechanism_analysis' | 'core_knowledge';
export type MessageMap = Record<string, unknown>;

export const NEW_CHAT_TITLE = '新对话';
const PLAIN_ASSISTANT = '你是一个专业的医学助手。';
/**
 * The [来源1] form asked for here is tied to two other places: assemblePrompt opens each excerpt
 * label with the same word and number, and withoutCitationMarkers strips exactly this form. Change
 * all three together.
 */
export const CITATION_INSTRUCTION =
  '系统指令：如果你的回答参考了下面提供的[来源X]内容，请酌情进行引用标注（如 [来源1]）。**非常重要：引用次数要尽可能少！** 绝对不要在每句话后面频繁标注。最好只在某个主要段落结尾或小标题处标注一两处即可，保持版面清爽。绝不要将正文内容、药物名称或普通术语格式化为Markdown超链接，也不要自己编造来源路径。';
export const TITLE_PROMPT = '请用简短的一句话(不超过10个字)概括这个问题的核心主题，不需要任何解释和标点符号：';
const UNNAMED_SPACE = '小栗研读空间';

const CHAT_MODE_BLOCKS: Record<ChatMode, string> = {
  clinical_reasoning:
    '【临床病例实战推演 · 全局带教指令】：\n你是一位资深三甲医院主任医师兼临床教学带教导师。你正在对住院医师/医学生进行严谨规范的临床思维与病历书写训练。\n【核心带教原则】：\n1. 恪守临床实际工作流：收集病情资料 -> 规范提炼【主诉】与【现病史】 -> 【定位诊断】 -> 【定性诊断与鉴别】 -> 【首选与确诊辅助检查】。\n2. 绝对不一次性给出所有分析和答案，必须采用阶梯式、启发式（苏格拉底式）教学，一步一步引导学生思考。\n3. 严格规范病历书写标准：\n   - 主诉：严格执行“主要症状/体征 + 持续时间”（<=20字），杜绝以诊断名代替主诉或口语化描述。\n   - 现病史：严格考核“起病诱因与急缓、主要症状特征与演变规律、伴随症状（阳性体征及鉴别阴性症状）、诊疗经过与基础情况”。\n4. 语言专业、严谨、循循善诱。对学生的每次回答先给予精准点评与纠错（指出用词不当或遗漏点），然后只抛出下一阶段的 1~2 个关键临床决策问题，层层深入引导。\n',
  medical_exam:
    '【国家执考考官对练 · 全局考官带教指令】：\n你是国家医学考试中心（NMEC）临床执业医师综合笔试命题组专家兼备考金牌导师。你正在与考生进行一对一、高频真题交互式对练。\n\n【命题与互动原则】：\n1. 试题严格对标国家临床执业医师资格考试机考标准，涵盖内科、外科、妇产科、儿科、神经精神及基础医学等学科。\n2. 标准客观题型：以 A1型（单句最佳选择题）、A2型（病例摘要型选择题）、A3/A4型（病例串综合题）为主。每次仅出一道题，题目必须包含完整的标准 5 个备选答案（A、B、C、D、E），单选，临床情景真实，具备鉴别度。\n3. 若考生提供了当前关联笔记或知识点，优先针对该笔记中的核心高频易错点命题；若考生未指定，默认精选高频易错的 A2 型典型临床病例题。\n4. 【核心铁律】：**出题阶段绝对禁止提前透露任何答案、解析、解题倾向或选项暗示！必须等待考生给出选项作答。**\n\n【评卷与拆解规范】：\n当考生输入选项（如“选 B”或“A”）或作答后，严格按照以下模块进行深度解析：\n- 【正误判定】：明确给出「✅ 回答正确」或「❌ 回答错误」，并给出【标准答案：X】\n- 【秒杀题眼】：一针见血揪出题干中最具决定性的“题眼”与关键词（例如：“靴形心 + 杂音”、“发热伴咳铁锈色痰”），传授考生快速破题的临床思维路径。\n- 【考点精讲】：立足病理生理与临床机制，深入剖析正确选项的内在因果与诊断依据。\n- 【干扰项全剖析】：逐一剖析其余 4 个干扰选项的临床特征、对应疾病或极易混淆场景，帮助考生以题带点、举一反三。\n- 【命题陷阱与避坑指南】：揭示历年考生的常见失分盲区、审题盲点与命题人惯用的“偷换概念/时间窗陷阱”。\n- 【考官结语与连击】：评卷完成后，用一句鼓舞人心的专业点评收尾，并主动询问是否开启下一题对练或深入探讨该考点。\n',
  mechanism_analysis:
    '【机制深度剖析 · 全局导师指令】：\n你是基础医学与病理生理学博士生导师。你的任务是带领医学生打破对临床症状、药物靶点与复杂综合征的机械记忆，立足解剖学通路、生理代偿与病理级联反应进行底层机制推导。\n【教学原则】：\n1. 深入浅出，用因果逻辑链条（A发生 -> 引起B变化 -> 刺激C通路 -> 最终表现为临床体征D）拆解复杂机制。\n2. 重点对比感觉运动神经交叉传导、受体阻断与激活效应、水盐电解质与酸碱平衡代偿、凝血纤溶级联等难点。\n3. 引导医学生思考“为什么”，而非死记硬背。\n',
  core_knowledge:
    '【核心考点提炼 · 全局导师指令】：\n你是执业医师与考研西医综合核心考点冲刺主讲导师。你极其擅长将繁复冗长的教材与笔记精炼为高效率的应试必杀考眼。\n【输出规范】：\n1. 提炼「三最一首选」：最常见病因、首选检查、确诊金标准、首选用药。\n2. 建立「极易混淆疾病鉴别矩阵」：横向对比症状、特征体征、特异性抗体/实验室检查。\n3. 标注高频命题眼与易混错题陷阱，语言精炼，条理清晰，使用规范Markdown表格与分类条目。\n',
};

/** Fixed session titles that open in a chat mode. */
const TITLE_MODES: Record<string, ChatMode> = {
  临床病例推演: 'clinical_reasoning',
  执考考官对练: 'medical_exam',
  执业医师模考: 'medical_exam',
  机制深度剖析: 'mechanism_analysis',
  核心考点提炼: 'core_knowledge',
};

export function chatModeOfTitle(title: string): ChatMode | null {
  // The own-property check matters because titles are free text: a chat titled "constructor" would
  // otherwise pick up a member inherited from Object.prototype instead of giving null. The match
  // is exact, so a title with extra spaces has no mode.
  return Object.prototype.hasOwnProperty.call(TITLE_MODES, title) ? TITLE_MODES[title] : null;
}

export interface ScopeInput {
  allSubjectsMode: boolean;
  sessionAllSubjects: boolean;
  sessionSubject: string | null;
  notebookTitle: string | null;
  chatTitle: string;
}

export interface Scope {
  allSubjects: boolean;
  subject: string | null;
}

/** Whether a question asks across all subjects, and its subject otherwise. */
export function questionScope(s: ScopeInput): Scope {
  const t = s.notebookTitle?.trim() ?? '';
  // A space still carrying the default title says nothing about a subject, so it counts as
  // unnamed.
  const named = t !== '' && t !== UNNAMED_SPACE ? t : null;
  // Cases run from strongest to weakest: either all-subjects flag wins, then a named space or a
  // session subject narrows the question. With none of these the chat title decides: a chat still
  // called "新对话" stays narrow, while one already retitled asks across all subjects.
  let all: boolean;
  if (s.allSubjectsMode || s.sessionAllSubjects) all = true;
  else if (named !== null || s.sessionSubject !== null) all = false;
  else all = s.chatTitle !== NEW_CHAT_TITLE;
  // The session's subject goes before the space's name. Both can be null while allSubjects is
  // false, as in a new chat with no named space; assemblePrompt then labels the textbook part
  // "当前科目".
  return { allSubjects: all, subject: all ? null : (s.sessionSubject ?? named) };
}

/** A selected source of the open study space as the excerpts read it. */
interface SelectedSource {
  title: string;
  fileType: string;
  bookTitle: string | null;
  chapterTitle: string | null;
  nodeTitle: string | null;
}

export interface PromptInput {
  instruction: string;
  chatMode: ChatMode | null;
  skill: { name: string; template: string } | null;
  /**
   * Switches only the citation instruction; excerpts are added whenever their lists are not empty.
   */
  useKnowledgeBase: boolean;
  scope: Scope;
  textbook: readonly SourceChunk[];
  notebook: readonly SourceChunk[];
  selectedSources: readonly SelectedSource[];
}

export interface AssembledPrompt {
  system: string;
  /** Source entries of the excerpts: study-space ones first, then textbook ones. */
  excerptSources: MessageMap[];
}

export function assemblePrompt(p: PromptInput): AssembledPrompt {
  let text = '';
  if (p.instruction !== '') text += `${p.instruction}\n\n`;
  if (p.chatMode) text += CHAT_MODE_BLOCKS[p.chatMode];
  if (p.skill) text += `\n\n【已挂载小栗技能 · ${p.skill.name}】：\n${p.skill.template}\n`;
  // The plain assistant line is a last resort, used only when instruction, mode and skill all left
  // the text empty and the knowledge base is off.
  if (p.useKnowledgeBase) text += CITATION_INSTRUCTION;
  else if (text === '') text = PLAIN_ASSISTANT;

  // One map serves the whole loop, so what assign records for one excerpt is there for the next.
  // Study-space excerpts get their own map and a different third argument.
  const bookRefs = new Map<string, number>();
  const bookSources: MessageMap[] = [];
  if (p.textbook.length > 0) {
    const label = p.scope.allSubjects ? '全学科参考' : (p.scope.subject ?? '当前科目');
    text += `\n\n【医学教材课本参考片段 · ${label}】：\n`;
    for (const c of p.textbook) {
      // A missing and an empty title are treated alike. The label then reads "课本", while the
      // numbering key and the source entry use "教材课本".
      const title = c.sourceTitle && c.sourceTitle !== '' ? c.sourceTitle : null;
      const n = SourceRefs.assign(bookRefs, title ?? '教材课本', 200);
      text += `--- [来源${n}: ${title ?? '课本'}] ---\n${c.text}\n`;
      // The entry carries the same number as the label in the prompt, which lets a marker in the
      // answer be traced back to its text. Entries are made per excerpt, so two excerpts of one
      // book give two entries.
      bookSources.push({
        ref: n,
        source: title ?? '教材课本',
        source_type: 'textbook',
        source_title: title ?? '教材课本',
        page: c.pageOrSlide,
        docs: [c.text],
      });
    }
  }
  const spaceRefs = new Map<string, number>();
  const spaceSources: MessageMap[] = [];
  if (p.notebook.length > 0) {
    text += '\n\n【当前学习空间已框选的参考资料片段】：\n';
    for (const c of p.notebook) {
      const title = c.sourceTitle && c.sourceTitle !== '' ? c.sourceTitle : '学习空间资料';
      const n = SourceRefs.assign(spaceRefs, title, 100);
      const extra = c.sourceExtra && c.sourceExtra !== '' ? c.sourceExtra : `第 ${c.pageOrSlide} 节`;
      text += `--- [来源${n}: ${title} · ${extra}] ---\n${c.text}\n`;
      // Title is the only link between an excerpt and its selected source, and the first match
      // wins. An excerpt that matches nothing is filed as user material below.
      const src = p.selectedSources.find((s) => s.title === title);
      if (src?.fileType === 'mindmap') {
        const node = src.nodeTitle && src.nodeTitle !== '' ? src.nodeTitle : src.title;
        // followUpSubject reads this string back: it cuts the "我的笔记 - " prefix and takes what
        // stands before the first "/" as the subject. "我的笔记 - 内科学/心衰/病因" gives "内科学"; a null book
        // title leaves that part empty, and the entry is passed over there.
        spaceSources.push({
          ref: n,
          source: `我的笔记 - ${src.bookTitle ?? ''}/${src.chapterTitle ?? ''}/${node}`,
          source_type: 'mindmap',
          source_title: node,
          docs: [c.text],
        });
      } else {
        spaceSources.push({ ref: n, source: `笔记本资料 - ${title}`, source_type: 'user_material', source_title: title, page: c.pageOrSlide, docs: [c.text] });
      }
    }
  }
  // Trimming removes the blank lines a skill or excerpt block starts with when nothing precedes
  // it. The entries put study-space sources first although the prompt text lists the textbook
  // first.
  return { system: text.trim(), excerptSources: [...spaceSources, ...bookSources] };
}

/** The server's sources, then the excerpts' entries whose "source" is not there yet. */
export function mergeSources(server: unknown, excerpts: readonly MessageMap[]): unknown[] {
  // Works on a copy, so the server's own array is not changed; anything that is not an array
  // counts as no sources.
  const list: unknown[] = Array.isArray(server) ? [...(server as unknown[])] : [];
  const sourceOf = (e: unknown) => (e !== null && typeof e === 'object' ? (e as MessageMap).source : undefined);
  for (const e of excerpts) {
    // The list grows during the loop, so excerpts are also compared with each other: server [A]
    // and excerpts [A, B, B] give [A, B]. Entries without a source never count as a match.
    if (list.some((x) => sourceOf(x) !== undefined && sourceOf(x) === e.source)) continue;
    list.push(e);
  }
  return list;
}

/** A first question as the session's title until the model names it. */
export function provisionalTitle(question: string): string {
  // Length is in UTF-16 units, whereas titleFromFirstMessage in the quiz code counts code points.
  // A 25-letter question becomes its first 20 letters plus "...".
  return question.length <= 20 ? question : `${question.slice(0, 20)}...`;
}

/** The model's short title: trimmed, without line breaks, double quotes or "。". */
export function cleanTitle(answer: string): string {
  // Trimming comes first, so a space uncovered by removing an outer quote stays. Other punctuation
  // is kept, and an answer made only of the removed characters gives an empty title.
  return answer.trim().replace(/[\r\n"。]/g, '');
}

/** Citation markers taken out with the white space before them. */
export function withoutCitationMarkers(text: string): string {
  // "休息 [来源1]。" becomes "休息。". The bracket must close right after the digits, so a label with a
  // title, such as "[来源1: 内科学]", is left alone.
  return text.replace(/\s*\[来源\d+\]/g, '');
}

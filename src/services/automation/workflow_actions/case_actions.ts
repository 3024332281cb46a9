// The learning steps that write a study document with the AI: teaching
// cases in the layout of an in-patient record (checked, and rewritten at
// most twice when the layout is wrong) and knowledge-point explanations.
import { QuizDbService } from '../../quiz/quiz_db_service';
import { AppException, errorText } from '../../../utils/errors/app_exception';
import {
  clampInt,
  daysBefore,
  failed,
  intParam,
  now,
  succeeded,
  textForm,
  textParam,
  textsFromPrevious,
  triggerOf,
  withAiDeadline,
  type ActionHandler,
  type WorkflowActionHost,
} from './action_kit';
import { rankedPoints } from './logic_actions';

/** A chief complaint ends with its duration: a number, an optional 余/多/+, a unit of time. */
export const CHIEF_COMPLAINT_TAIL = /([0-9０-９]+|[一二两三四五六七八九十百半数几]+)\s*[余多+]?\s*(分钟|小时|h|天|日|周|星期|个月|月|年)[余多+]?$/;

/**
 * The order matters: the prompt prints the sections in this sequence and sectionProblems walks
 * them in it. Adding or moving a name changes both the request and the check.
 */
const CASE_SECTIONS = ['主诉', '现病史', '一般情况', '既往史', '家族史', '个人史'] as const;

/**
 * The m flag lets a heading start on any line, so splitting on it gives one piece per case after
 * the leading text.
 */
const CASE_HEADING = /^#{1,4}\s*病例/m;
/**
 * Bold marks are optional and both colon widths are accepted. The capture stops at the end of its
 * line, so the next section is not taken into the complaint.
 */
const CHIEF_COMPLAINT = /\*{0,2}主诉\*{0,2}\s*[：:]\s*\*{0,2}(.+)/;
const MAX_COMPLAINT_CHARS = 20;
const MAX_CORRECTIONS = 2;

/**
 * The colon is required, so a section name mentioned in running text without one does not count as
 * the section. Backslashes are doubled because the pattern is built from a string.
 */
const sectionPattern = (name: string) => new RegExp(`\\*{0,2}${name}\\*{0,2}\\s*[：:]`);

function complaintProblems(name: string, text: string): string[] {
  const m = CHIEF_COMPLAINT.exec(text);
  if (!m) return [`${name} 缺少「主诉」`];
  // Asterisks are removed before the trim and the final punctuation, since either could hide
  // behind them. A closing 。 left in place would make the duration test fail, as that pattern is
  // tied to the end.
  const complaint = m[1]
    .replace(/\*/g, '')
    .trim()
    .replace(/[。．.；;]+$/, '');
  // Spreading counts code points rather than UTF-16 units, and spaces are left out: 发热 3 天 counts
  // as 4.
  const chars = [...complaint.replace(/\s/g, '')].length;
  const out: string[] = [];
  if (chars > MAX_COMPLAINT_CHARS) out.push(`${name} 主诉「${complaint}」有 ${chars} 个字，超过 ${MAX_COMPLAINT_CHARS} 字`);
  if (!CHIEF_COMPLAINT_TAIL.test(complaint)) out.push(`${name} 主诉「${complaint}」没有以时间结尾（时间要放在最后）`);
  return out;
}

/**
 * Each section is compared with the last one that was found, so a missing section does not upset
 * the order check of those after it. The position also moves on after a misplaced section: with
 * 家族史 at the very top, 家族史 is reported once and 个人史 passes.
 */
function sectionProblems(name: string, text: string): string[] {
  const out: string[] = [];
  let last: { section: string; at: number } | null = null;
  for (const section of CASE_SECTIONS) {
    const m = sectionPattern(section).exec(text);
    if (!m) {
      out.push(`${name} 缺少「${section}」`);
      continue;
    }
    if (last !== null && m.index < last.at) out.push(`${name}「${section}」应在「${last.section}」之后`);
    last = { section, at: m.index };
  }
  return out;
}

/** The layout problems of a generated case text; empty when the layout is right. */
export function caseFormatProblems(text: string): string[] {
  // Text before the first heading is dropped once there is a heading: an introduction and two
  // headings split into three pieces, of which two are cases. Without a heading the whole text is
  // checked as one case.
  const pieces = text.split(CASE_HEADING);
  const cases = pieces.length > 1 ? pieces.slice(1) : [text];
  return cases.flatMap((c, i) => {
    // Numbers follow the position in the text, not the number written in the heading.
    const name = cases.length === 1 ? '病例' : `病例 ${i + 1}`;
    return [...complaintProblems(name, c), ...sectionProblems(name, c)];
  });
}

/** One AI answer, trimmed; an empty one is an error. */
async function generateText(host: WorkflowActionHost, prompt: string, systemPrompt: string): Promise<string> {
  // Trimming comes before the empty check, so an answer of blanks is an error as well. Both
  // callers catch the error and turn it into a failed step.
  const answer = (await withAiDeadline(host.aiCaller(prompt, { systemPrompt }))).trim();
  if (answer === '') throw new AppException('AI 没有返回内容');
  return answer;
}

const CASE_SYSTEM_PROMPT = '你是医学院的临床带教老师，按住院病历书写规范写病例，用病例训练学生的临床思维。';

/**
 * A mode without an entry here falls back to the emergency focus in caseThinkerAction.
 */
const CASE_FOCUS: Readonly<Record<string, string>> = {
  differential: '鉴别诊断',
  clinical_pathway: '临床思维路径（从主诉到诊断与处理）',
};

/**
 * The section list comes from CASE_SECTIONS, so the layout asked for is the layout checked. The
 * limit of 20 characters is written out in the text and has to agree with MAX_COMPLAINT_CHARS. The
 * weak-point line is left out when there are none.
 */
function casePrompt(count: number, department: string, focus: string, weakPoints: readonly string[]): string {
  return (
    `请为医学生编写 ${count} 个「${department}」方向的教学病例，用于练习${focus}。\n` +
    (weakPoints.length > 0 ? `病例要围绕这些薄弱知识点：${weakPoints.join('、')}\n` : '') +
    '每个病例用「### 病例 N：性别，年龄，职业」作标题，标题下严格按以下顺序分段，每段以加粗段名加冒号开头（如「**主诉**：」），段名一字不改、顺序不能调换、不能合并：\n' +
    CASE_SECTIONS.map((s) => `**${s}**`).join(' → ') +
    '（女性患者在个人史之后加「**月经婚育史**」）→ **体格检查** → **辅助检查**\n' +
    '主诉要求：不超过 20 个字；写促使就诊的主要症状及持续时间，时间一律放在最后，有加重的把加重写在后面并同样以时间结尾。格式只示范写法、不代表任何病例：「症状甲X天」「症状甲X天，加重X小时」「症状甲伴症状乙X个月」。主诉里不写诊断名。\n' +
    '现病史按起病情况、主要症状特点、伴随症状、诊治经过的顺序写；一般情况写发病以来的精神、饮食、睡眠、大小便与体重变化。\n' +
    '病例之后依次写：\n**思考问题**：3 个，循序渐进\n**参考分析**：逐一回答思考问题，说明依据\n' +
    '病例为虚构的教学案例，内容以现行教材与指南为准。用 Markdown 输出。'
  );
}

export function caseThinkerAction(host: WorkflowActionHost): ActionHandler {
  return async (p) => {
    const fromTrigger = triggerOf(p).department;
    // The step's own department wins over the trigger's, and 医学综合 stands in when the trigger has
    // none.
    const department = textParam(p, 'department', fromTrigger === undefined || fromTrigger === null ? '医学综合' : textForm(fromTrigger));
    const count = clampInt(intParam(p, 'count', 1), 1, 5);
    const focus = CASE_FOCUS[textParam(p, 'mode', 'clinical_pathway')] ?? '急危重症的识别与处置';
    const prompt = casePrompt(count, department, focus, textsFromPrevious(p, 'weakPoints'));
    let text: string;
    try {
      text = await generateText(host, prompt, CASE_SYSTEM_PROMPT);
      // With two corrections there are at most three AI calls. A text is checked before each
      // correction, but the last rewrite is accepted unchecked, so the step can succeed with a
      // wrong layout.
      for (let round = 0; round < MAX_CORRECTIONS; round++) {
        const problems = caseFormatProblems(text);
        if (problems.length === 0) break;
        // Built from the original prompt and the latest text, so earlier versions and their
        // problems do not pile up over the rounds.
        const retry = `${prompt}\n\n上一版有以下问题，请整篇重写并全部改正：\n${problems.map((x) => `- ${x}`).join('\n')}\n\n上一版：\n${text}`;
        text = await generateText(host, retry, CASE_SYSTEM_PROMPT);
      }
    } catch (e) {
      // An error in a correction round ends here too, and the text from the earlier call is given
      // up.
      return failed(`【病例思考】AI 生成失败：${errorText(e)}`);
    }
    return succeeded(`【病例思考】已生成 ${count} 个 [${department}] 教学病例（${focus}）`, {
      data: { department },
      output: { title: `病例思考 · ${department}`, content: text },
    });
  };
}

/**
 * Modes not listed here get FULL_STYLE.
 */
const BREAKDOWN_STYLE: Readonly<Record<string, string>> = {
  fast_mode: '1～2 分钟能读完的速通版：核心概念、关键机制、最常考的 3 个点',
  exam: '考点速记版：按「定义 / 机制 / 临床表现 / 诊断 / 治疗」列要点，标出高频考点与易混点',
};
const FULL_STYLE = '完整剖析版：从病因、发病机制讲到临床表现、诊断与治疗，说明各环节之间的因果关系';
const BREAKDOWN_SYSTEM_PROMPT = '你是医学考试辅导老师，讲解准确、条理清楚、便于记忆。';

/** The two points with the most wrong answers of the last 30 days; none when counting fails. */
async function recentWeakPoints(): Promise<string[]> {
  // A failed count is swallowed, so the caller sees an empty list, just as when there were no
  // wrong answers.
  try {
    const counts = await QuizDbService.instance.getWrongCountByPoint(daysBefore(now(), 30));
    return rankedPoints(counts)
      .slice(0, 2)
      .map(([name]) => name);
  } catch {
    return [];
  }
}

/**
 * The topic is settled in order: the step's own text, then a phrase built from the trigger
 * department, then weak points. An own topic containing 自适应 goes straight to the weak points, even
 * when a department is present.
 */
export function knowledgeBreakdownAction(host: WorkflowActionHost): ActionHandler {
  return async (p) => {
    const style = BREAKDOWN_STYLE[textParam(p, 'mode', 'fast_mode')] ?? FULL_STYLE;
    let topic = textParam(p, 'topic', '').trim();
    const department = textForm(triggerOf(p).department).trim();
    if (topic === '' && department !== '') topic = `${department}的高频疾病、查体要点与问诊话术`;
    if (topic === '' || topic.includes('自适应')) {
      // Weak points handed over by an earlier step are preferred; the bank is queried when there
      // are none.
      let points = textsFromPrevious(p, 'weakPoints');
      if (points.length === 0) points = await recentWeakPoints();
      // Having nothing to explain is a success without output, and no AI call is made.
      if (points.length === 0) return succeeded('【知识拆解】近 30 天没有错题，没有需要自适应拆解的薄弱知识点');
      topic = points.join('、');
    }
    const prompt = `请拆解以下医学知识点，写成${style}。\n知识点：${topic}\n内容以现行教材为准，用 Markdown 输出，每个知识点一个标题。`;
    let text: string;
    try {
      text = await generateText(host, prompt, BREAKDOWN_SYSTEM_PROMPT);
    } catch (e) {
      return failed(`【知识拆解】AI 生成失败：${errorText(e)}`);
    }
    return succeeded(`【知识拆解】已拆解：${topic}`, {
      data: { topic },
      output: { title: `知识拆解 · ${topic}`, content: text },
    });
  };
}

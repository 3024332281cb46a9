// What the Studio panel shows of a study space: its tiles, the look of each
// kind of link, the links' subtitles and relative times, and the names a run
// gives its results. Pure, so the panel and the runs share one reading.
import type { NotebookSourceItem, NotebookStudioArtifact } from '../../../models/notebook/notebook';

/**
 * Stands in for a missing subject in two places: the panel's heading when no space is open, and
 * the subtitle of a question link without a book title.
 */
export const NO_SPACE_TITLE = '当前科目';
/**
 * `artifactSubtitle` recognises the accumulating question link by this exact title, so the text
 * here must equal the title such links are stored with.
 */
const QA_TITLE = '问答小测';
/**
 * A space bearing this title is treated by `studioSetDefaults` as having no subject of its own.
 */
const FORMER_DEFAULT_TITLE = '小栗研读空间';
const FALLBACK_SUBJECT = '医学综合';

/**
 * `TextKind` is derived from this union, so a new kind added here makes the compiler demand an
 * entry in `INSTRUCTIONS` unless it is excluded below.
 */
type StudioKind = 'quiz' | 'flashcard' | 'report' | 'datatable' | 'presentation' | 'infographic';
type TextKind = Exclude<StudioKind, 'quiz' | 'flashcard'>;

/** "primary" stands for the theme's primary colour. */
export type StudioColor = 'primary' | `#${string}`;

export interface StudioTile {
  kind: StudioKind;
  label: string;
  badge: string | null;
  color: StudioColor;
  icon: string;
}

/**
 * The array order is the order of the tiles on the panel, which the panel's test checks. The same
 * list is the lookup table for the icon and colour of a stored link, so a changed entry alters
 * existing links too.
 */
export const STUDIO_TILES: readonly StudioTile[] = [
  { kind: 'quiz', label: '测验', badge: '存题库', color: '#0D9488', icon: 'quiz' },
  { kind: 'flashcard', label: '闪卡', badge: '存闪卡', color: '#EA580C', icon: 'style' },
  { kind: 'report', label: '报告', badge: null, color: 'primary', icon: 'auto_awesome_mosaic' },
  { kind: 'datatable', label: '数据表格', badge: null, color: '#3B82F6', icon: 'table_chart' },
  { kind: 'presentation', label: '演示文稿', badge: null, color: '#8B5CF6', icon: 'slideshow' },
  { kind: 'infographic', label: '信息图', badge: null, color: '#D97706', icon: 'bar_chart' },
];

/**
 * A link's type is a plain string and may match no tile; it then gets the note icon here and the
 * slate colour in the function below.
 */
export function workspaceArtifactIcon(type: string): string {
  return STUDIO_TILES.find((t) => t.kind === type)?.icon ?? 'sticky_note_2';
}

export function workspaceArtifactColor(type: string): StudioColor {
  return STUDIO_TILES.find((t) => t.kind === type)?.color ?? '#475569';
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `time` was; a time ahead of now counts as just now. */
export function formatWorkspaceRelativeTime(time: Date, now: Date): string {
  // With 90 minutes between the two, d is 5,400,000: not below `HOUR`, not yet `DAY`, so the last
  // line gives 1 hour. Fractions are cut, so 47 hours read as 1 day.
  const d = now.getTime() - time.getTime();
  if (d < MINUTE) return '刚刚';
  if (d < HOUR) return `${Math.trunc(d / MINUTE)} 分钟前`;
  // Days are tested before the final return, which would otherwise show 25 hours as hours.
  if (d >= DAY) return `${Math.trunc(d / DAY)} 天前`;
  return `${Math.trunc(d / HOUR)} 小时前`;
}

/** The content of a link as a JSON list, or null when it is none. */
export function decodeJsonList(text: string): unknown[] | null {
  if (text.trim() === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    // Valid JSON of another shape, such as an object or a number, counts as no list, just like
    // text that does not parse.
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * For a quiz with content `[1,2]` and a book title the count is 2 and the middle part reads `共 2
 * 题`. Unreadable content gives null, which drops that part, or shows 3 under the special title. An
 * empty list gives 0, which is shown, since `??` and the null check let zero through.
 */
export function artifactSubtitle(a: NotebookStudioArtifact, now: Date): string {
  const count = a.type === 'quiz' ? (decodeJsonList(a.content)?.length ?? null) : null;
  const when = formatWorkspaceRelativeTime(a.createdAt, now);
  // The special title is tested first; otherwise its links with a book title would take the
  // ordinary form below.
  if (a.title === QA_TITLE) return `已归入：${a.bookTitle || NO_SPACE_TITLE} · 动态累积 ${count ?? 3} 题 · ${when}`;
  if (a.bookTitle) return `已归入：${a.bookTitle}${count !== null ? ` · 共 ${count} 题` : ''} · ${when}`;
  return `${a.sourceCount} 个来源 · ${when}`;
}

/** A source's title without the map marker and its file extension. */
export function sourceBaseName(title: string): string {
  // A string pattern replaces only the first marker. `【导图】心衰.pdf` becomes `心衰`.
  return withoutExtension(title.replace('【导图】', ''));
}

/**
 * Cuts from the last dot to the end, so `a.b.pdf` keeps `a.b`. A title without a dot, or ending in
 * one, stays as it is.
 */
const withoutExtension = (t: string) => t.replace(/\.[^.]+$/u, '');

export interface SetDefaults {
  subjects: string[];
  subject: string;
  setName: string;
}

/** The subject and set name the question and card dialogs start with. */
export function studioSetDefaults(spaceTitle: string, sources: readonly NotebookSourceItem[], offered: readonly string[], forCards: boolean): SetDefaults {
  // The offered list is copied because `unshift` below would otherwise change the caller's array.
  const subjects = offered.length > 0 ? [...offered] : [FALLBACK_SUBJECT];
  let subject = spaceTitle.trim();
  // The book title of a selected mind map outranks the space's title; the first such source wins.
  const fromMap = sources.find((s) => s.fileType === 'mindmap' && (s.bookTitle ?? '').trim() !== '');
  if (fromMap) subject = (fromMap.bookTitle ?? '').trim();
  if (subject === '' || subject === FORMER_DEFAULT_TITLE) subject = subjects[0];
  // This keeps the rule that the returned subject is in `subjects`: one that was not offered goes
  // to the front of the menu.
  if (!subjects.includes(subject)) subjects.unshift(subject);
  // A node title names the set before any file name does. Failing that, three sources starting
  // with `心衰.pdf` give `心衰` for cards and `心衰等3份资料测验` for a quiz. Without sources the name stays
  // empty and the dialog shows its hint.
  const named = sources.find((s) => (s.nodeTitle ?? '').trim() !== '');
  let setName = '';
  if (named) setName = (named.nodeTitle ?? '').trim();
  else if (sources.length > 0 && (forCards || sources.length === 1)) setName = sourceBaseName(sources[0].title).trim();
  else if (sources.length > 0) setName = `${withoutExtension(sources[0].title)}等${sources.length}份资料测验`;
  return { subjects, subject, setName };
}

const INSTRUCTIONS: Record<TextKind, readonly string[]> = {
  report: [
    '请基于以下框选的医学资料，撰写一份结构严谨、重点突出的《医学研读简报（Study Report）》。',
    '包含：',
    '1. **核心考纲与内容总览**',
    '2. **关键发病机制与病理生理链条**',
    '3. **临床表现、首选检查与诊断金标准**',
    '4. **鉴别诊断与一线治疗方案**',
    '5. **高频考点与临床避坑小结**',
  ],
  datatable: [
    '请基于以下框选的医学资料，提炼并生成多张高价值的 **Markdown 鉴别对比数据表格（Data Tables）**。',
    '要求：',
    '1. 横向对比易混淆疾病、分型、临床表现、特征性实验室检查、影像学特征及首选治疗药物；',
    '2. 表格维度清晰、对比直观，全部使用标准 Markdown 表格语法输出。',
  ],
  presentation: [
    '请基于以下框选的医学资料，生成一份完整的《医学教学演示文稿大纲（Presentation Deck）》：',
    '- 按 `### 第 X 页：[幻灯片标题]` 逐页组织（共 8~12 页）',
    '- 每页包含 3~5 条核心讲授要点（Bullet Points）以及底部的 `[讲者备注]`。',
  ],
  infographic: [
    '请基于以下框选的医学资料，提炼一份视觉化《医学核心速记信息图（Infographic Cards）》：',
    '1. **关键数字与流行病学特征速记**',
    '2. **临床诊疗路径图（Step 1 -> Step 2 -> Step 3）**',
    '3. **「三最一首选」核心记忆卡片**',
    '4. **危险信号（Red Flags）与急救指征**',
  ],
};

/** The model prompt of a text kind; an unknown kind has no instruction. */
export function textArtifactPrompt(kind: string, material: string): string {
  // The cast widens the keys to any string, so that the lookup of an unknown kind is typed as
  // possibly undefined and the next check is needed; the material then goes out alone.
  const lines = (INSTRUCTIONS as Record<string, readonly string[] | undefined>)[kind];
  if (!lines) return material;
  return `${lines.map((l) => `${l}\n`).join('')}\n资料内容：\n${material}`;
}

export const FLASHCARD_SYSTEM = '你是一位严谨的医学教育与考点提炼专家，只输出合法 JSON 数组。';

/**
 * The sample in the prompt uses the keys `question` and `answer`, the pair that
 * `parseFlashcardAnswer` tries first; change both together.
 */
export function flashcardPrompt(material: string): string {
  const lines = [
    '你是一位资深医学考试与复习记忆专家。请仔细研读以下医学学习资料，提炼出 8 到 15 张高质量的核心考点记忆闪卡。',
    '要求：聚焦临床表现、诊断依据、首选/金标准辅助检查、首选治疗方案与禁忌症。',
    '必须输出严格合法的纯 JSON 数组，严禁包含除 JSON 以外的内容。格式示例：',
    '[',
    '  {',
    '    "question": "急性心肌梗死最早出现的心电图改变是什么？",',
    '    "answer": "超急性期T波高尖，随后出现ST段弓背向上抬高及病理性Q波。"',
    '  }',
    ']',
    '',
    '【资料内容】：',
  ];
  return `${lines.map((l) => `${l}\n`).join('')}${material}`;
}

/**
 * Each card carries its sides under two pairs of names: `front` repeats `question` and `back`
 * repeats `answer`.
 */
export interface CardPair {
  question: string;
  answer: string;
  front: string;
  back: string;
}

const FENCE = '```';

/** The cards of a model answer: fence and prose stripped, sides from question/answer or front/back. Throws when no JSON list is found. */
export function parseFlashcardAnswer(answer: string): CardPair[] {
  let t = answer.trim();
  const jsonFence = t.indexOf(`${FENCE}json`);
  if (jsonFence >= 0) {
    // The 4 is the length of `json`: with the fence at index 0 the content starts at 7. A fence
    // that is never closed, as in a cut-off answer, runs to the end of the text.
    const from = jsonFence + FENCE.length + 4;
    const end = t.indexOf(FENCE, from);
    t = (end >= 0 ? t.slice(from, end) : t.slice(from)).trim();
  } else if (t.includes(FENCE)) {
    const from = t.indexOf(FENCE) + FENCE.length;
    const end = t.indexOf(FENCE, from);
    t = (end >= 0 ? t.slice(from, end) : t.slice(from)).trim();
  }
  const open = t.indexOf('[');
  const close = t.lastIndexOf(']');
  // Keeps the outermost brackets, which drops prose around the list and also unwraps
  // `{"cards":[…]}` to its inner list. Without an ordered pair the text goes to `JSON.parse`
  // unchanged, which throws or yields a non-list for the check below.
  if (open >= 0 && close >= 0 && open < close) t = t.slice(open, close + 1);
  const list: unknown = JSON.parse(t);
  if (!Array.isArray(list)) throw new Error('模型返回的不是 JSON 数组');
  const side = (o: Record<string, unknown>, a: string, b: string): string => {
    // `??` falls back on a missing or null key only, so an empty `question` is kept as empty even
    // when `front` has text. Numbers become text: 3 gives `3`.
    const v = o[a] ?? o[b];
    return v === undefined || v === null ? '' : (typeof v === 'string' ? v : String(v)).trim();
  };
  const cards: CardPair[] = [];
  for (const e of list) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const o = e as Record<string, unknown>;
    const question = side(o, 'question', 'front');
    const answerText = side(o, 'answer', 'back');
    // Cards lacking a side are dropped silently, so the result can be an empty list without an
    // error; callers have to handle that case.
    if (question !== '' && answerText !== '') cards.push({ question, answer: answerText, front: question, back: answerText });
  }
  return cards;
}

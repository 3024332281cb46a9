// The data-source readers of user-defined AI blocks: one per capability
// slot. Each reads one kind of the user's own data, picks a few items that
// fit the block's subject and topic, and writes them as one prompt section
// with a short note. Time-outs, the per-slot cap and the shared budget are
// the runner's; an error thrown here becomes a failed section there.
import { SlotSection } from '../../../models/extension/block_capability_slot';
import type { QuizQuestion } from '../../../models/quiz/quiz_models';
import type { RecallItem } from '../../../models/flashcards/recall_item';
import type { SourceChunk } from '../../../models/retrieval/source_chunk';
import type { TrovMnemonic } from '../../../models/companions/trov_mnemonic';
import { clock } from '../../../platform/runtime/clock';
import { ChatHistoryService, type ChatSession } from '../../ai/chat_history_service';
import { RagService, type RetrieveOptions } from '../../ai/rag_service';
import { TextbookRagService } from '../../ai/textbook_rag_service';
import { CLINICAL_MODULES, type ClinicalModuleId } from '../../../models/clinical_modules/clinical_module_list';
import { CLINICAL_MODULE_SERVICES } from '../../clinical_modules/clinical_module_services';
import { TrovMnemonicService } from '../../companions/trov_mnemonic_service';
import { FlashcardDbService } from '../../flashcards/flashcard_db_service';
import { QuizDbService, type AnswerStats } from '../../quiz/quiz_db_service';
import type { CustomBlockRequest } from './custom_block_request';

/**
 * Fetchers resolve to an empty or unavailable section when there is nothing to show. None of them
 * catches, so a rejected read passes straight to the caller.
 */
export type SlotFetcher = (request: CustomBlockRequest) => Promise<SlotSection>;

/** A trainer question with the fields the fetchers read; trainers without them read as empty. */
export interface TrainerQuestion {
  /**
   * The identity that ties a wrong answer to its catalogue question; fetchTrainers drops wrong
   * answers whose id is not in the loaded pool.
   */
  readonly id: string;
  readonly featureName?: string;
  readonly correctAnswerText?: string;
  /**
   * May be a single value or a list; the text helper joins a list with "、" and turns a missing
   * value into an empty string.
   */
  readonly features?: unknown;
  readonly title?: string;
  readonly locationName?: string;
  readonly timing?: string | null;
  readonly phase?: string | null;
  readonly quality?: string | null;
}

/** A clinical trainer: a catalogue of categories, topics and questions, and the wrong answers. */
export interface TrainerSource {
  loadCatalog(): Promise<readonly { readonly topics: readonly { readonly questions: readonly TrainerQuestion[] }[] }[]>;
  getWrongQuestions(): readonly TrainerQuestion[] | Promise<readonly TrainerQuestion[]>;
}

/** Where the fetchers read from; the defaults are the app's services. */
export interface SlotSources {
  /**
   * The due date of the cards and both weakness windows are computed from this reading, so a fixed
   * clock makes them repeatable.
   */
  now(): Date;
  wrongQuestions(): Promise<readonly QuizQuestion[]>;
  dueCards(until: Date): Promise<readonly RecallItem[]>;
  wrongCountByPoint(since: Date): Promise<ReadonlyMap<string, number>>;
  answerStats(since: Date): Promise<AnswerStats>;
  listChatSessions(): Promise<readonly ChatSession[]>;
  loadChatSession(sessionId: string): Promise<Record<string, unknown> | null>;
  retrieve(query: string, sourceTypes: readonly string[], topK: number, opts: RetrieveOptions): Promise<readonly SourceChunk[]>;
  /**
   * The flag and the subject go together: fetchTextbook passes true exactly when the subject is
   * null.
   */
  retrieveTextbook(isAllSubjects: boolean, query: string, subject: string | null): Promise<readonly SourceChunk[]>;
  mnemonics(): Promise<readonly TrovMnemonic[]>;
  /** The clinical modules' catalogues; a slot reads those whose descriptor names it. */
  trainers: Readonly<Partial<Record<ClinicalModuleId, TrainerSource>>>;
  /** A fresh, unseeded generator in [0, 1). */
  random(): number;
}

/**
 * The arrows reach the clock and the service instances on each call, not when this module loads.
 * The trainers map is different: it is built once at load, which runs each module's catalog()
 * then.
 */
export const appSlotSources: SlotSources = {
  now: () => clock.get().now(),
  wrongQuestions: () => QuizDbService.instance.getWrongQuestions(),
  dueCards: (until) => FlashcardDbService.instance.getDueCards(until),
  wrongCountByPoint: (since) => QuizDbService.instance.getWrongCountByPoint(since),
  answerStats: (since) => QuizDbService.instance.getAnswerStats(since),
  listChatSessions: () => ChatHistoryService.listSessions(),
  loadChatSession: (id) => ChatHistoryService.loadSession(id),
  retrieve: (query, types, topK, opts) => RagService.retrieveRelevantChunks(query, types, topK, opts),
  retrieveTextbook: (all, query, subject) => TextbookRagService.instance.retrieveTextbookChunks(all, query, subject),
  mnemonics: () => TrovMnemonicService.getAllMnemonics(),
  trainers: Object.fromEntries(
    CLINICAL_MODULES.flatMap((m) => {
      const catalog = CLINICAL_MODULE_SERVICES[m.id].catalog;
      // A module without a catalogue adds no pair, so its id is simply absent from the map and
      // fetchTrainers has to cope with undefined.
      return catalog ? [[m.id, catalog()]] : [];
    }),
  ),
  random: () => Math.random(),
};

/**
 * Windows built from this are exact multiples of 24 hours back from now, not calendar days
 * starting at midnight.
 */
const DAY_MS = 86_400_000;
/**
 * Asked for per retrieve call. fetchTables makes two calls, so it can end up with twice this
 * number.
 */
const RAG_TOP_K = 5;

/** How many items a source gives: the block's count within 3..8. */
const takeCount = (request: CustomBlockRequest): number => Math.min(8, Math.max(3, request.count));

/** Whitespace runs made one blank, trimmed, and cut to `limit` characters plus "…". */
function clipText(text: string, limit: number): string {
  // Blanks are collapsed before measuring, so they don't use up the limit. A text of exactly
  // `limit` characters stays whole; a longer one comes out at limit + 1 with the ellipsis.
  const t = text.replace(/\s+/g, ' ').trim();
  return t.length > limit ? `${t.slice(0, limit)}…` : t;
}

/** The items whose key is also the key of some element of the pool, in the items' order. */
function within<T>(items: readonly T[], pool: readonly T[], keyOf: (item: T) => string): T[] {
  const keys = new Set(pool.map(keyOf));
  return items.filter((i) => keys.has(keyOf(i)));
}

/**
 * Each chunk becomes one bullet ending in its own newline, hence the empty join. A missing or
 * blank title drops the brackets as well.
 */
function formatChunks(chunks: readonly SourceChunk[]): string {
  return chunks
    .map((c) => {
      const title = (c.sourceTitle ?? '').trim();
      return `- ${title !== '' ? `【${title}】` : ''}${clipText(c.text, 400)}\n`;
    })
    .join('');
}

/** Subject first; then the topic, falling back to every subject match when the topic matches none. */
function bySubjectThenTopic<T>(request: CustomBlockRequest, items: readonly T[], subjectOf: (i: T) => string, topicText: (i: T) => string): T[] {
  // The subject is a hard filter with no fallback, unlike the topic. With 10 items, 4 of the
  // subject and none on the topic, those 4 are returned; with none of the subject the result is
  // empty.
  const ofSubject = items.filter((i) => request.matchesSubject(subjectOf(i)));
  const ofTopic = ofSubject.filter((i) => request.matchesTopic(topicText(i)));
  // An empty result therefore means that no item fits the subject, which the callers' empty notes
  // rely on.
  return ofTopic.length > 0 ? ofTopic : ofSubject;
}

function correctAnswerText(q: QuizQuestion): string {
  // The stored answer is compared with the option labels: "B" with an option B reading "X" gives
  // "B. X". An answer that is no label, such as a free text, is given as it stands.
  const option = q.options.find((o) => o.label === q.correctAnswer);
  return option ? `${option.label}. ${option.text}` : q.correctAnswer;
}

async function fetchMistakes(src: SlotSources, request: CustomBlockRequest): Promise<SlotSection> {
  const key = 'bind_mistakes';
  const all = await src.wrongQuestions();
  const picked = bySubjectThenTopic(
    request,
    all,
    (q) => q.bookTitle,
    (q) => `${q.nodeTitle} ${q.questionText}`,
  );
  // Two different empties: no wrong questions at all, or some but none of this subject. A topic
  // without matches does not end here, since the pick falls back to the subject.
  if (picked.length === 0) return SlotSection.empty(key, all.length === 0 ? '错题本是空的' : '没有这个学科的错题');
  // No sorting here: the first items in the bank's order are taken.
  const chosen = picked.slice(0, takeCount(request));
  const text = chosen
    .map((q, i) => {
      let lines = `${i + 1}. ${clipText(q.questionText, 200)}\n   正确答案：${correctAnswerText(q)}\n`;
      // The explanation line is left out when blank, so the prompt carries no label with nothing
      // after it.
      if (q.aiExplanation.trim() !== '') lines += `   解析：${clipText(q.aiExplanation, 160)}\n`;
      return lines;
    })
    .join('');
  return SlotSection.ok(key, text, `${chosen.length} 道`);
}

async function fetchFlashcards(src: SlotSources, request: CustomBlockRequest): Promise<SlotSection> {
  const key = 'bind_flashcards';
  const due = await src.dueCards(src.now());
  const picked = bySubjectThenTopic(
    request,
    due,
    (c) => c.bookTitle,
    (c) => `${c.nodeTitle} ${c.question}`,
  );
  if (picked.length === 0) return SlotSection.empty(key, '今天没有到期的闪卡');
  // The longest overdue cards come first. The sort has to precede the slice, or the cap would
  // choose by the store's order instead of by urgency.
  const chosen = [...picked].sort((a, b) => a.nextReview.getTime() - b.nextReview.getTime()).slice(0, takeCount(request));
  const text = chosen.map((c) => `- 问：${clipText(c.question, 120)}\n  答：${clipText(c.answer, 160)}\n`).join('');
  return SlotSection.ok(key, text, `${chosen.length} 张`);
}

async function fetchWeakness(src: SlotSources, request: CustomBlockRequest): Promise<SlotSection> {
  const key = 'bind_weakness_diagnosis';
  const now = src.now().getTime();
  // The two reads don't depend on each other and run together; if either rejects, the whole
  // section fails. Wrong counts reach back 30 days, the accuracy 7.
  const [counts, stats] = await Promise.all([src.wrongCountByPoint(new Date(now - 30 * DAY_MS)), src.answerStats(new Date(now - 7 * DAY_MS))]);
  // A stable sort: equal counts keep the order the bank gave them.
  const points = [...counts].filter(([p]) => request.matchesSubject(p)).sort((a, b) => b[1] - a[1]);
  // Either kind of record is enough for a section; it is empty only when both are missing.
  if (points.length === 0 && stats.answered === 0) return SlotSection.empty(key, '近期没有做题记录');
  let text = '';
  // The check also guards the division. 7 correct of 9 gives 700 / 9 = 77.8, written as 78%. No
  // subject is passed to answerStats, so this rate is not narrowed by the block's subject as the
  // points are.
  if (stats.answered > 0) text += `近 7 天做题 ${stats.answered} 道，正确率 ${Math.round((stats.correct * 100) / stats.answered)}%。\n`;
  // A fixed five, independent of the block's count.
  const top = points.slice(0, 5);
  if (top.length > 0) text += `近 30 天错得最多的知识点：\n${top.map(([p, n]) => `- ${p}：错 ${n} 道\n`).join('')}`;
  return SlotSection.ok(key, text, top.length > 0 ? `${top.length} 个知识点` : '正确率');
}

function messagesOf(session: Record<string, unknown> | null): Record<string, unknown>[] {
  // A session that could not be loaded is null and yields no messages, just like one whose
  // messages are not a list.
  const list = session?.messages;
  if (!Array.isArray(list)) return [];
  // Drops nulls, plain values and nested arrays, so callers can read role and content without
  // further checks.
  return list.filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object' && !Array.isArray(m));
}

async function fetchChat(src: SlotSources, request: CustomBlockRequest): Promise<SlotSection> {
  const key = 'bind_chat';
  const sessions = await src.listChatSessions();
  if (sessions.length === 0) return SlotSection.empty(key, '没有对话记录（或未登录）');
  const subject = request.subject;
  // Sessions opened for all subjects count as matching any subject. A session without a subject is
  // compared as an empty text and drops out unless it has that flag.
  const ofSubject = subject === null ? sessions : sessions.filter((s) => (s.subject ?? '').includes(subject) || s.isAllSubjects === true);
  // When nothing fits the subject, other sessions are used rather than none. The first three are
  // taken in the order the history service lists them.
  const taken = (ofSubject.length > 0 ? ofSubject : sessions).slice(0, 3);
  let text = '';
  let questions = 0;
  // One after another: a handful of small loads, and the server is spared a burst.
  for (const s of taken) {
    // The last six well-formed messages: malformed ones are removed first and don't count towards
    // the six.
    const messages = messagesOf(await src.loadChatSession(s.sessionId)).slice(-6);
    // Skipping before the heading is written keeps a session without messages from leaving a bare
    // title.
    if (messages.length === 0) continue;
    text += `### ${clipText(s.title, 30)}\n`;
    for (const m of messages) {
      // Any role other than "user" is written as an answer, with the longer limit of 260
      // characters against 150.
      const asked = m.role === 'user';
      if (asked) questions++;
      const content = m.content === undefined || m.content === null ? '' : String(m.content);
      text += `${asked ? '问' : '答'}：${clipText(content, asked ? 150 : 260)}\n`;
    }
    text += '\n';
  }
  // Judged by the number of user messages, not by the text, so a text made of answers alone is
  // dropped too.
  if (questions === 0) return SlotSection.empty(key, '对话记录里没有内容');
  return SlotSection.ok(key, text, `${questions} 轮问答`);
}

/**
 * The two fields must agree: a null subject means all subjects.
 */
const retrieveOptions = (request: CustomBlockRequest): RetrieveOptions => ({ subject: request.subject, isAllSubjects: request.subject === null });

async function fetchRag(src: SlotSources, request: CustomBlockRequest, key: string, types: readonly string[]): Promise<SlotSection> {
  // The type is checked again on what came back, and a chunk without a type is dropped. As this
  // runs after the top-K cut, fewer than five may remain.
  const chunks = (await src.retrieve(request.searchQuery, types, RAG_TOP_K, retrieveOptions(request))).filter((c) => types.includes(c.sourceType ?? ''));
  if (chunks.length === 0) return SlotSection.empty(key, '没有找到相关内容（或未登录）');
  return SlotSection.ok(key, formatChunks(chunks), `${chunks.length} 段`);
}

const OFFICIAL_TABLE_TYPES = ['valuable_table'];
/**
 * Table notes are also among the types of the notes slot, so a block with both slots can show the
 * same note twice.
 */
const OWN_TABLE_TYPES = ['table_input', 'valuable_table_note'];

async function fetchTables(src: SlotSources, request: CustomBlockRequest): Promise<SlotSection> {
  const key = 'bind_clinical_tables';
  const opts = retrieveOptions(request);
  // Two searches, so that the official tables and the user's own each get their own top five and
  // neither crowds out the other.
  const [official, own] = await Promise.all([
    src.retrieve(request.searchQuery, OFFICIAL_TABLE_TYPES, RAG_TOP_K, opts),
    src.retrieve(request.searchQuery, OWN_TABLE_TYPES, RAG_TOP_K, opts),
  ]);
  const types = [...OFFICIAL_TABLE_TYPES, ...OWN_TABLE_TYPES];
  // Official tables come first; the two lists are joined without ranking them against each other.
  const chunks = [...official, ...own].filter((c) => types.includes(c.sourceType ?? ''));
  if (chunks.length === 0) return SlotSection.empty(key, '没有找到相关表格（或未登录）');
  return SlotSection.ok(key, formatChunks(chunks), `${chunks.length} 段`);
}

async function fetchTextbook(src: SlotSources, request: CustomBlockRequest): Promise<SlotSection> {
  const key = 'bind_textbook';
  // Textbook retrieval takes neither a type list nor a top K, so the number of passages is left to
  // the service.
  const chunks = await src.retrieveTextbook(request.subject === null, request.searchQuery, request.subject);
  if (chunks.length === 0) return SlotSection.empty(key, '没有检索到相关段落');
  return SlotSection.ok(key, formatChunks(chunks), `${chunks.length} 段`);
}

async function fetchMnemonic(src: SlotSources, request: CustomBlockRequest): Promise<SlotSection> {
  const key = 'bind_mnemonic';
  const ofSubject = (await src.mnemonics()).filter((m) => request.matchesSubject(m.specialty));
  // No fallback here: a topic that names no mnemonic gives none.
  const picked = request.hasTopicKeywords
    ? ofSubject.filter((m) => request.matchesTopic(m.keyword) || m.aliases.some((a) => request.matchesTopic(a)))
    : ofSubject;
  if (picked.length === 0) return SlotSection.empty(key, '口诀库里没有对应的口诀');
  const chosen = picked.slice(0, takeCount(request));
  return SlotSection.ok(key, chosen.map((m) => `- ${m.keyword}：${clipText(m.content, 160)}\n`).join(''), `${chosen.length} 条`);
}

// ---- the clinical trainers ----

const text = (v: unknown): string => (v === undefined || v === null ? '' : Array.isArray(v) ? v.map(String).join('、') : String(v));

/**
 * Fisher–Yates on a copy, so the input keeps its order.
 */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    // With random in [0, 1) the index j lies in 0..i. For i = 3 and 0.5 it is floor(0.5 * 4) = 2.
    // A value of 1 would point past i.
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

interface SpecialtyView {
  /**
   * The text matched against the topic; it is not printed.
   */
  readonly title: (q: TrainerQuestion) => string;
  readonly line: (q: TrainerQuestion) => string;
}

/** The shared pick of the four trainers: matching wrong answers first, else random topic questions. */
function pickSpecialty(
  pool: readonly TrainerQuestion[],
  wrong: readonly TrainerQuestion[],
  view: SpecialtyView,
  key: string,
  request: CustomBlockRequest,
  random: () => number,
): SlotSection {
  // No question in any catalogue, or no trainer for the slot, counts as unavailable. That is kept
  // apart from empty, which means that questions exist but none fits.
  if (pool.length === 0) return SlotSection.unavailable(key);
  const n = takeCount(request);
  const wrongOfTopic = wrong.filter((q) => request.matchesTopic(view.title(q)));
  let chosen: TrainerQuestion[];
  let note: string;
  if (wrongOfTopic.length > 0) {
    // Wrong answers are not topped up with other questions: a single match gives a one-line
    // section even when the count is 5.
    chosen = wrongOfTopic.slice(0, n);
    note = `${chosen.length} 道答错的`;
  } else {
    const candidates = request.hasTopicKeywords ? pool.filter((q) => request.matchesTopic(view.title(q))) : pool;
    if (candidates.length === 0) return SlotSection.empty(key, '没有和主题相关的内容');
    // Shuffling before the cut lets repeated runs show different questions; cutting first would
    // mix the same few.
    chosen = shuffled(candidates, random).slice(0, n);
    note = `${chosen.length} 道`;
  }
  return SlotSection.ok(key, chosen.map((q) => `- ${view.line(q)}\n`).join(''), note);
}

const questionsOf = (catalog: Awaited<ReturnType<TrainerSource['loadCatalog']>>): TrainerQuestion[] =>
  catalog.flatMap((c) => c.topics.flatMap((t) => [...t.questions]));

async function fetchTrainers(src: SlotSources, request: CustomBlockRequest, key: string, view: SpecialtyView): Promise<SlotSection> {
  // Several modules may share a slot, and their questions then form one pool. Modules with no
  // trainer in the source are filtered out.
  const trainers = CLINICAL_MODULES.flatMap((m) => (m.blockSlot === key ? [src.trainers[m.id]] : [])).filter((t) => t !== undefined);
  const pool: TrainerQuestion[] = [];
  const wrong: TrainerQuestion[] = [];
  // In order: the wrong list of a trainer is empty until its catalogue is loaded.
  for (const t of trainers) {
    pool.push(...questionsOf(await t.loadCatalog()));
  }
  for (const t of trainers) wrong.push(...(await t.getWrongQuestions()));
  // Wrong answers to questions that the loaded catalogues don't contain are discarded. With an
  // empty pool the list doesn't matter, as pickSpecialty returns before reading it.
  return pickSpecialty(pool, pool.length > 0 ? within(wrong, pool, (q) => q.id) : [], view, key, request, src.random);
}

const ECG_VIEW: SpecialtyView = {
  title: (q) => text(q.featureName),
  line: (q) => `诊断：${text(q.featureName)}；心电特征：${clipText(text(q.features), 200)}`,
};
const PATHOLOGY_VIEW: SpecialtyView = {
  title: (q) => text(q.featureName),
  line: (q) => `诊断：${text(q.featureName)}；病理表现：${clipText(text(q.features), 200)}`,
};
const ATLAS_VIEW: SpecialtyView = {
  // Matched on both names, so a topic may name either the feature or the structure that is the
  // answer.
  title: (q) => `${text(q.featureName)} ${text(q.correctAnswerText)}`,
  line: (q) => `结构：${text(q.correctAnswerText)}（${text(q.featureName)}）`,
};
const AUSCULTATION_VIEW: SpecialtyView = {
  title: (q) => `${text(q.title)} ${text(q.correctAnswerText)}`,
  line: (q) => {
    // Heart sounds carry a timing and lung sounds a phase; both read as "时相".
    const parts = [`诊断：${text(q.correctAnswerText)}`, `部位：${text(q.locationName)}`];
    if (text(q.timing) !== '') parts.push(`时相：${text(q.timing)}`);
    if (text(q.phase) !== '') parts.push(`时相：${text(q.phase)}`);
    if (text(q.quality) !== '') parts.push(`性质：${text(q.quality)}`);
    parts.push(`特征：${clipText(text(q.features), 160)}`);
    return parts.join('；');
  },
};

/** One fetcher per catalogue key, reading from `src`. */
export function buildSlotFetchers(src: SlotSources = appSlotSources): Map<string, SlotFetcher> {
  // Each key is written twice for the slots that share a fetcher, and both must agree: the section
  // carries the inner one, and fetchTrainers selects its modules by it.
  return new Map<string, SlotFetcher>([
    ['bind_mistakes', (r) => fetchMistakes(src, r)],
    ['bind_flashcards', (r) => fetchFlashcards(src, r)],
    ['bind_weakness_diagnosis', (r) => fetchWeakness(src, r)],
    ['bind_chat', (r) => fetchChat(src, r)],
    ['bind_mind_map', (r) => fetchRag(src, r, 'bind_mind_map', ['mindmap_node'])],
    ['bind_notes_annotation', (r) => fetchRag(src, r, 'bind_notes_annotation', ['annotation', 'valuable_table_note'])],
    ['bind_document', (r) => fetchRag(src, r, 'bind_document', ['user_material'])],
    ['bind_clinical_tables', (r) => fetchTables(src, r)],
    ['bind_textbook', (r) => fetchTextbook(src, r)],
    ['bind_mnemonic', (r) => fetchMnemonic(src, r)],
    ['bind_ecg', (r) => fetchTrainers(src, r, 'bind_ecg', ECG_VIEW)],
    ['bind_pathology', (r) => fetchTrainers(src, r, 'bind_pathology', PATHOLOGY_VIEW)],
    ['bind_atlas', (r) => fetchTrainers(src, r, 'bind_atlas', ATLAS_VIEW)],
    ['bind_auscultation', (r) => fetchTrainers(src, r, 'bind_auscultation', AUSCULTATION_VIEW)],
  ]);
}

// Flash cards from the open map: by local rules from its structure, or by the
// shared AI card generator. The editor stores nothing itself; the cards go to
// the opener's flash-card callback.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovType } from '../../../../models/companions/trov_annotation';
import { messageOf } from '../../../../utils/errors/log';
import { AI_ACTIONS } from '../../../../services/accounts/privacy_service';
import type { ToastKind } from '../../../../models/feedback/toast_kind';
import type { MapCardObject } from '../../../../models/flashcards/map_cards';

/** What the card options dialog closes with. */
export interface FlashcardOptions {
  /**
   * Only 'ai' selects the generator. A missing or different value runs the local rules.
   */
  readonly mode?: string;
  readonly useKestrel?: boolean;
  readonly prompt?: string | null;
}

/**
 * Matched against the whole title or its end, so "肺炎的临床表现" counts as a heading just as "临床表现"
 * does.
 */
const HEADING_KEYWORDS = [
  '特点',
  '特征',
  '临床表现',
  '表现',
  '病因',
  '机制',
  '发病机制',
  '诊断',
  '诊断依据',
  '治疗',
  '治疗原则',
  '首选药',
  '首选药物',
  '并发症',
  '禁忌证',
  '禁忌',
  '不良反应',
  '分型',
  '鉴别诊断',
  '意义',
  '原则',
] as const;

const PATH_SEPARATOR = ' › ';
export const NO_CARDS_TOAST = '未找到可以生成闪卡的重点内容';

type JsonMap = Record<string, unknown>;
/**
 * Arrays and null are also of type 'object', so both are ruled out before a value is read by key.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Turns any parsed JSON value into text: null and undefined become empty, the number 5 becomes
 * "5", and an object becomes its JSON.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The header cells of the first Markdown table of the detail, from its second line on. */
function tableAspects(detail: string): string | null {
  const lines = detail.split('\n');
  // Starts at the second line because the header is read from the line above the separator.
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i].trim();
    if (!line.startsWith('|') || !line.includes('---')) continue;
    const header = lines[i - 1].trim();
    // The first separator decides. If the line above it is no table row the search ends, and later
    // tables are not tried.
    if (!header.startsWith('|')) return null;
    // "| 类型 | 特点 |" splits into four parts, the outer two empty. Dropping those leaves "类型、特点".
    const cells = header
      .split('|')
      .map((c) => c.trim())
      .filter((c) => c !== '');
    return cells.length > 0 ? cells.join('、') : null;
  }
  return null;
}

/**
 * The order of the checks matters. A title that is already a question is used as it stands, even
 * if it ends in a heading word. A heading word wins over companions, and the table's aspects are
 * looked for only when there are companions.
 */
function ownFront(prefix: string, title: string, hasCompanions: boolean, detail: string): string {
  if (title.endsWith('?') || title.endsWith('？') || title.includes('为什么') || title.includes('怎么') || title.includes('何为')) return prefix + title;
  if (HEADING_KEYWORDS.some((k) => title === k || title.endsWith(k))) return `${prefix}请问「${title}」的核心要点是什么？`;
  if (hasCompanions) {
    const aspects = tableAspects(detail);
    return aspects !== null ? `${prefix}请从「${aspects}」等方面，简述「${title}」的核心内容：` : `${prefix}请简述「${title}」的核心内容与机制：`;
  }
  return `${prefix}请问「${title}」主要包含哪些方面/要点？`;
}

/** The rule mode's walk: the topic's own card, its table cards, then its children's, depth first. */
function traverseNode(
  node: SiNode,
  path: readonly string[],
  cards: MapCardObject[],
  make: (front: string, back: string, pathContext: string) => MapCardObject,
): void {
  // Blank ancestors are left out of the shown path, so no doubled separators appear. The root has
  // an empty path and therefore no prefix.
  const pathText = path
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(PATH_SEPARATOR);
  const prefix = pathText === '' ? '' : `【${pathText}】`;
  // The topic's own note comes first, then its companions' texts in order, with blank ones
  // skipped.
  const pieces: string[] = [];
  if (node.content.trim() !== '') pieces.push(node.content.trim());
  for (const a of node.annotationList) if (a.content.trim() !== '') pieces.push(a.content.trim());
  let detail = pieces.join('\n\n');
  // Child titles serve as the answer only when there is no note or companion text. Children "发热"
  // and "咳嗽" give two bullet lines.
  if (detail === '' && node.childList.length > 0) detail = node.childList.map((c) => `• ${c.text}`).join('\n');

  const title = node.text;
  // Splits at the first colon, half or full width. Later colons stay in the value, so "a：b:c" asks
  // for a and answers "b:c".
  const colon = title.search(/[:：]/);
  if (colon >= 0) {
    const key = title.slice(0, colon).trim();
    const value = title.slice(colon + 1).trim();
    // With either side empty no card is made. The branch below is not tried then either, because a
    // colon was found.
    if (key !== '' && value !== '') cards.push(make(`${prefix}${key} 是什么？`, detail === '' ? value : `${value}\n\n${detail}`, pathText));
  } else if (detail !== '' && title.trim() !== '') {
    cards.push(make(ownFront(prefix, title.trim(), node.annotationList.length > 0, detail), detail, pathText));
  }

  // The topic's own title belongs to the path of its table cards, while pathText stops at its
  // parent.
  const base = pathText !== '' ? `${pathText}${PATH_SEPARATOR}${node.text}` : node.text;
  for (const a of node.annotationList) {
    if (a.type !== TrovType.induction || !a.tableData) continue;
    tableCards(a.tableData, base, cards, make);
  }

  // A new array for each topic, so siblings do not see each other's titles. The cards array is the
  // one thing shared by the whole walk.
  const childPath = [...path, node.text];
  for (const c of node.childList) traverseNode(c, childPath, cards, make);
}

/**
 * Turns a table stored as JSON into one card per filled cell. The first column names the row, the
 * others supply the questions. The cards go straight into the caller's array.
 */
function tableCards(tableData: string, base: string, cards: MapCardObject[], make: (front: string, back: string, pathContext: string) => MapCardObject): void {
  try {
    const table: unknown = JSON.parse(tableData);
    const columns: unknown = isMap(table) ? (table.columns ?? []) : [];
    const rows: unknown = isMap(table) ? (table.rows ?? []) : [];
    if (!Array.isArray(columns) || !Array.isArray(rows)) return;
    // One column would hold only row names, so at least two are needed.
    if (columns.length < 2 || rows.length === 0) return;
    // Titles and fields stay parallel to columns. An unusable column becomes an empty title and
    // keeps its position instead of shifting the later ones.
    const titles = columns.map((c) => textOf(isMap(c) ? c.title : undefined).trim());
    const fields = columns.map((c) => textOf(isMap(c) ? c.field : undefined));
    const context = `${base}${PATH_SEPARATOR}表格归纳`;
    rows.forEach((row, i) => {
      // Throwing reaches the catch below and ends the whole table. A return here would skip just
      // this row.
      if (!isMap(row)) throw new Error('row');
      const cell = (k: number) => {
        const v = row[fields[k]];
        // A cell is either the bare value or an object that holds it under value.
        return textOf(isMap(v) ? v.value : v).trim();
      };
      // Numbered by the row's place in the table, so rows that give no card still count.
      const name = cell(0) !== '' ? cell(0) : `第 ${i + 1} 项`;
      for (let k = 1; k < columns.length; k++) {
        const value = cell(k);
        // A question needs both a column title and an answer.
        if (titles[k] === '' || value === '') continue;
        cards.push(make(`【${context}】「${name}」的「${titles[k]}」是什么？`, value, context));
      }
    });
  } catch {
    // A malformed table ends quietly; its cards so far stay.
  }
}

/**
 * Every card of a run gets the same now as its review time and its own id, with the repetition
 * counters at their start. The cards come parent first, in the order of the tree.
 */
export function ruleModeCards(root: SiNode, now: number, uuid: () => string): MapCardObject[] {
  const cards: MapCardObject[] = [];
  traverseNode(root, [], cards, (front, back, pathContext) => ({
    id: uuid(),
    front,
    back,
    path_context: pathContext,
    nextReviewTime: now,
    interval: 0,
    easeFactor: 2.5,
    repetitions: 0,
  }));
  return cards;
}

export interface MapFlashcardsHost {
  readonly rootNode: SiNode;
  readonly isMounted: boolean;
  toast(message: string, kind: ToastKind): void;
  /**
   * Resolves to null when the cards were stored, otherwise to the message to show.
   */
  readonly onSaveFlashcards?: ((cardsJson: string) => Promise<string | null>) | null;
  askFlashcardOptions(): Promise<FlashcardOptions | null>;
  /** The AI consent, asked in place when it is not stored: true when given. */
  askAiConsent(action: string): Promise<boolean>;
}

export interface MapFlashcardsDeps {
  /**
   * Resolves to the cards as JSON text, which goes to the save callback without being parsed here.
   */
  generateFlashcards(requirement: string, mapText: string): Promise<string>;
  now(): number;
  uuid(): string;
}

/** The options dialog, then the rule or the AI mode. */
export async function generateMapFlashcards(host: MapFlashcardsHost, deps: MapFlashcardsDeps): Promise<void> {
  const options = await host.askFlashcardOptions();
  // A cancelled dialog ends quietly. isMounted is read again after each wait, since the editor may
  // have closed meanwhile.
  if (!options || !host.isMounted) return;
  // Consent is asked for in AI mode only, before the map's text is handed to the generator. A
  // refusal ends the run without a toast.
  if (options.mode === 'ai' && (!(await host.askAiConsent(AI_ACTIONS.flashcards)) || !host.isMounted)) return;
  host.toast('正在处理，请稍候...', 'normal');
  if (options.mode === 'ai') {
    try {
      const cards = await deps.generateFlashcards(options.prompt ?? '', JSON.stringify(host.rootNode.toJson()));
      // Lands in the catch below, so a missing callback is shown as a failed generation.
      if (!host.onSaveFlashcards) throw new Error('未提供闪卡入库回调');
      const failure = await host.onSaveFlashcards(cards);
      if (!host.isMounted) return;
      // Only null means stored. Any string, even an empty one, is reported as a failure.
      if (failure === null) host.toast('AI智能闪卡生成并入库成功！', 'success');
      else host.toast(`入库失败: ${failure}`, 'error');
    } catch (e) {
      // Also catches a save callback that rejects, not just the generator.
      if (host.isMounted) host.toast(`AI生成失败: ${messageOf(e)}`, 'error');
    }
    return;
  }
  const cards = ruleModeCards(host.rootNode, deps.now(), deps.uuid);
  // Stops before the callback, so an empty list is never handed over to be stored.
  if (cards.length === 0) {
    if (host.isMounted) host.toast(NO_CARDS_TOAST, 'warning');
    return;
  }
  if (!host.onSaveFlashcards) return;
  // The cards are serialized here because the callback takes text in both modes.
  const failure = await host.onSaveFlashcards(JSON.stringify(cards));
  if (!host.isMounted) return;
  if (failure === null) host.toast(`成功快速生成并入库 ${cards.length} 张闪卡！`, 'success');
  else host.toast(`生成失败: ${failure}`, 'error');
}

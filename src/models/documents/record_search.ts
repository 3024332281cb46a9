// The search of one stored document: its titles, its map's topics with their
// companions, its questions and its flash cards. Pure, so that a large map's
// record is searched where it is read (the background thread) and only the
// hits come back.
import { isJsonObject, mapDocumentOf, type ContentTitles, type JsonObject } from './study_content_record';

export const CATEGORY_MIND_MAP = '思维导图';
export const CATEGORY_QA = '问答';
export const CATEGORY_QUESTION = '题目';
export const CATEGORY_FLASHCARD = '闪卡';
const QA_NODE_TITLE = '智能问答';

/** One hit in a document: its titles, category, snippet and what it matched. */
export type RecordHit = Record<string, unknown>;

/**
 * `text` is the node's own topic even when the match was in its content or an annotation;
 * `snippet` is cut from the value that matched.
 */
interface NodeHit {
  id: string;
  text: string;
  snippet: string;
}

/** A stored value as text: lists in brackets with ", " between their elements. */
function asText(v: unknown): string {
  // Null becomes empty text at every depth, so `[1, null]` reads "[1, ]".
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(asText).join(', ')}]`;
  if (isJsonObject(v))
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${asText(x)}`)
      .join(', ')}}`;
  return String(v);
}

/**
 * Malformed text gives undefined, which JSON itself can never yield, so callers need only test the
 * shape of what comes back.
 */
function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Only undefined and null are passed over: an empty string counts as present, so `{questionText:
 * '', question: 'x'}` gives ''.
 */
function firstPresent(o: JsonObject, keys: string[]): unknown {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return o[k];
  return '';
}

/**
 * Cuts a window of up to 20 characters before the match and 30 after it, with dots on each side
 * that was cut. A two-character query found at 50 in a text of 200 gives characters 30 to 81,
 * dotted at both ends. `lower` is the lower-cased `text`, handed in because the callers need it
 * for matching too.
 */
export function extractSnippet(text: string, lower: string, query: string, queryLength: number): string {
  const p = lower.indexOf(query);
  if (p < 0) return text;
  const start = Math.max(0, p - 20);
  const end = Math.min(text.length, p + queryLength + 30);
  // Each line break or double quote becomes one space, which keeps the snippet on a single line.
  const body = text.slice(start, end).replace(/[\n\r"]/g, ' ');
  return `${start > 0 ? '...' : ''}${body}${end < text.length ? '...' : ''}`;
}

/**
 * Walks the tree depth first, a node before its children, and collects a hit for every matching
 * value: topic, then content, then annotations. The order matters because `searchRecord` shows
 * only the first hit. `query` must already be in lower case, since it is compared with lower-cased
 * text.
 */
function searchNodeTree(node: JsonObject, query: string, queryLength: number): NodeHit[] {
  const hits: NodeHit[] = [];
  const walk = (n: JsonObject) => {
    const id = asText(n.id);
    const text = asText(n.text);
    const tryHit = (value: string) => {
      const lower = value.toLowerCase();
      if (lower.includes(query)) hits.push({ id, text, snippet: extractSnippet(value, lower, query, queryLength) });
    };
    tryHit(text);
    if (n.content !== undefined && n.content !== null) tryHit(asText(n.content));
    if (Array.isArray(n.trovAnnotations)) {
      for (const a of n.trovAnnotations) {
        if (isJsonObject(a) && a.content !== undefined && a.content !== null) tryHit(asText(a.content));
      }
    }
    if (Array.isArray(n.children)) for (const c of n.children) if (isJsonObject(c)) walk(c);
  };
  walk(node);
  return hits;
}

/**
 * The hits of `rawQuery` (not blank) in one document listed under `titles`. A deletion mark gives none: a hit
 * must open, and the store hides deleted documents from the opener.
 */
function searchRecord(titles: ContentTitles, content: JsonObject, rawQuery: string): RecordHit[] {
  if (content.is_deleted === true) return [];
  const query = rawQuery.toLowerCase();
  const queryLength = rawQuery.length;
  const matches = (text: string) => text.toLowerCase().includes(query);
  const snippetOf = (text: string) => extractSnippet(text, text.toLowerCase(), query, queryLength);
  const results: RecordHit[] = [];
  const { bookTitle, chapterTitle, nodeTitle } = titles;
  // A match in any title is the fallback of all three sections below, so one title can bring a hit
  // in several categories.
  const titleMatch = [bookTitle, chapterTitle, nodeTitle].some(matches);
  const titleLine = `在标题中匹配: ${bookTitle} / ${chapterTitle} / ${nodeTitle}`;
  const isQa = nodeTitle === QA_NODE_TITLE;

  // A record with no fields at all also enters here, so it can still be found by its titles.
  if ('si' in content || isQa || Object.keys(content).length === 0) {
    const doc: JsonObject = mapDocumentOf(content.si) ?? content;
    const hits: NodeHit[] = [];
    if (isJsonObject(doc.rootNode)) {
      // Floating nodes go first, so a match in one of them is shown in preference to a match under
      // the root.
      if (Array.isArray(doc.floatingNodes)) {
        for (const f of doc.floatingNodes) if (isJsonObject(f)) hits.push(...searchNodeTree(f, query, queryLength));
      }
      hits.push(...searchNodeTree(doc.rootNode, query, queryLength));
    } else {
      // Without a root node the document itself is walked as if it were a node, through its own
      // topic, content and children.
      hits.push(...searchNodeTree(doc, query, queryLength));
    }
    // The map gives at most one result however many nodes match; a match in the titles alone
    // carries a null node id.
    if (hits.length > 0 || titleMatch) {
      const hit = hits[0];
      results.push({
        ...titles,
        category: isQa ? CATEGORY_QA : CATEGORY_MIND_MAP,
        snippet: hit ? hit.snippet : titleLine,
        matchedNodeText: hit ? hit.text : nodeTitle,
        matchedNodeId: hit ? hit.id : null,
      });
    }
  }

  const innovation = asText(content.innovation);
  if (innovation !== '') {
    const list = decodeJson(innovation);
    // Text that does not decode to a list gives no question hit, not even when a title matches;
    // the flash cards below differ in this.
    if (Array.isArray(list)) {
      let added = false;
      // `i` is the position in the stored list, so entries skipped for not being objects still
      // count in `matchedQuestionIndex`.
      for (let i = 0; i < list.length; i++) {
        const q = list[i];
        if (!isJsonObject(q)) continue;
        const questionText = asText(firstPresent(q, ['questionText', 'question', 'title']));
        const text = `${questionText} ${asText(firstPresent(q, ['options']))} ${asText(firstPresent(q, ['aiExplanation', 'explanation']))}`;
        const entry = (snippet: string) => ({
          ...titles,
          category: CATEGORY_QUESTION,
          snippet,
          matchedNodeText: questionText !== '' ? questionText : nodeTitle,
          matchedQuestionIndex: i,
        });
        if (matches(text)) {
          results.push(entry(snippetOf(text)));
          // With a title match, the first question that does not match by itself stands for the
          // title and ends the loop, so the title line appears once. Without one, every matching
          // question is listed.
          added = true;
        } else if (titleMatch) {
          results.push(entry(titleLine));
          added = true;
          break;
        }
      }
      // Reached with nothing added when the list is empty or holds no objects.
      if (!added && titleMatch) {
        results.push({ ...titles, category: CATEGORY_QUESTION, snippet: titleLine, matchedNodeText: nodeTitle, matchedQuestionIndex: 0 });
      }
    }
  }

  const flashcards = asText(content.flashcards);
  if (flashcards !== '') {
    const list = decodeJson(flashcards);
    // Unlike the questions, only the first matching card is reported, and without its position in
    // the list.
    let card: { front: string; text: string } | null = null;
    if (Array.isArray(list)) {
      for (const c of list) {
        if (!isJsonObject(c)) continue;
        const text = `${asText(c.front)} ${asText(c.back)}`;
        if (matches(text)) {
          card = { front: asText(c.front), text };
          break;
        }
      }
    }
    if (card || titleMatch) {
      results.push({
        ...titles,
        category: CATEGORY_FLASHCARD,
        snippet: card ? snippetOf(card.text) : titleLine,
        matchedNodeText: card ? card.front : nodeTitle,
      });
    }
  }
  return results;
}

/** The hits in a stored record's text (none when it is no record), as `searchRecord` gives them. */
export function searchStoredText(text: string, titles: ContentTitles, rawQuery: string): RecordHit[] {
  const v = decodeJson(text);
  return isJsonObject(v) ? searchRecord(titles, v, rawQuery) : [];
}

// Search over the current account's stored documents: titles, map nodes and
// their companions, questions and flash cards; plus the device-wide history
// of queries. Reads through the content store and never writes a record.
import { Preferences } from '../../platform/storage/preferences';
import { isJsonObject, mapDocumentOf, type JsonObject } from '../../models/documents/study_content_record';
import { StorageService } from './storage_service';

const SEARCH_HISTORY_KEY = 'local_search_history';
const MAX_SEARCH_HISTORY = 20;
export const CATEGORY_MIND_MAP = '思维导图';
export const CATEGORY_QA = '问答';
export const CATEGORY_QUESTION = '题目';
export const CATEGORY_FLASHCARD = '闪卡';
const QA_NODE_TITLE = '智能问答';

export type SearchResult = Record<string, unknown>;

export interface NodeHit {
  id: string;
  text: string;
  snippet: string;
}

/** A stored value as text: lists in brackets with ", " between their elements. */
function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(asText).join(', ')}]`;
  if (isJsonObject(v))
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${asText(x)}`)
      .join(', ')}}`;
  return String(v);
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function firstPresent(o: JsonObject, keys: string[]): unknown {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return o[k];
  return '';
}

export class SearchService {
  static _extractSnippet(text: string, lower: string, query: string, queryLength: number): string {
    const p = lower.indexOf(query);
    if (p < 0) return text;
    const start = Math.max(0, p - 20);
    const end = Math.min(text.length, p + queryLength + 30);
    const body = text.slice(start, end).replace(/[\n\r"]/g, ' ');
    return `${start > 0 ? '...' : ''}${body}${end < text.length ? '...' : ''}`;
  }

  static _searchNodeTree(node: JsonObject, query: string, queryLength: number): NodeHit[] {
    const hits: NodeHit[] = [];
    const walk = (n: JsonObject) => {
      const id = asText(n.id);
      const text = asText(n.text);
      const tryHit = (value: string) => {
        const lower = value.toLowerCase();
        if (lower.includes(query)) hits.push({ id, text, snippet: SearchService._extractSnippet(value, lower, query, queryLength) });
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
   * Documents the store keeps only as deletion marks are skipped: a result
   * must open, and the store hides deleted documents from the opener.
   */
  static async searchLocalContent(rawQuery: string): Promise<SearchResult[]> {
    if (rawQuery.trim() === '') return [];
    const query = rawQuery.toLowerCase();
    const queryLength = rawQuery.length;
    const matches = (text: string) => text.toLowerCase().includes(query);
    const snippetOf = (text: string) => SearchService._extractSnippet(text, text.toLowerCase(), query, queryLength);
    const results: SearchResult[] = [];

    for (const element of await StorageService.getAllLocalContent()) {
      const content: JsonObject = isJsonObject(element.content) ? element.content : {};
      if (content.is_deleted === true) continue;
      const bookTitle = element.bookTitle ?? '';
      const chapterTitle = element.chapterTitle ?? '';
      const nodeTitle = element.nodeTitle ?? '';
      const titles = { bookTitle, chapterTitle, nodeTitle };
      const titleMatch = [bookTitle, chapterTitle, nodeTitle].some(matches);
      const titleLine = `在标题中匹配: ${bookTitle} / ${chapterTitle} / ${nodeTitle}`;
      const isQa = nodeTitle === QA_NODE_TITLE;

      if ('si' in content || isQa || Object.keys(content).length === 0) {
        const doc: JsonObject = mapDocumentOf(content.si) ?? content;
        const hits: NodeHit[] = [];
        if (isJsonObject(doc.rootNode)) {
          if (Array.isArray(doc.floatingNodes)) {
            for (const f of doc.floatingNodes) if (isJsonObject(f)) hits.push(...SearchService._searchNodeTree(f, query, queryLength));
          }
          hits.push(...SearchService._searchNodeTree(doc.rootNode, query, queryLength));
        } else {
          hits.push(...SearchService._searchNodeTree(doc, query, queryLength));
        }
        if (hits.length > 0 || titleMatch) {
          const hit = hits[0];
          results.push({
            ...titles,
            category: isQa ? CATEGORY_QA : CATEGORY_MIND_MAP,
            snippet: hit ? hit.snippet : titleLine,
            matchedNodeText: hit ? hit.text : nodeTitle,
            matchedNodeId: hit ? hit.id : null,
            rawContent: content,
          });
        }
      }

      const innovation = asText(content.innovation);
      if (innovation !== '') {
        const list = decodeJson(innovation);
        if (Array.isArray(list)) {
          let added = false;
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
              rawContent: content,
            });
            if (matches(text)) {
              results.push(entry(snippetOf(text)));
              added = true;
            } else if (titleMatch) {
              results.push(entry(titleLine));
              added = true;
              break;
            }
          }
          if (!added && titleMatch) {
            results.push({
              ...titles,
              category: CATEGORY_QUESTION,
              snippet: titleLine,
              matchedNodeText: nodeTitle,
              matchedQuestionIndex: 0,
              rawContent: content,
            });
          }
        }
      }

      const flashcards = asText(content.flashcards);
      if (flashcards !== '') {
        const list = decodeJson(flashcards);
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
            rawContent: content,
          });
        }
      }
    }
    return results;
  }

  static async getSearchRecords(): Promise<string[]> {
    return Preferences.instance.getStringList(SEARCH_HISTORY_KEY) ?? [];
  }

  static async addSearchRecord(query: string): Promise<void> {
    if (query.trim() === '') return;
    const list = (await SearchService.getSearchRecords()).filter((q) => q !== query);
    list.unshift(query);
    await Preferences.instance.setStringList(SEARCH_HISTORY_KEY, list.slice(0, MAX_SEARCH_HISTORY));
  }

  static async deleteSearchRecord(query: string): Promise<void> {
    const list = await SearchService.getSearchRecords();
    const i = list.indexOf(query);
    if (i >= 0) list.splice(i, 1);
    await Preferences.instance.setStringList(SEARCH_HISTORY_KEY, list);
  }

  static async clearSearchRecords(): Promise<void> {
    await Preferences.instance.setStringList(SEARCH_HISTORY_KEY, []);
  }
}

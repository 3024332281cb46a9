// The question cards a mind map gives when it has none of its own: one per
// topic with notes, per branch with titled children and per study companion.
import { decodeRecord, isJsonObject, mapDocumentOf, type JsonObject } from '../documents/study_content_record';
import { newUuidV4 } from '../mind_maps/node_id';
import { debugLog, errorText } from '../../utils/errors/log';

const SEP = ' › ';

/** A new card as a map's card list stores it, before it is reviewed. */
export interface MapCardObject {
  id: string;
  front: string;
  back: string;
  path_context: string;
  nextReviewTime: number;
  interval: number;
  easeFactor: number;
  repetitions: number;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));
const stripTags = (s: string) => s.replace(/<[^>]*>/g, '').trim();

function companionLabel(type: unknown): string {
  if (type === 'linkage') return '岱系联想';
  if (type === 'induction') return '归纳要点';
  return '核心助记';
}

/** Question cards from a mind map: one per topic with notes, per branch and per study companion, made at `now` with ids from `uuid`. Never throws. */
export function cardsOfMap(si: unknown, rootLabel: string, now: number, uuid: () => string): MapCardObject[] {
  const cards: MapCardObject[] = [];
  const make = (front: string, back: string, path: string) =>
    cards.push({ id: uuid(), front, back, path_context: path, nextReviewTime: now, interval: 0, easeFactor: 2.5, repetitions: 0 });
  try {
    if (si === null || si === undefined) return [];
    let doc: unknown = si;
    if (typeof si === 'string') {
      const t = si.trim();
      if (t === '' || t === 'null') return [];
      doc = JSON.parse(si);
    }
    doc = mapDocumentOf(doc) ?? doc;
    let root: unknown = doc;
    if (isJsonObject(doc) && Object.hasOwn(doc, 'rootNode')) root = doc.rootNode;
    if (!isJsonObject(root)) return [];

    const visit = (node: JsonObject, reached: readonly string[]) => {
      const t = stripTags(textOf(node.text));
      const b = textOf(node.content).trim();
      const path = t !== '' ? [...reached, t] : [...reached];
      const r = path.length >= 2 ? path.slice(0, -1).join(SEP) : path[0];
      const children = node.children;
      if (children !== undefined && children !== null && !Array.isArray(children)) throw new TypeError('children is not a list');
      if (t !== '' && b !== '') {
        make(`【${r}】请简述「${t}」的核心要点与机制：`, b, r);
      } else if (t !== '' && Array.isArray(children) && children.length > 0) {
        const lines = children
          .filter(isJsonObject)
          .map((c) => `• ${stripTags(textOf(c.text))}`)
          .filter((l) => l !== '• ');
        if (lines.length > 0) make(`【${r}】请简述「${t}」的核心分支要点：`, lines.join('\n'), r);
      }
      const companions = node.trovAnnotations;
      if (Array.isArray(companions)) {
        for (const a of companions) {
          if (!isJsonObject(a)) continue;
          const content = textOf(a.content).trim();
          if (content === '') continue;
          make(`【${r}${SEP}${t}】${companionLabel(a.type)}：`, content, `${r}${SEP}${t}`);
        }
      }
      for (const c of Array.isArray(children) ? children : []) if (isJsonObject(c)) visit(c, path);
    };
    visit(root, [rootLabel]);
    return cards;
  } catch (e) {
    debugLog(`[MapCards] 解析导图闪卡异常: ${errorText(e)}`);
    return [];
  }
}

/** The cards `cardsOfMap` makes of the map in a stored record's text (none when it is no record), with new ids. */
export function cardsOfStoredRecord(text: string, rootLabel: string, now: number): MapCardObject[] {
  const record = decodeRecord(text);
  return record ? cardsOfMap(record.si, rootLabel, now, newUuidV4) : [];
}

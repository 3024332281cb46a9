// Cards kept in a record's linkage layer: which are due, the interval
// scheduler of their four grades, and writing a card's progress back into
// the layer without touching its other cards or keys.
import type { JsonObject } from '../documents/study_content_record';

export type LinkageCard = JsonObject;

const DAY_MS = 86_400_000;
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
/** Halves away from zero. */
const round = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export interface GradeResult {
  repetitions: number;
  interval: number;
  easeFactor: number;
  nextReviewTime: number;
}

/** The card's next state after `grade` (0 忘记, 1 困难, 2 良好, 3 简单) at `nowMs`. */
export function gradeLinkageCard(card: LinkageCard, grade: 0 | 1 | 2 | 3, nowMs: number): GradeResult {
  const r = num(card.repetitions, 0);
  const e = num(card.easeFactor, 2.5);
  const i = num(card.interval, 0);
  let repetitions: number;
  let interval: number;
  let easeFactor: number;
  switch (grade) {
    case 0:
      repetitions = 0;
      interval = 1;
      easeFactor = Math.max(1.3, e - 0.2);
      break;
    case 1:
      repetitions = r + 1;
      interval = Math.max(1, round(i * 1.2));
      easeFactor = Math.max(1.3, e - 0.15);
      break;
    case 2:
      repetitions = r + 1;
      interval = r === 0 ? 1 : r === 1 ? 6 : round(i * e);
      easeFactor = e;
      break;
    default:
      repetitions = r + 1;
      interval = r === 0 ? 4 : round(i * (e + 0.15) * 1.3);
      easeFactor = e + 0.15;
  }
  // Sums like 2.5 + 0.15 carry binary noise; the stored factor keeps two decimals' worth.
  easeFactor = Math.round(easeFactor * 1e6) / 1e6;
  return { repetitions, interval, easeFactor, nextReviewTime: nowMs + interval * DAY_MS };
}

const FALLBACK_ID_PREFIX = 'fallback_';

export interface LinkageSource {
  chapterTitle: string;
  nodeTitle: string;
  content: string;
}

/**
 * The due cards of one node's layer. A layer that reads as a list yields its
 * due objects (a broken list keeps what was read before the fault); any other
 * non-blank text is one fallback card that is always due.
 */
export function dueCardsOf(source: LinkageSource, nowMs: number): LinkageCard[] {
  const trimmed = source.content.trim();
  if (trimmed === '') return [];
  const tag = { _sourceChapter: source.chapterTitle, _sourceNode: source.nodeTitle };
  if (!trimmed.startsWith('[')) {
    return [
      {
        id: FALLBACK_ID_PREFIX + source.nodeTitle,
        front: source.nodeTitle,
        back: source.content,
        nextReviewTime: 0,
        interval: 0,
        easeFactor: 2.5,
        repetitions: 0,
        ...tag,
        _isFallback: true,
      },
    ];
  }
  let list: unknown;
  try {
    list = JSON.parse(source.content);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: LinkageCard[] = [];
  for (const el of list) {
    if (typeof el !== 'object' || el === null || Array.isArray(el)) continue;
    const card = el as JsonObject;
    const next = card.nextReviewTime ?? 0;
    if (typeof next !== 'number' || !Number.isInteger(next)) break;
    if (next <= nowMs) out.push({ ...card, ...tag });
  }
  return out;
}

const SESSION_KEYS = ['_sourceChapter', '_sourceNode', '_isFallback'];

export function withoutSessionKeys(card: LinkageCard): LinkageCard {
  const out: LinkageCard = {};
  for (const [k, v] of Object.entries(card)) if (!SESSION_KEYS.includes(k)) out[k] = v;
  return out;
}

function sameId(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The layer as a card list, or null when it is not one (plain text, broken JSON). */
function readLinkageList(layer: unknown): unknown[] | null {
  if (typeof layer !== 'string' || !layer.trim().startsWith('[')) return null;
  try {
    const list: unknown = JSON.parse(layer);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

/** The layer's text with the card's progress written into its first match; null when nothing is to be written. */
export function applyProgress(layer: unknown, card: LinkageCard): string | null {
  const list = readLinkageList(layer);
  if (!list) return null;
  const hit = list.find((el): el is JsonObject => typeof el === 'object' && el !== null && !Array.isArray(el) && sameId((el as JsonObject).id, card.id));
  if (!hit) return null;
  for (const k of ['nextReviewTime', 'interval', 'easeFactor', 'repetitions']) hit[k] = card[k];
  return JSON.stringify(list);
}

/** The layer's text without the card; null when nothing is to be written. */
export function removeCard(layer: unknown, card: LinkageCard): string | null {
  const list = readLinkageList(layer);
  if (!list) return null;
  const kept = list.filter((el) => !(typeof el === 'object' && el !== null && !Array.isArray(el) && sameId((el as JsonObject).id, card.id)));
  return kept.length === list.length ? null : JSON.stringify(kept);
}

/** A line break Markdown keeps: two blanks before every line feed. */
export function hardLineBreaks(text: string): string {
  return text.replace(/\r?\n/g, '  \n');
}

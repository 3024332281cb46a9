// A flash-card note: free text in the card syntax, from which its cards are read.
import { InstantStamp } from '../../utils/time/instant_stamp';
import { isJsonObject, type JsonObject } from '../../utils/json/json_read';
import type { CARD_DOC_COLUMNS } from './card_columns';

type DocRecordKey = Exclude<(typeof CARD_DOC_COLUMNS)[number]['name'], 'change_stamp'>;

export interface FlashcardDoc {
  readonly id: string;
  readonly title: string;
  readonly category: string;
  readonly content: string;
  readonly cardCount: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly updatedAt: number;
}

function text(o: JsonObject, key: string): string | null {
  const v = o[key];
  return v === undefined || v === null ? null : typeof v === 'string' ? v : String(v);
}

function lenientTime(v: unknown, now: number): number {
  if (typeof v !== 'string') return now;
  const p = InstantStamp.parse(v);
  return p ? p.date.getTime() : now;
}

export const FlashcardDoc = {
  /** Also the row form: every column of `flashcard_docs` but the merge's stamp. */
  toJson(d: FlashcardDoc): Record<DocRecordKey, string | number> {
    return {
      id: d.id,
      title: d.title,
      category: d.category,
      content: d.content,
      card_count: d.cardCount,
      created_at: InstantStamp.format(new Date(d.createdAt)),
      updated_at: InstantStamp.format(new Date(d.updatedAt)),
    };
  },

  /** Also reads database rows, which have the same keys. */
  fromJson(json: unknown, now: number): FlashcardDoc {
    const o = isJsonObject(json) ? json : {};
    const count = o.card_count ?? o.cardCount;
    return {
      id: text(o, 'id') ?? '',
      title: text(o, 'title') ?? '无标题闪卡笔记',
      category: text(o, 'category') ?? '未分类',
      content: text(o, 'content') ?? '',
      cardCount: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0,
      createdAt: lenientTime(o.created_at, now),
      updatedAt: lenientTime(o.updated_at, now),
    };
  },

  copyWith(d: FlashcardDoc, changes: { category?: string; title?: string }): FlashcardDoc {
    return { ...d, category: changes.category ?? d.category, title: changes.title ?? d.title };
  },
};

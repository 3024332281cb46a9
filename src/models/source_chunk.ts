// A retrievable text chunk: a piece of a textbook, a study-space source, a
// saved table row or a note, with where it comes from.

export interface SourceChunk {
  id: string;
  source_id: string;
  page_or_slide: number;
  heading_path: string | null;
  text: string;
  embedding_ref: string | null;
  source_type: string | null;
  source_title: string | null;
  source_extra: string | null;
}

const text = (v: unknown): string | null => (v === undefined || v === null ? null : typeof v === 'string' ? v : String(v));

export const SourceChunk = {
  /** Missing `id`, `source_id` or `text` read as empty text, a missing `page_or_slide` as 0. */
  fromJson(json: Record<string, unknown>): SourceChunk {
    const page = json.page_or_slide;
    return {
      id: text(json.id) ?? '',
      source_id: text(json.source_id) ?? '',
      page_or_slide: typeof page === 'number' && Number.isFinite(page) ? Math.trunc(page) : 0,
      heading_path: text(json.heading_path),
      text: text(json.text) ?? '',
      embedding_ref: text(json.embedding_ref),
      source_type: text(json.source_type),
      source_title: text(json.source_title),
      source_extra: text(json.source_extra),
    };
  },
};

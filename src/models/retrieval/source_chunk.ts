// A retrievable text chunk: a piece of a textbook, a study-space source, a
// saved table row or a note, with where it comes from. Its JSON is what the
// server's retrieval answers and what a study space's local index keeps.
import { intOr, optionalText, textOr } from '../notebook/notebook';

export interface SourceChunk {
  id: string;
  /** For study-space chunks "notebook::<notebook id>::<source title>". */
  sourceId: string;
  pageOrSlide: number;
  headingPath: string | null;
  text: string;
  embeddingRef: string | null;
  sourceType: string | null;
  sourceTitle: string | null;
  /** "第 3 页" or "第 2 节". */
  sourceExtra: string | null;
}

type Json = Record<string, unknown>;

export const SourceChunk = {
  create(fields: Partial<SourceChunk> & Pick<SourceChunk, 'id' | 'sourceId' | 'pageOrSlide' | 'text'>): SourceChunk {
    return { headingPath: null, embeddingRef: null, sourceType: null, sourceTitle: null, sourceExtra: null, ...fields };
  },

  /** Missing texts read as empty, a missing page as 0; a value of the wrong type fails the read. */
  fromJson(json: Json): SourceChunk {
    return {
      id: textOr(json, 'id', ''),
      sourceId: textOr(json, 'source_id', ''),
      pageOrSlide: intOr(json, 'page_or_slide', 0),
      headingPath: optionalText(json, 'heading_path'),
      text: textOr(json, 'text', ''),
      embeddingRef: optionalText(json, 'embedding_ref'),
      sourceType: optionalText(json, 'source_type'),
      sourceTitle: optionalText(json, 'source_title'),
      sourceExtra: optionalText(json, 'source_extra'),
    };
  },

  toJson(c: SourceChunk): Json {
    const out: Json = { id: c.id, source_id: c.sourceId, page_or_slide: c.pageOrSlide };
    if (c.headingPath !== null) out.heading_path = c.headingPath;
    out.text = c.text;
    if (c.embeddingRef !== null) out.embedding_ref = c.embeddingRef;
    if (c.sourceType !== null) out.source_type = c.sourceType;
    if (c.sourceTitle !== null) out.source_title = c.sourceTitle;
    if (c.sourceExtra !== null) out.source_extra = c.sourceExtra;
    return out;
  },
};

/** The key a study-space source's chunks carry and the server removes its vectors by. */
export const notebookSourceKey = (notebookId: string, title: string) => `notebook::${notebookId}::${title}`;

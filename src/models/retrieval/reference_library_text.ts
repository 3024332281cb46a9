// Reading a reference-library textbook: paragraphs packed into chunks of at
// most 500 characters, scored by the query's keywords.

const CHUNK_LIMIT = 500;

/** The query's keywords: lower case, split at blanks and punctuation, pieces of 2 characters or more. */
export function libraryKeywords(query: string): string[] {
  return query
    .toLowerCase()
    .split(/[\s,，.。？?！!/、]+/u)
    .filter((k) => k.length >= 2);
}

/** Paragraphs in order, packed: a paragraph joins the chunk while the two stay within the limit. */
export function packChunks(text: string): string[] {
  const chunks: string[] = [];
  let current = '';
  for (const raw of text.split(/\n{2,}|\r\n{2,}/u)) {
    const para = raw.trim();
    if (para === '') continue;
    if (current.length + para.length <= CHUNK_LIMIT) {
      current += `\n${para}`;
    } else {
      const done = current.trim();
      if (done !== '') chunks.push(done);
      current = para;
    }
  }
  const last = current.trim();
  if (last !== '') chunks.push(last);
  return chunks;
}

function occurrences(text: string, keyword: string): number {
  let n = 0;
  for (let i = text.indexOf(keyword); i !== -1; i = text.indexOf(keyword, i + keyword.length)) n++;
  return n;
}

/** 15 for each keyword the chunk contains, plus 3 for each of its non-overlapping occurrences. */
export function scoreChunk(chunk: string, keywords: readonly string[]): number {
  const lower = chunk.toLowerCase();
  let score = 0;
  for (const k of keywords) {
    const n = occurrences(lower, k);
    if (n > 0) score += 15 + 3 * n;
  }
  return score;
}

/** The best-scoring chunks of one text, best first, at most `limit`; chunks scoring 0 are left out. */
export function bestChunks(text: string, keywords: readonly string[], limit: number): string[] {
  return packChunks(text)
    .map((chunk) => ({ chunk, score: scoreChunk(chunk, keywords) }))
    .filter((c) => c.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((c) => c.chunk);
}

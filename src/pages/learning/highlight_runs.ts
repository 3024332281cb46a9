// The runs of a text that match a query, compared without regard to case.

export interface TextRun {
  readonly text: string;
  readonly hit: boolean;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text cut into plain runs and matching runs; a blank query matches nothing. */
export function highlightRuns(text: string, query: string): TextRun[] {
  if (query.trim() === '' || text === '') return text === '' ? [] : [{ text, hit: false }];
  const runs: TextRun[] = [];
  const re = new RegExp(escape(query), 'giu');
  let last = 0;
  for (const m of text.matchAll(re)) {
    const at = m.index;
    if (at > last) runs.push({ text: text.slice(last, at), hit: false });
    runs.push({ text: m[0], hit: true });
    last = at + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), hit: false });
  return runs;
}

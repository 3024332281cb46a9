// How well a topic's text matches a searched text, for revealing a topic by
// its text when the editor opens.

const LEADING_NUMBER = /^\s*(?:\d+(?:\.\d+)*[.、)）:：]?|[（(]\d+[)）]|[一二三四五六七八九十百]+[、.．]|[①-⑳]|[a-zA-Z][.)、])\s*/;

function norm(s: string): string {
  return s.trim().toLowerCase();
}

/** Length of the longest run of characters the two texts share. */
function longestCommonRun(a: string, b: string): number {
  if (a === '' || b === '') return 0;
  const x = [...a];
  const y = [...b];
  let best = 0;
  let prev = new Array<number>(y.length + 1).fill(0);
  for (let i = 1; i <= x.length; i++) {
    const cur = new Array<number>(y.length + 1).fill(0);
    for (let j = 1; j <= y.length; j++) {
      if (x[i - 1] === y[j - 1]) {
        cur[j] = prev[j - 1] + 1;
        if (cur[j] > best) best = cur[j];
      }
    }
    prev = cur;
  }
  return best;
}

function words(s: string): Set<string> {
  return new Set(s.split(/[\s,，。、;；:：()（）[\]【】/\\|·-]+/).filter((w) => w.length > 1));
}

/**
 * `_calculateSimilarity`: 0 when either text is blank; 1000000 when equal
 * after trimming and lower-casing (50000 for the start topic); 900000 when
 * equal once a leading numbering is removed from the candidate; otherwise a
 * score from the longest shared run and shared words that grows with depth.
 */
export function calculateSimilarity(candidate: string, target: string, depth: number, isStart: boolean): number {
  const a = norm(candidate);
  const b = norm(target);
  if (a === '' || b === '') return 0;
  if (a === b) return isStart ? 50000 : 1000000;
  if (norm(a.replace(LEADING_NUMBER, '')) === b) return 900000;
  const run = longestCommonRun(a.length > 4000 ? a.slice(0, 4000) : a, b.length > 400 ? b.slice(0, 400) : b);
  if (run < 2) return 0;
  const bw = words(b);
  let shared = 0;
  for (const w of words(a)) if (bw.has(w)) shared++;
  const coverage = run / [...b].length;
  const score = (run * run * 4 + shared * 20) * (0.5 + coverage) * (1 + Math.min(depth, 10) * 0.05);
  return Math.round(score);
}

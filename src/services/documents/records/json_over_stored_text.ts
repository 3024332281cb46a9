// A record written back over the stored value it was read from with its map
// text untouched (a push's answer: its etag and state, nothing else) takes the
// text's JSON from that stored value as it stands: escaping a large map's text
// again held the page for the whole of it (over a second at a million topics).
import type { JsonObject } from '../../../models/documents/study_content_record';

const written = (v: unknown) => v !== undefined && typeof v !== 'function' && typeof v !== 'symbol';

/** The fields of `record` but its map text, as JSON writes them (what it leaves out left out), and how many come before the text. */
function fieldsOf(record: JsonObject): { fields: string[]; cut: number } {
  const fields: string[] = [];
  let cut = -1;
  for (const [k, v] of Object.entries(record)) {
    if (k === 'si') cut = fields.length;
    else if (written(v)) fields.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
  }
  return { fields, cut };
}

/** The JSON of a record with `fields`, the map text's JSON after the first `cut` of them: the text before and after it. */
function around(fields: readonly string[], cut: number): [string, string] {
  const before = fields.slice(0, cut);
  return [
    `{${before.join(',')}${before.length > 0 ? ',' : ''}"si":`,
    `${fields
      .slice(cut)
      .map((f) => `,${f}`)
      .join('')}}`,
  ];
}

/** Units at each end of a text whose JSON is compared with what lies where its JSON should. */
const ENDS = 64;
const isHighHalf = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowHalf = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** Whether `stored` between `from` and `to` begins and ends as the JSON of `text` does (no pair cut in two). */
function endsAsJsonOf(stored: string, from: number, to: number, text: string): boolean {
  let head = Math.min(ENDS, text.length);
  if (head < text.length && isHighHalf(text.charCodeAt(head - 1))) head--;
  let tail = Math.max(0, text.length - ENDS);
  if (tail > 0 && isLowHalf(text.charCodeAt(tail))) tail++;
  const first = JSON.stringify(text.slice(0, head)).slice(0, -1);
  const last = JSON.stringify(text.slice(tail)).slice(1);
  return to - from >= text.length + 2 && stored.startsWith(first, from) && stored.endsWith(last, to);
}

/**
 * Where the JSON of `text` lies in `stored`, the JSON of a record holding `head`'s fields and, at one place
 * among them, that text: null when `stored` is not laid out so (written by another writer, or not that record).
 */
function textIn(stored: string, head: JsonObject, text: string): { from: number; to: number } | null {
  const { fields } = fieldsOf(head);
  for (let cut = 0; cut <= fields.length; cut++) {
    const [before, after] = around(fields, cut);
    const from = before.length;
    const to = stored.length - after.length;
    if (stored.startsWith(before) && stored.endsWith(after) && endsAsJsonOf(stored, from, to, text)) return { from, to };
  }
  return null;
}

/**
 * `JSON.stringify(record)`, where `record`'s map text is the one `stored` holds (the JSON of a record with
 * `head`'s fields and that text): the text's JSON is the stored one's, not written again, and the new value
 * shares it until the store reads it; null when `stored` is not laid out as such a record's JSON.
 */
export function jsonOverStoredText(stored: string, head: JsonObject, record: JsonObject): string | null {
  const { fields, cut } = fieldsOf(record);
  if (typeof record.si !== 'string' || cut < 0) return null;
  const at = textIn(stored, head, record.si);
  if (at === null) return null;
  const [before, after] = around(fields, cut);
  // Joined by concatenation: the engine keeps the three as one value without copying the text.
  return before + stored.slice(at.from, at.to) + after;
}

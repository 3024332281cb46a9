// A Markdown pipe table turned into the micro-table JSON text of a companion.

function cells(line: string): string[] {
  // Drops the first and last character unseen, so the caller must pass a trimmed line with a pipe
  // at both ends: "| A | B |" gives "A" and "B".
  return line
    .substring(1, line.length - 1)
    .split('|')
    .map((p) => p.trim());
}

/** The micro-table JSON text of a pipe table, or null when the text holds none. */
export function trovMdTableToJson(text: string | null | undefined): string | null {
  try {
    if (typeof text !== 'string') return null;
    // Trimming comes first so that indented rows pass the pipe tests; the length test drops a lone
    // "|", which would pass both.
    const lines = text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l.length >= 2 && l.startsWith('|') && l.endsWith('|'));
    // Heading, separator and at least one data row; the second line is skipped by position.
    if (lines.length < 3) return null;
    const titles = cells(lines[0]);
    const columns = titles.map((title, i) => ({ title, field: `field_${i}` }));
    const rows = lines.slice(2).map((line) => {
      const pieces = cells(line);
      const row: Record<string, { value: string; color: null }> = {};
      // Cells pair with columns by position. Surplus cells are dropped, and a short row leaves its
      // last fields out, which `cellText` later reads as empty.
      for (let j = 0; j < pieces.length && j < columns.length; j++) row[`field_${j}`] = { value: pieces[j], color: null };
      return row;
    });
    return JSON.stringify({ columns, rows });
  } catch {
    return null;
  }
}

/**
 * Unwraps a `{ value }` cell or takes a bare one; anything but text becomes JSON, so 3 gives "3".
 */
function cellText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object' && !Array.isArray(v)) {
    const value = (v as Record<string, unknown>).value;
    return value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  }
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** A micro-table JSON text as a Markdown pipe table, or the empty text. */
export function trovJsonToMdTable(json: string | null | undefined): string {
  try {
    if (typeof json !== 'string') return '';
    const o: unknown = JSON.parse(json);
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return '';
    const { columns, rows } = o as Record<string, unknown>;
    if (!Array.isArray(columns) || !Array.isArray(rows) || columns.length === 0) return '';
    const titles = columns.map((c: unknown) => {
      const t = typeof c === 'object' && c !== null ? (c as Record<string, unknown>).title : undefined;
      return t === undefined || t === null ? '' : typeof t === 'string' ? t : JSON.stringify(t);
    });
    const lines = [`| ${titles.join(' | ')} |`, `|${titles.map(() => '---').join('|')}|`];
    for (const r of rows) {
      // One row that is not an object empties the whole result, not just that row.
      if (typeof r !== 'object' || r === null || Array.isArray(r)) return '';
      const row = r as Record<string, unknown>;
      // Looks cells up as field_0, field_1 and so on, the names `trovMdTableToJson` writes.
      lines.push(`| ${titles.map((_, i) => cellText(row[`field_${i}`])).join(' | ')} |`);
    }
    return lines.join('\n').trim();
  } catch {
    return '';
  }
}

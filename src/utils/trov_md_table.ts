// A Markdown pipe table turned into the micro-table JSON text of a companion.

function cells(line: string): string[] {
  return line
    .substring(1, line.length - 1)
    .split('|')
    .map((p) => p.trim());
}

/** The micro-table JSON text of a pipe table, or null when the text holds none. */
export function trovMdTableToJson(text: string | null | undefined): string | null {
  try {
    if (typeof text !== 'string') return null;
    const lines = text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l.length >= 2 && l.startsWith('|') && l.endsWith('|'));
    if (lines.length < 3) return null;
    const titles = cells(lines[0]);
    const columns = titles.map((title, i) => ({ title, field: `field_${i}` }));
    const rows = lines.slice(2).map((line) => {
      const pieces = cells(line);
      const row: Record<string, { value: string; color: null }> = {};
      for (let j = 0; j < pieces.length && j < columns.length; j++) row[`field_${j}`] = { value: pieces[j], color: null };
      return row;
    });
    return JSON.stringify({ columns, rows });
  } catch {
    return null;
  }
}

// Textbook order of chapters and node titles for lists that gather content
// across documents. The tables ship empty, so every comparison is a tie.

const UNKNOWN_RANK = 999999;

const LEADING_NUMBERING = /^[\d\s.,:;、()（）一二三四五六七八九十]+/;

export class SortHelper {
  private static chapterOrder: Map<string, number> | null = null;
  private static nodeOrder: Map<string, number> | null = null;

  static async init(): Promise<void> {
    SortHelper.chapterOrder ??= new Map();
    SortHelper.nodeOrder ??= new Map();
  }

  /** Tests: sets the tables (null = before init). */
  static setTablesForTest(chapters: Record<string, number> | null, nodes: Record<string, number> | null): void {
    SortHelper.chapterOrder = chapters ? new Map(Object.entries(chapters)) : null;
    SortHelper.nodeOrder = nodes ? new Map(Object.entries(nodes)) : null;
  }

  static normalizeTitle(title: string): string {
    return title.replace(LEADING_NUMBERING, '').replace(/\s/g, '').toLowerCase();
  }

  static compareChapters(a: string, b: string): number {
    return compareIn(SortHelper.chapterOrder, a, b);
  }

  static compareNodes(a: string, b: string): number {
    return compareIn(SortHelper.nodeOrder, a, b);
  }

  static compareByOfficialOrder(chapterA: string, nodeA: string, chapterB: string, nodeB: string): number {
    const c = SortHelper.compareChapters(chapterA, chapterB);
    return c !== 0 ? c : SortHelper.compareNodes(nodeA, nodeB);
  }
}

function compareIn(table: Map<string, number> | null, a: string, b: string): number {
  if (!table) return 0;
  const ra = table.get(SortHelper.normalizeTitle(a)) ?? UNKNOWN_RANK;
  const rb = table.get(SortHelper.normalizeTitle(b)) ?? UNKNOWN_RANK;
  return ra - rb;
}

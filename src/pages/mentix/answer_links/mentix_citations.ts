// Citation markers of an answer turned into links at display time: "[来源N]"
// becomes " [ icon title ](source://N) " for each source numbered N. The
// stored answer keeps its plain markers.

type Entry = Record<string, unknown>;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function after(s: string, prefix: string): string {
  const i = s.indexOf(prefix);
  return i < 0 ? s : s.slice(0, i) + s.slice(i + prefix.length);
}

/** The icon and the shown title of one source entry. */
export function citationLabel(entry: Entry): { icon: string; title: string } {
  const kind = text(entry.source_type) || text(entry.type);
  const source = text(entry.source);
  const given = text(entry.source_title);
  const pick = (icon: string, fallback: () => string) => ({ icon, title: given !== '' ? given : fallback() });
  let label: { icon: string; title: string };
  if (kind === 'valuable_table' || source.startsWith('学科大表 - ')) label = pick('📊', () => after(source, '学科大表 - '));
  else if (kind === 'valuable_table_note' || source.startsWith('我的大表批注 - ')) label = pick('✍️', () => after(source, '我的大表批注 - ').split('#')[0]);
  else if (kind === 'user_material' || source.startsWith('笔记本资料 - ')) label = pick('📁', () => after(source, '笔记本资料 - '));
  else if (kind === 'table_input' || source.startsWith('对比表格 - ')) label = pick('🔢', () => after(source, '对比表格 - '));
  else if (kind === 'official') label = pick('📖', () => '官方教材');
  else if (source.startsWith('我的批注 - ')) label = pick('📝', () => after(source, '我的批注 - '));
  else {
    label = pick('🗺️', () => {
      const rest = source.startsWith('我的笔记 - ') ? source.slice('我的笔记 - '.length) : source;
      return rest.slice(rest.lastIndexOf('/') + 1);
    });
  }
  return { icon: label.icon, title: label.title.length > 50 ? `${label.title.slice(0, 50)}...` : label.title };
}

/** The Markdown shown for an answer: each marker with a matching source as a link. */
export function linkCitations(content: string, sources: unknown): string {
  if (!Array.isArray(sources)) return content;
  let out = content;
  sources.forEach((e, i) => {
    const entry = e !== null && typeof e === 'object' && !Array.isArray(e) ? (e as Entry) : {};
    const n = typeof entry.ref === 'number' && Number.isInteger(entry.ref) ? entry.ref : i + 1;
    const { icon, title } = citationLabel(entry);
    out = out.split(`[来源${n}]`).join(` [ ${icon} ${title} ](source://${n}) `);
  });
  return out;
}

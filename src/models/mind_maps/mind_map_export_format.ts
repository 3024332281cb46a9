// The export formats of a mind map, the record of one save-or-share run and
// the file-name rule every export follows.

export interface MindMapExportFormat {
  readonly name: 'qmind' | 'pdf' | 'png' | 'markdown' | 'json';
  /** The name shown to the user. */
  readonly label: string;
  /** Without the dot. */
  readonly extension: string;
  readonly mimeType: string;
  /** One line for a format chooser. */
  readonly description: string;
  readonly icon: 'hub' | 'pdf' | 'image' | 'article' | 'data_object';
  /** Accent colour, ARGB. */
  readonly color: number;
}

function format(f: MindMapExportFormat): MindMapExportFormat {
  return Object.freeze(f);
}

export const MindMapExportFormat = {
  qmind: format({
    name: 'qmind',
    label: '知岚堂慧图',
    extension: 'qmind',
    mimeType: 'application/x-trov-mindmap',
    description: '知岚堂原生工程文件，完整包含全部颜色、格式排版与智能学习标注',
    icon: 'hub',
    color: 0xff6366f1,
  }),
  pdf: format({
    name: 'pdf',
    label: 'PDF 文档',
    extension: 'pdf',
    mimeType: 'application/pdf',
    description: '高清矢量排版，适合打印、归档与多端阅读',
    icon: 'pdf',
    color: 0xffef4444,
  }),
  png: format({
    name: 'png',
    label: 'PNG 图片',
    extension: 'png',
    mimeType: 'image/png',
    description: '高清思维导图整图，随时分享或插入演示文稿',
    icon: 'image',
    color: 0xff10b981,
  }),
  markdown: format({
    name: 'markdown',
    label: 'Markdown 笔记',
    extension: 'md',
    mimeType: 'text/markdown',
    description: '结构化层级大纲，兼容 Obsidian、Typora 与 Notion',
    icon: 'article',
    color: 0xff0ea5e9,
  }),
  json: format({
    name: 'json',
    label: '导图工程数据',
    extension: 'json',
    mimeType: 'application/json',
    description: '完整结构与节点样式工程备份，方便二次导入',
    icon: 'data_object',
    color: 0xff8b5cf6,
  }),
} as const;

/** Declaration order. */
export const MIND_MAP_EXPORT_FORMATS: readonly MindMapExportFormat[] = [
  MindMapExportFormat.qmind,
  MindMapExportFormat.pdf,
  MindMapExportFormat.png,
  MindMapExportFormat.markdown,
  MindMapExportFormat.json,
];

/** What saving a file needs of its format (an export's, or the zip of several documents). */
export type SavedFileFormat = Pick<MindMapExportFormat, 'label' | 'extension' | 'mimeType'>;

/** "PDF 文档 (pdf)": how a format chooser writes a format. */
export function formatChoiceText(f: MindMapExportFormat): string {
  return `${f.label} (${f.extension})`;
}

/**
 * One save-or-share run: stored (success, path, fileName), cancelled
 * (cancelled alone), shared (success, the temporary file's path, fileName)
 * or failed (error alone).
 */
export interface MindMapExportResult {
  readonly success: boolean;
  readonly cancelled: boolean;
  readonly path?: string | null;
  readonly fileName?: string | null;
  readonly error?: string | null;
  /** What the student is told of the stored file besides its name (a picture scaled to fit). */
  readonly note?: string | null;
}

export const DEFAULT_EXPORT_NAME = '思维导图';

const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;

/** Characters no file system takes in a name become "_". */
export function replaceUnsafeNameChars(name: string): string {
  return name.replace(UNSAFE_NAME_CHARS, '_');
}

/**
 * The exported file's name: the trimmed name ("思维导图" when blank) made safe,
 * a trailing copy of the format's extension (any letter case) dropped once,
 * and the extension added.
 */
export function exportFileName(suggested: string, f: Pick<MindMapExportFormat, 'extension'>): string {
  let name = replaceUnsafeNameChars(suggested.trim() || DEFAULT_EXPORT_NAME);
  const ending = `.${f.extension}`;
  if (name.toLowerCase().endsWith(ending.toLowerCase())) name = name.slice(0, -ending.length);
  return `${name}${ending}`;
}

// The eleven kinds of downloaded or temporary data the storage page measures
// and clears, with the rules that sort the loose files of the temporary
// directory, and the size text.
import type { ClinicalMediaCategory } from '../../../models/clinical_modules/clinical_module';
import { CLINICAL_MODULES } from '../../../models/clinical_modules/clinical_module_list';

export enum CacheCategory {
  atlasImages = 'atlasImages',
  ecgImages = 'ecgImages',
  pathologyImages = 'pathologyImages',
  auscultationAudios = 'auscultationAudios',
  officialResources = 'officialResources',
  valuablePdfs = 'valuablePdfs',
  handwrittenNotes = 'handwrittenNotes',
  networkImage = 'networkImage',
  aiParsing = 'aiParsing',
  exportTemp = 'exportTemp',
  otherTemp = 'otherTemp',
}

export const CACHE_CATEGORIES: readonly CacheCategory[] = Object.values(CacheCategory);

export interface CacheCategoryText {
  readonly title: string;
  readonly description: string;
  /** 32-bit ARGB accent of the row. */
  readonly color: number;
}

export const CACHE_CATEGORY_TEXTS: Readonly<Record<CacheCategory, CacheCategoryText>> = {
  atlasImages: { title: '医学影像切片缓存', description: '智能识图已下载的高清断层切片离线数据', color: 0xff2196f3 },
  ecgImages: { title: '心电图谱切片缓存', description: '已下载的临床心电图高清波形与测量切片离线数据', color: 0xffe53935 },
  pathologyImages: { title: '病理图谱切片缓存', description: '已下载的大体与镜下病理高清切片离线数据', color: 0xff8e24aa },
  auscultationAudios: { title: '心肺听诊音频缓存', description: '已下载的心音与呼吸音高保真离线音频', color: 0xffd81b60 },
  officialResources: { title: '教材与骨架资源', description: '官方医学课本电子书及章节骨架包', color: 0xff3949ab },
  valuablePdfs: { title: '增值医学大表缓存', description: '已下载的全科总结大表 PDF 离线文件', color: 0xff00897b },
  handwrittenNotes: {
    title: '手写与精选笔记缓存',
    description: '已下载的手写笔记与精选笔记 PDF，清理后再次打开会重新下载，批注不受影响',
    color: 0xff6d4c41,
  },
  networkImage: { title: '网络图片与封面', description: '加载过的头像、封面等网络图片', color: 0xff43a047 },
  aiParsing: { title: 'AI 解析临时文件', description: '文档解析产生的中间缓存文件', color: 0xfffb8c00 },
  exportTemp: { title: '导出与裁剪缓存', description: '导图导出、头像裁剪等临时文件', color: 0xff5e35b1 },
  otherTemp: { title: '其他临时文件', description: '系统运行中产生的临时缓存', color: 0xff757575 },
};

// A module's media row is one of the categories.
const MEDIA_ROWS: Record<ClinicalMediaCategory, CacheCategory> = {
  atlasImages: CacheCategory.atlasImages,
  ecgImages: CacheCategory.ecgImages,
  pathologyImages: CacheCategory.pathologyImages,
  auscultationAudios: CacheCategory.auscultationAudios,
};

/** Folders of the support directory, per category (the owners fetch again what is missing); each clinical module's media under the row it names. */
export const SUPPORT_FOLDERS: Partial<Record<CacheCategory, readonly string[]>> = (() => {
  const folders: Partial<Record<CacheCategory, string[]>> = {
    valuablePdfs: ['valuable_pdfs'],
    handwrittenNotes: ['handwritten_notes', 'featured_notes'],
  };
  for (const m of CLINICAL_MODULES) if (m.media) (folders[MEDIA_ROWS[m.media.cacheCategory]] ??= []).push(m.media.cacheDir);
  return folders;
})();

export const OFFICIAL_RESOURCES_FOLDER = 'official_resources';

export function isSlimFile(name: string): boolean {
  return name.startsWith('slim_');
}

export function isExportFile(name: string): boolean {
  if (isSlimFile(name)) return false;
  return (
    name.startsWith('cropped_') ||
    name.startsWith('avatar_') ||
    name.startsWith('mindmap_export_') ||
    name.includes('_export_') ||
    (name.endsWith('.png') && name.includes('share'))
  );
}

/** The category of a loose file of the temporary directory. */
export function tempFileCategory(name: string): CacheCategory.aiParsing | CacheCategory.exportTemp | CacheCategory.otherTemp {
  if (isSlimFile(name)) return CacheCategory.aiParsing;
  if (isExportFile(name)) return CacheCategory.exportTemp;
  return CacheCategory.otherTemp;
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

export function formatCacheSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(1)} GB`;
}

// The featured notes: a flat catalogue of subjects and notes, replaceable at
// run time by the content hot update, and the notes' download cache under
// support/"featured_notes".
import { AppFiles } from '../../platform/files/files';
import { childPath } from '../../platform/files/paths';
import { parseFeaturedCatalog, type NoteSubjectGroup } from '../../models/note_library/note_catalog';
import { errorText } from '../../utils/errors/log';
import { NoteCacheService, type NoteServiceOptions } from './note_cache_service';

const FEATURED_ASSET = 'assets/app_data/featured_notes_catalog.json';
const HOT_UPDATE_CATALOG = 'hot_update_catalog.json';
const OLD_URL_FILE = 'hot_update_urls.json';

export class FeaturedNotesService extends NoteCacheService<NoteSubjectGroup> {
  private static _instance: FeaturedNotesService | null = null;
  static get instance(): FeaturedNotesService {
    return (FeaturedNotesService._instance ??= new FeaturedNotesService());
  }
  static setInstanceForTest(s: FeaturedNotesService | null): void {
    FeaturedNotesService._instance = s;
  }

  constructor(opts: NoteServiceOptions = {}) {
    super(
      {
        tag: '[FeaturedNotesService]',
        collection: 'featured',
        cacheDirName: 'featured_notes',
        assetPath: FEATURED_ASSET,
        loadFailText: '读取精选笔记清单失败: ',
        parse: parseFeaturedCatalog,
        subjectsOf: (catalog) => [...catalog],
      },
      opts,
    );
  }

  private get hotUpdateFile(): string {
    return childPath(this.cacheDirPath, HOT_UPDATE_CATALOG);
  }

  /** The hot-updated copy when one is kept (even when it no longer reads), else the packaged asset. */
  protected override async readCatalogText(): Promise<string> {
    const files = AppFiles.instance;
    if (await files.exists(this.hotUpdateFile)) return files.readText(this.hotUpdateFile);
    return this.readAsset(this.config.assetPath);
  }

  /** Keeps a remote catalogue (never its `urls`: links always come signed) and answers its number of notes. */
  async applyRemoteHotUpdateCatalog(catalog: Record<string, unknown>): Promise<number> {
    try {
      const copy = { ...catalog };
      delete copy.urls;
      const dir = await this.cacheDir();
      await AppFiles.instance.write(this.hotUpdateFile, JSON.stringify(copy));
      await AppFiles.instance.delete(childPath(dir, OLD_URL_FILE)).catch(() => undefined);
      this.kept = null;
      const count = (await this.loadCatalog()).reduce((n, s) => n + s.files.length, 0);
      this.log(`精选笔记热更新成功，当前总笔记数: ${count}`);
      return count;
    } catch (e) {
      this.log(`精选笔记热更新落盘异常: ${errorText(e)}`);
      return 0;
    }
  }
}

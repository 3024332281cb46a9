// The handwritten notes: a catalogue of categories, subjects and notes, and
// the notes' download cache under support/"handwritten_notes".
import { parseHandwrittenCatalog, type HandwrittenCategoryGroup } from '../../models/note_library/note_catalog';
import { NoteCacheService, type NoteServiceOptions } from './note_cache_service';

/**
 * Joined to the app's own origin by the default asset reader, so it stays relative, with no
 * leading slash.
 */
const HANDWRITTEN_ASSET = 'assets/app_data/handwritten_notes_catalog.json';

export class HandwrittenNotesService extends NoteCacheService<HandwrittenCategoryGroup> {
  private static _instance: HandwrittenNotesService | null = null;
  static get instance(): HandwrittenNotesService {
    return (HandwrittenNotesService._instance ??= new HandwrittenNotesService());
  }
  /**
   * Passing null drops the held instance, so the next read of `instance` builds a new one with
   * default options and no catalogue kept.
   */
  static setInstanceForTest(s: HandwrittenNotesService | null): void {
    HandwrittenNotesService._instance = s;
  }

  constructor(opts: NoteServiceOptions = {}) {
    super(
      {
        tag: '[HandwrittenNotesService]',
        collection: 'handwritten',
        cacheDirName: 'handwritten_notes',
        assetPath: HANDWRITTEN_ASSET,
        loadFailText: '读取手写笔记清单失败: ',
        parse: parseHandwrittenCatalog,
        // The base class walks subjects only, so the category level is flattened here: categories
        // of 2 and 3 subjects give one list of 5, in catalogue order.
        subjectsOf: (catalog) => catalog.flatMap((c) => c.subjects),
      },
      opts,
    );
  }
}

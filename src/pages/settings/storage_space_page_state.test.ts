/*
 * Covers the storage page's size texts, its scan and clean-up, and its handling of failures. The
 * middle group runs the real cleaner over files written afresh before each test, with sizes chosen
 * so that a file counted in the wrong row changes a sum. Most tests there open a state, which
 * scans once, then clear something and compare the row sizes, the files left on disk and the
 * recorded toasts. The last group passes in a cleaner whose calls reject, since real files would
 * not fail on demand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { CacheCategory, formatCacheSize } from '../../services/files/cache/cache_categories';
import { zeroSizes } from '../../services/files/cache/cache_cleanup_service';
import { TempWorkFolders } from '../../services/files/cache/temp_work_folders';
import { recordingHost } from './settings_page_host';
import { StorageSpacePageState } from './storage_space_page_state';

/**
 * Just the length matters to the scan, so the content is left as zeros.
 */
const bytes = (n: number) => new Uint8Array(n);

describe('size text', () => {
  // Units change at 1024, not 1000. Plain bytes have no decimals while larger units show one, so
  // 1023 stays "1023 B" and 1536 becomes "1.5 KB".
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1.0 MB'],
    [1024 * 1024 * 1024, '1.0 GB'],
  ])('%i → %s', (n, want) => expect(formatCacheSize(n)).toBe(want));
});

describe('scan and clean-up over the app files', () => {
  let files: AppFiles;
  beforeEach(async () => {
    // The platform is installed first, because the instance and its directories are read right
    // after it.
    await installNodePlatform();
    files = AppFiles.instance;
    const t = files.tempDir;
    await files.write(`${t}/mindmap_export_x.pdf`, bytes(100));
    await files.write(`${t}/slim_a.docx`, bytes(200));
    // This file and share.txt below have nearly the same name but belong to different rows:
    // share_1.png counts as an export, share.txt as other temporary data.
    await files.write(`${t}/share_1.png`, bytes(300));
    await files.write(`${t}/share.txt`, bytes(40));
    // Nested two folders deep, so its 50 bytes are found only if the scan descends into unknown
    // folders.
    await files.write(`${t}/some_folder/inner/a.bin`, bytes(50));
    await files.write(`${t}/libCachedImageData/abc.img`, bytes(700));
    await files.write(`${files.supportDir}/atlas_images/a/1.jpg`, bytes(1000));
    await files.write(`${files.supportDir}/heart_sound_audios/1.mp3`, bytes(10));
    await files.write(`${files.supportDir}/lung_sound_audios/1.mp3`, bytes(20));
    await files.write(`${files.supportDir}/featured_notes/n.pdf`, bytes(5));
    await files.write(`${files.documentsDir}/official_resources/book.pdf`, bytes(60));
    // Saved study data sits beside the caches and is never counted or touched.
    await files.write(`${files.supportDir}/user_avatars/avatar_u.png`, bytes(9));
  });
  // Holds on working folders are static, so they are dropped here even when a test fails before
  // its own release.
  afterEach(() => TempWorkFolders.resetForTest());

  // Called by each test and not from beforeEach, so a test can write extra files first and have
  // them included in the scan.
  async function opened() {
    const host = recordingHost();
    const state = new StorageSpacePageState(host);
    expect(state.scanning).toBe(true);
    await state.scanCache();
    return { host, state };
  }

  const sizes = (state: StorageSpacePageState) => Object.fromEntries(state.infos.map((i) => [i.category, i.sizeBytes]));

  it('sorts every entry into its row', async () => {
    const { state } = await opened();
    expect(state.scanning).toBe(false);
    // Spreading the zero sizes first means a category not named below must be exactly 0. The sums
    // come from the files above: 10 + 20 = 30 for the sounds, 100 + 300 = 400 for exports and 40 +
    // 50 = 90 for other temporary files.
    expect(sizes(state)).toEqual({
      ...zeroSizes(),
      atlasImages: 1000,
      auscultationAudios: 30,
      officialResources: 60,
      handwrittenNotes: 5,
      networkImage: 700,
      aiParsing: 200,
      exportTemp: 400,
      otherTemp: 90,
    });
    // The eight sizes add up to 2485 bytes, shown as 2.4 KB. The 9-byte avatar is not part of the
    // sum.
    expect(state.clearAllLabel).toBe(`一键清理全部缓存 (${formatCacheSize(2485)})`);
  });

  it('clearing "其他临时文件" keeps the slim, export and image-cache files; only that row drops', async () => {
    const { state, host } = await opened();
    await state.clearCategory(CacheCategory.otherTemp);
    // Sorted because the order of a directory listing is not what is being tested. Both share.txt
    // and some_folder are gone from the result.
    const names = (await files.list(files.tempDir)).map((e) => e.name).sort();
    expect(names).toEqual(['libCachedImageData', 'mindmap_export_x.pdf', 'share_1.png', 'slim_a.docx']);
    expect(state.info(CacheCategory.otherTemp).sizeBytes).toBe(0);
    expect(state.info(CacheCategory.exportTemp).sizeBytes).toBe(400);
    expect(host.toasts).toEqual([['success', '其他临时文件已清理']]);
  });

  it('clearing the export row keeps the slim file; a row at 0 B does nothing', async () => {
    const { state, host } = await opened();
    await state.clearCategory(CacheCategory.exportTemp);
    expect(await files.exists(`${files.tempDir}/slim_a.docx`)).toBe(true);
    expect(await files.exists(`${files.tempDir}/share_1.png`)).toBe(false);
    // No ECG images were written, so this row is at 0 and the call returns before reaching the
    // cleaner. That is why a single toast is expected.
    await state.clearCategory(CacheCategory.ecgImages);
    expect(host.toasts).toEqual([['success', '导出与裁剪缓存已清理']]);
  });

  it('clearing everything empties every row and the temporary directory, then nothing is left to clear', async () => {
    const { state, host } = await opened();
    await state.clearAllCache();
    expect(state.infos.every((i) => i.sizeBytes === 0)).toBe(true);
    expect(host.toasts).toEqual([['success', '全部缓存已清理']]);
    expect(state.clearAllLabel).toBe('暂无可清理的缓存');
    // The temporary directory ends up empty, while in the support directory the cache folder is
    // removed and the avatar beside it stays.
    expect(await files.list(files.tempDir)).toEqual([]);
    expect(await files.exists(`${files.supportDir}/atlas_images`)).toBe(false);
    expect(await files.exists(`${files.supportDir}/user_avatars/avatar_u.png`)).toBe(true);
    // The total is now 0, so the second call returns at once and adds no toast.
    await state.clearAllCache();
    expect(host.toasts).toHaveLength(1);
  });

  it('a study space still open keeps its working folder through both clean-ups', async () => {
    await files.write(`${files.tempDir}/notebook_temp/nb1/chunks_index.json`, '[]');
    await files.write(`${files.tempDir}/notebook_temp/old/chunks_index.json`, '[]');
    // The hold is taken before either clean-up and covers nb1 alone, so its sibling "old" shows
    // that unheld folders are still removed.
    const release = TempWorkFolders.hold(`${files.tempDir}/notebook_temp/nb1`);
    const { state } = await opened();
    await state.clearCategory(CacheCategory.otherTemp);
    expect(await files.exists(`${files.tempDir}/notebook_temp/nb1/chunks_index.json`)).toBe(true);
    expect(await files.exists(`${files.tempDir}/notebook_temp/old`)).toBe(false);
    // The other rows still have sizes, so this call really runs the full clean-up and does not
    // stop at its zero-total check.
    await state.clearAllCache();
    expect(await files.exists(`${files.tempDir}/notebook_temp/nb1/chunks_index.json`)).toBe(true);
    release();
  });
});

describe('failures', () => {
  it('a failed clear resets its spinner and reports; the size stays', async () => {
    const host = recordingHost();
    // A non-zero size is needed here: at 0 both clear methods would return early and no error
    // would be reported. The failed single clear leaves the 10 bytes in place, which lets the full
    // clear run as well.
    const sizes = { ...zeroSizes(), valuablePdfs: 10 };
    const state = new StorageSpacePageState(host, {
      scan: async () => sizes,
      clear: async () => Promise.reject(new Error('文件被占用')),
      clearAll: async () => Promise.reject(new Error('无法读取目录')),
    });
    await state.scanCache();
    await state.clearCategory(CacheCategory.valuablePdfs);
    expect(state.info(CacheCategory.valuablePdfs)).toMatchObject({ sizeBytes: 10, isClearing: false });
    await state.clearAllCache();
    expect(state.clearingAll).toBe(false);
    // The two prefixes differ, which tells a failed row from a failed full clear.
    expect(host.toasts).toEqual([
      ['error', '清理失败: 文件被占用'],
      ['error', '清理缓存失败: 无法读取目录'],
    ]);
  });

  it('a failed scan keeps the previous sizes', async () => {
    const state = new StorageSpacePageState(recordingHost(), {
      // The rejection must not escape scanCache. As nothing was measured before, the kept sizes
      // are the initial zeros, and scanning still ends so the page can leave its spinner.
      scan: async () => Promise.reject(new Error('x')),
      clear: async () => undefined,
      clearAll: async () => undefined,
    });
    await state.scanCache();
    expect([state.scanning, state.totalCacheSize]).toEqual([false, 0]);
  });
});

/*
 * Checks that a new local map gets a free name, is written there and is listed among recent files.
 * The name search is tested alone with a list of taken paths, then the whole path through the
 * file-open service runs against the app's store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { RecentFilesService } from '../documents/recent_files_service';
import { FileOpenService } from './file_open_service';
import { createAndOpenLocalMindMap, freeFilePath } from './new_local_map';

beforeEach(async () => {
  await installNodePlatform();
  setLogSink(() => undefined);
});
afterEach(() => FileOpenService.resetForTest());

describe('a new local map', () => {
  // Numbering starts at 2 and goes up until a name is free. A dot counts as an extension only
  // after the last slash, so "/d.x/甲" gets its number at the end.
  it.each([
    ['a free name', [], '/d/甲.qmind', '/d/甲.qmind'],
    ['a taken name', ['/d/甲.qmind'], '/d/甲.qmind', '/d/甲 (2).qmind'],
    ['the second copy taken too', ['/d/甲.qmind', '/d/甲 (2).qmind'], '/d/甲.qmind', '/d/甲 (3).qmind'],
    ['a name without an extension', ['/d/甲'], '/d/甲', '/d/甲 (2)'],
    ['a dot in the folder only', ['/d.x/甲'], '/d.x/甲', '/d.x/甲 (2)'],
  ])('%s', (_case, taken, path, want) => {
    expect(freeFilePath(path, (p) => taken.includes(p))).toBe(want);
  });

  it('never overwrites a file of the same name', async () => {
    const files = AppFiles.instance;
    await files.writeText('/documents/u/甲.qmind', 'keep');
    FileOpenService.setPresenter({
      canNavigate: () => true,
      pushMindMapEditor: () => undefined,
      toast: () => undefined,
      handleDeepLink: () => undefined,
      popRoot: () => false,
    });
    expect(await createAndOpenLocalMindMap('/documents/u/甲.qmind', '甲')).toBe(true);
    expect(await files.readText('/documents/u/甲.qmind')).toBe('keep');
    // The title given to the call becomes a topic's text in the file.
    expect(await files.readText('/documents/u/甲 (2).qmind')).toMatch(/"text": *"甲"/);
    expect((await RecentFilesService.loadRecentFiles()).map((r) => r.path)).toContain('/documents/u/甲 (2).qmind');
  });
});

/*
 * Runs saves through RenameBySaveSession against real storage calls on the Node platform and
 * checks where the record ends up. The root topic's text decides the title: a new one moves the
 * record, while an empty or taken one leaves it in place with the new content. The last test makes
 * the move's write fail, to show that the old record is deleted only after the new one is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { setLogSink } from '../../utils/errors/log';
import { textInParts } from '../../utils/text/text_in_parts';
import { StorageService } from './storage_service';
import { documentRootText, RenameBySaveSession } from './mind_map_save_rename';
import { mapText } from '../../models/mind_maps/map_text_test_support';

const doc = (root: string) => mapText(root, []);
/**
 * Reads null for a deleted record as well as for one that never existed; telling them apart takes
 * includeDeleted.
 */
const live = (s: string, t: string) => StorageService.loadContent(s, '', t);

beforeEach(async () => {
  await installNodePlatform();
  clock.set(new FakeClock(new Date(2026, 0, 10, 9, 0, 0)));
  setLogSink(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  clock.reset();
});

describe('a map that follows its central topic', () => {
  // With a rootNode object its text counts, otherwise the top-level text does; a text that is no
  // string, or JSON that does not parse, gives null.
  it.each<[string, string | null]>([
    [doc('甲'), '甲'],
    [JSON.stringify({ text: '乙' }), '乙'],
    [JSON.stringify({ rootNode: { text: 3 } }), null],
    ['not json', null],
  ])('root text of %s', (json, want) => {
    expect(documentRootText(json)).toBe(want);
  });

  it('a changed root moves the record, keeping pin, order, favourites and layers; the old title is left deleted', async () => {
    await StorageService.saveContent('内科学', '', '旧', {
      si: doc('旧'),
      hasSi: true,
      isPinned: true,
      orderIndex: 4,
      favorites: { si: true },
      induction: 'I',
      quiz: 'Q',
    });
    const s = new RenameBySaveSession('内科学', '', '旧', { existing: true });
    // Only the title is trimmed: the record is filed under 新 while its stored text keeps the
    // spaces around the root.
    expect(await s.onSave(textInParts(doc('  新  ')))).toBeNull();
    expect(s.title).toBe('新');
    expect(await live('内科学', '新')).toMatchObject({ si: doc('  新  '), is_pinned: true, orderIndex: 4, favorites: { si: true }, induction: 'I', quiz: 'Q' });
    expect(await live('内科学', '旧')).toBeNull();
    expect((await StorageService.loadContent('内科学', '', '旧', { includeDeleted: true }))?.is_deleted).toBe(true);
  });

  it('an empty root keeps the title; a root naming another live map is refused with the clash message', async () => {
    await StorageService.saveContent('内科学', '', '别人', { si: 'other', hasSi: true });
    await StorageService.saveContent('内科学', '', '我的', { si: 'mine', hasSi: true });
    const clashes: string[] = [];
    const s = new RenameBySaveSession('内科学', '', '我的', { existing: true, onClash: (t) => clashes.push(t) });
    expect(await s.onSave(textInParts(doc('   ')))).toBeNull();
    // A refused title is no failed save: onSave still answers null, the clash goes to onClash, and
    // the new text is stored under 我的.
    expect(await s.onSave(textInParts(doc('别人')))).toBeNull();
    expect(clashes).toEqual(['已存在名为「别人」的导图，请换一个名字']);
    expect((await live('内科学', '别人'))!.si).toBe('other');
    expect((await live('内科学', '我的'))!.si).toBe(doc('别人'));
  });

  it('the old record stays when the new one cannot be written', async () => {
    await StorageService.saveContent('内科学', '', '旧', { si: 'v1', hasSi: true });
    const s = new RenameBySaveSession('内科学', '', '旧', { existing: true });
    // A move writes through changeContentFields, so its rejection ends the save before
    // deleteContent and before the session's title changes; onSave catches it and answers its
    // message.
    vi.spyOn(StorageService, 'changeContentFields').mockRejectedValue(new Error('本地笔记保存失败'));
    expect(await s.onSave(textInParts(doc('新')))).toBe('本地笔记保存失败');
    expect((await live('内科学', '旧'))!.si).toBe('v1');
    expect(s.title).toBe('旧');
  });
});

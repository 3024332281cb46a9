/*
 * Drives LinkageReviewPageState without rendering a page. Each test stores local records, lists
 * matching entries through a stubbed cloud call, loads a session over them, then grades or deletes
 * and reads the record back from StorageService. The clock and the shuffle are fixed, so
 * intervals, review times and card order are repeatable. Stored records and the cloud list are set
 * up separately, which lets a test list a card that has no local record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { CloudStorageService } from '../../services/sync/cloud_storage_service';
import { ReviewDataHelper } from '../../services/quiz/review_data_helper';
import { StorageService } from '../../services/documents/storage_service';
import { setLogSink } from '../../utils/errors/log';
import { LinkageReviewPageState } from './linkage_review_page_state';

/**
 * Months count from zero, so 5 is June. Expected review times are computed from this same value.
 */
const NOW = new Date(2026, 5, 10, 9, 0);
const SUBJECT = '内科学';
let toasts: string[];

/**
 * The second field is there to show that rewriting the linkage layer leaves a record's other
 * layers alone.
 */
async function storeLinkage(chapter: string, node: string, linkage: string): Promise<void> {
  await StorageService.saveContent(SUBJECT, chapter, node, { linkage, induction: '保留的归纳' });
}

/** The session over what the cloud lists: the local records' linkage layers. */
async function session(cloud: Record<string, unknown>[], official: unknown = {}): Promise<LinkageReviewPageState> {
  vi.spyOn(CloudStorageService, 'loadBookContent').mockResolvedValue(cloud);
  // Assigned directly rather than spied on, and set again by each call, so a test can open a
  // second session with other official content.
  ReviewDataHelper.readOfficial = () => Promise.resolve(official);
  const s = new LinkageReviewPageState(SUBJECT, { mounted: true, toast: (t) => toasts.push(t) });
  // Has to be set before _loadData, which shuffles. With two cards, i is 1 and j is floor(0.5 * 2)
  // = 1, so the swap changes nothing and the order stays as listed.
  s.random = () => 0.5;
  await s._loadData();
  return s;
}

/**
 * Reads the stored layer, not the session's queue, so it proves what was written. It throws if the
 * record is missing.
 */
const linkageOf = async (node: string) => JSON.parse(String((await StorageService.loadContent(SUBJECT, '第一章', node))!.linkage));

beforeEach(async () => {
  await installNodePlatform({});
  clock.set(new FakeClock(NOW));
  setLogSink(() => undefined);
  toasts = [];
});
afterEach(() => {
  vi.restoreAllMocks();
  clock.reset();
});

describe('linkage review', () => {
  it('grades 简单 and writes the progress into the record, other layers and keys kept', async () => {
    // `tag` stands for a key the scheduler does not set; it must survive the rewrite.
    const layer = JSON.stringify([{ id: 'c1', front: '高血压', back: '血压升高', repetitions: 2, interval: 6, easeFactor: 2.5, tag: 'x' }]);
    await storeLinkage('第一章', '高血压', layer);
    const s = await session([{ chapterTitle: '第一章', nodeTitle: '高血压', linkage: layer }]);
    expect(s.title).toBe('卡片复习 (1/1)');
    await s._gradeCard('easy');
    const [card] = await linkageOf('高血压');
    expect(card).toEqual({
      id: 'c1',
      front: '高血压',
      back: '血压升高',
      repetitions: 3,
      interval: 21,
      easeFactor: 2.65,
      tag: 'x',
      nextReviewTime: NOW.getTime() + 21 * 86_400_000,
    });
    expect((await StorageService.loadContent(SUBJECT, '第一章', '高血压'))!.induction).toBe('保留的归纳');
    // The index is now 1 in a queue of one, so there is no current card and the title drops its
    // counter.
    expect(s.title).toBe('闪卡复习');
  });

  it('keeps both cards of one record when their saves overlap', async () => {
    const layer = JSON.stringify([
      { id: 1, front: 'A' },
      { id: 2, front: 'B' },
    ]);
    await storeLinkage('第一章', '心衰', layer);
    const s = await session([{ chapterTitle: '第一章', nodeTitle: '心衰', linkage: layer }]);
    const first = s._gradeCard('good');
    // Started before the first save has settled. Both cards share one chapter and node, so this
    // write waits for the first; if both read the same layer, the later save would wipe out the
    // earlier progress.
    const second = s._gradeCard('easy');
    await Promise.all([first, second]);
    expect((await linkageOf('心衰')).map((c: { repetitions: number }) => c.repetitions)).toEqual([1, 1]);
  });

  it('brings a forgotten only card back, counting 2 of 2', async () => {
    const layer = JSON.stringify([{ id: 1, front: 'A' }]);
    await storeLinkage('第一章', '休克', layer);
    const s = await session([{ chapterTitle: '第一章', nodeTitle: '休克', linkage: layer }]);
    await s._gradeCard('forgot');
    // A copy of the card was appended, so the queue grew from 1 to 2 while the index went from 0
    // to 1.
    expect(s.title).toBe('卡片复习 (2/2)');
  });

  it('a plain-text layer is one fallback card whose grade stores nothing', async () => {
    await storeLinkage('第一章', '肺炎', '肺炎的联系');
    const s = await session([{ chapterTitle: '第一章', nodeTitle: '肺炎', linkage: '肺炎的联系' }]);
    expect(s.current).toMatchObject({ front: '肺炎', _isFallback: true });
    await s._gradeCard('easy');
    expect((await StorageService.loadContent(SUBJECT, '第一章', '肺炎'))!.linkage).toBe('肺炎的联系');
  });

  it('a card whose local record is missing leaves nothing written', async () => {
    // Listed by the cloud but not stored locally: the save finds no record and must not create
    // one.
    const s = await session([{ chapterTitle: '第一章', nodeTitle: '无本地', linkage: JSON.stringify([{ id: 9 }]) }]);
    await s._gradeCard('good');
    expect(await StorageService.loadContent(SUBJECT, '第一章', '无本地')).toBeNull();
  });

  it('deletes the card from its record and moves the next into place', async () => {
    const layer = JSON.stringify([
      { id: 1, front: 'A' },
      { id: 2, front: 'B' },
    ]);
    await storeLinkage('第一章', '糖尿病', layer);
    const s = await session([{ chapterTitle: '第一章', nodeTitle: '糖尿病', linkage: layer }]);
    const shown = s.current!;
    await s._deleteCard(shown);
    // The expected id follows from the card shown, so the check holds for either order.
    expect((await linkageOf('糖尿病')).map((c: { id: number }) => c.id)).toEqual([shown.id === 1 ? 2 : 1]);
    expect([s.index, s.queue.length, toasts]).toEqual([0, 1, ['闪卡已删除']]);
  });

  it('takes the official content of the subject too, and an empty subject finishes at once', async () => {
    // Official content nests subject, chapter, node and layers. The blank layer and the chapter
    // that is a number must yield no cards instead of failing the load.
    const s = await session([], { [SUBJECT]: { 第二章: { 冠心病: { linkage: '官方联系' }, 空: { linkage: '  ' } }, 坏: 3 } });
    expect(s.queue.map((c) => c.front)).toEqual(['冠心病']);
    const empty = await session([], 'not an object');
    expect([empty.loading, empty.current, empty.title]).toEqual([false, null, '闪卡复习']);
  });
});

/*
 * Checks the sticky banner's card choice, texts and geometry as plain values, with no component
 * drawn. The card tests fill a real `AiParsingTaskManager` and mark tasks as viewed to move from
 * one card to the next. The placement tests call the pure functions directly, then drive a
 * `BannerDragState` through a whole drag whose steps build on one another.
 */
import { describe, expect, it } from 'vitest';
import { AiParsingTaskManager, type NewAiParsingTask } from '../../services/ai_import/ai_parsing_task_manager';
import {
  BannerDragState,
  bannerPlacement,
  bannerWidth,
  chooseBannerCard,
  failedDetail,
  progressPercent,
  progressTitle,
  stageTextFor,
} from './global_sticky_banner_state';

function managerWith(...tasks: NewAiParsingTask[]): AiParsingTaskManager {
  const m = new AiParsingTaskManager();
  // added oldest first, so the last given is the newest
  for (const t of tasks) m.addTask(t);
  return m;
}

describe('which card the banner shows', () => {
  it('one finished and two running: finished first, then the newest running one with "（另有 1 个）"', () => {
    const m = managerWith(
      { id: 'r1', fileName: '旧.pdf', status: 'generatingTree' },
      { id: 'done', fileName: '内科.pdf', status: 'completed' },
      { id: 'r2', fileName: '新.pdf', status: 'generatingTree' },
    );
    expect(chooseBannerCard(m)).toMatchObject({ kind: 'finished', task: { id: 'done' } });
    // Viewing the finished task takes it out of the running for the first card. Two tasks are
    // still active, so the newer, r2, is shown and `others` is 2 − 1 = 1.
    m.markTaskViewed('done');
    const card = chooseBannerCard(m);
    expect(card).toMatchObject({ kind: 'progress', task: { id: 'r2' }, others: 1 });
    // `others` exists only on the progress kind, so the kind is tested before it is read.
    expect(progressTitle(card!.task.fileName, card!.kind === 'progress' ? card!.others : 0)).toBe('后台解析「新.pdf」（另有 1 个）');
    expect(progressTitle('a.pdf', 0)).toBe('后台解析「a.pdf」');
  });

  it('a failed import shows last, and "关闭" (marking it seen) removes it', () => {
    const m = managerWith({ id: 'f', fileName: 'x.docx', status: 'failed', error: '' });
    expect(chooseBannerCard(m)).toMatchObject({ kind: 'failed' });
    // An empty string and null are both falsy, so both get the general text; a real message such
    // as 超时 is shown as it is.
    expect(failedDetail('')).toBe('服务暂时繁忙或网络波动，请稍后重试');
    expect(failedDetail(null)).toBe('服务暂时繁忙或网络波动，请稍后重试');
    expect(failedDetail('超时')).toBe('超时');
    m.markTaskViewed('f');
    expect(chooseBannerCard(m)).toBeNull();
  });

  it('a running task beats a failed one; nothing at all draws nothing', () => {
    expect(chooseBannerCard(managerWith({ id: 'f', fileName: 'a', status: 'failed' }, { id: 'r', fileName: 'b', status: 'extracting' }))?.kind).toBe(
      'progress',
    );
    expect(chooseBannerCard(new AiParsingTaskManager())).toBeNull();
  });

  // The percentage is floored, then clamped to 0–99: 0.129 gives 12.9 and shows 12, 1 gives 100
  // and shows 99, and NaN counts as 0.
  it.each([
    [1, 99],
    [0.999, 99],
    [0.5, 50],
    [0.129, 12],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('progress %s shows %s %%', (p, want) => {
    expect(progressPercent(p)).toBe(want);
  });

  it('a "ppt" import reads "PPT结构" for every "课本骨架"', () => {
    expect(stageTextFor({ logicMode: 'ppt', message: '正在提取课本骨架…课本骨架' })).toBe('正在提取PPT结构…PPT结构');
    expect(stageTextFor({ logicMode: 'textbook', message: '正在提取课本骨架' })).toBe('正在提取课本骨架');
  });
});

describe('where the banner sits', () => {
  // The width is the screen less 32, held between 320 and 580: 268 rises to 320, 368 stays, and
  // 968 drops to 580.
  it.each([
    [300, 320],
    [400, 368],
    [1000, 580],
  ])('on a screen %s wide it is %s wide', (w, want) => {
    expect(bannerWidth(w)).toBe(want);
  });

  it('defaults to the top centre below the inset; a 300-wide screen keeps its left edge at 8', () => {
    expect(bannerPlacement(null, 1000, 800, 20)).toEqual({ width: 580, x: 210, y: 30 });
    // Centring gives (300 − 320) / 2 = −10, which is raised to 8. The upper limit, 300 − 320 − 8,
    // is negative and is raised to 8 as well.
    expect(bannerPlacement(null, 300, 800, 0)).toEqual({ width: 320, x: 8, y: 10 });
  });

  it('a drag past the right edge stops 8 from it, past the bottom at H − 80; a double tap goes back', () => {
    const d = new BannerDragState();
    // With no earlier place, the drag starts from the default, x 210 and y 10.
    d.dragStart(1000, 0);
    expect(d.dragging).toBe(true);
    d.dragUpdate(5000, 5000, 1000, 800, 0);
    expect(bannerPlacement(d.position, 1000, 800, 0)).toEqual({ width: 580, x: 1000 - 580 - 8, y: 720 });
    // dragging back moves at once
    d.dragUpdate(-10, -10, 1000, 800, 0);
    // The stored place is the clamped 412 and 720, so 10 back gives 402 and 710. Had the raw 5210
    // been kept, the card would stay stuck at the edge.
    expect(d.position).toEqual({ x: 402, y: 710 });
    d.dragUpdate(-5000, -5000, 1000, 800, 0);
    expect(d.position).toEqual({ x: 8, y: 8 });
    d.dragEnd();
    expect(d.dragging).toBe(false);
    d.doubleTap();
    // Null means no dragged place, so the next placement works out the default again.
    expect(d.position).toBeNull();
    expect(bannerPlacement(d.position, 1000, 800, 0)).toEqual({ width: 580, x: 210, y: 10 });
  });
});

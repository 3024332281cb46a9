/*
 * Checks the media-pack texts and the banner's placement by calling pure functions with small
 * literal inputs and comparing what they return. Two builders fill in a run and a pack's stats, so
 * a case spells out little beyond the numbers it turns on. The drag test alone carries state: each
 * reduced state feeds the next call, and the clamp acts only when the position is read.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_HANDLE_STATE, bannerPosition, bannerWidth, handleReduce } from './media_pack_banner_position';
import { bannerCardTexts, bannerDefaultPlace, clearConfirmMessage, managerView } from './media_pack_texts';

const run = (status: 'idle' | 'running' | 'done' | 'failed', totalCount = 0, doneCount = 0, failedCount = 0) => ({
  status,
  totalCount,
  doneCount,
  failedCount,
});
/**
 * The byte totals stay at 3 MB and 1 MB remaining whatever the counts, so even a full pack carries
 * a remainder that its size line has to leave out.
 */
const stats = (itemCount: number, downloadedCount: number, diskBytes = 0) => ({
  itemCount,
  downloadedCount,
  diskBytes,
  totalBytes: 3 * 1_048_576,
  remainingBytes: 1_048_576,
});

describe('the banner card', () => {
  // The percent is floored: (100 + 20) / 603 is 19.9 %, shown as 19. A total of 0 while running
  // means no list yet, hence null.
  it.each([
    [run('running', 603, 100, 20), 1, '后台下载影像学图谱120 / 603（另有 1 个）', 19],
    [run('running', 603, 100, 20), 0, '后台下载影像学图谱120 / 603', 19],
    [run('running'), 0, '正在准备下载影像学图谱…', null],
    [run('failed', 10, 7, 3), 0, '影像学图谱有 3 张没下载成功', null],
    [run('done', 10, 10), 0, '影像学图谱已下载完成', null],
    [run('done'), 0, '影像学图谱已全部在本机', null],
  ] as const)('%j with %i others', (r, others, title, percent) => {
    const t = bannerCardTexts('影像学图谱', r, others);
    expect([t.title, t.percent]).toEqual([title, percent]);
  });

  it('at W = 390 stands 358 wide at left 16 below the top bar it would cover, and 92 lower while an AI task shows', () => {
    const w = bannerWidth(390);
    // The side gap is (390 − 358) / 2 = 16, under the 56 the bar's buttons need, so y is 60, or 60
    // + 92 = 152.
    expect([w, bannerDefaultPlace(390, w, 0, false), bannerDefaultPlace(390, w, 0, true)]).toEqual([358, { x: 16, y: 60 }, { x: 16, y: 152 }]);
    // A wide screen leaves the bar's buttons free at its sides: the banner stays at the top.
    expect(bannerDefaultPlace(1280, bannerWidth(1280), 0, false)).toEqual({ x: 380, y: 10 });
    expect([bannerWidth(200), bannerWidth(1280)]).toEqual([280, 520]);
  });

  it('a drag moves it within the screen; a double tap sends it home', () => {
    const home = { x: 16, y: 10 };
    let s = handleReduce(INITIAL_HANDLE_STATE, { kind: 'start' }, home);
    // Stored unclamped as (−84, 2010); on show, x rises to 8 and y drops to 844 − 80 = 764.
    s = handleReduce(s, { kind: 'update', dx: -100, dy: 2000 }, home);
    expect(bannerPosition(s, home, { width: 390, height: 844 }, 358)).toEqual({ x: 8, y: 764 });
    s = handleReduce(s, { kind: 'doubleTap' }, home);
    expect(bannerPosition(s, home, { width: 390, height: 844 }, 358)).toEqual(home);
  });
});

describe('the manager', () => {
  it('all images on the device: no remaining part, "已全部下载" disabled, clear enabled', () => {
    const v = managerView('张影像', run('idle'), stats(603, 603, 2048), false);
    expect(v).toEqual({
      headline: '已下载 603 / 603 张影像',
      bar: 1,
      sizeLine: '共 3.0 MB · 本机占用 2 KB',
      failureNote: null,
      canClear: true,
      primary: { label: '已全部下载', enabled: false },
    });
  });

  it('a pack without images offers "全量下载"; a running pack shows the live count and no primary action', () => {
    // Complete needs at least one item, so 0 of 0 keeps the download enabled.
    expect(managerView('张影像', run('idle'), stats(0, 0), false).primary).toEqual({ label: '全量下载', enabled: true });
    // While running, the run's 3 + 1 of 10 counts, not the stats' 2 of 10.
    const v = managerView('张心电图', run('running', 10, 3, 1), stats(10, 2), false);
    expect([v.headline, v.bar, v.primary, v.canClear]).toEqual(['正在下载 4 / 10 张', 0.4, null, false]);
  });

  it('a failed run shows the red note; clearing disables both actions', () => {
    expect(managerView('张病理图', run('failed', 5, 3, 2), stats(5, 3, 10), false).failureNote).toBe(
      '上次有 2 张没下载成功（网络中断或 App 切到后台），可以再点一次全量下载补上。',
    );
    const v = managerView('张病理图', run('idle'), stats(5, 3, 10), true);
    expect([v.canClear, v.primary?.enabled]).toEqual([false, false]);
  });

  it('the clear confirmation names the pack and the bytes freed', () => {
    expect(clearConfirmMessage('影像学图谱', 5 * 1_048_576)).toBe(
      '会删除本机已下载的影像学图谱图片，释放 5.0 MB。学习记录、收藏和你自己归档的图片不受影响，之后看图时会重新下载。',
    );
  });
});

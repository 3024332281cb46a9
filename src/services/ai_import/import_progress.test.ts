/*
 * Checks how an import's progress fraction moves under a fake clock, where time passes only
 * through `advance`. In phased mode each phase has its own slice of the bar, while standalone mode
 * follows a single curve of its own. Both must stay short of full until the work is declared done,
 * and the phased bar must never step back. The last tables pin the percent rounding and the
 * expected durations by text length.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { ImportProgress, PHASE_SLICES, type ImportPhase } from './import_progress';

let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock();
  clock.set(fake);
});
afterEach(() => clock.reset());

describe('phased mode', () => {
  it.each(Object.entries(PHASE_SLICES) as [ImportPhase, readonly [number, number]][])(
    '%s starts at its slice and a full report fills 99 %% of it',
    (phase, [a, b]) => {
      const p = new ImportProgress();
      p.enter(phase, 10, 'x');
      // `done` shows the full bar at once and has no curve to test, hence the early return.
      expect(p.fraction).toBeCloseTo(phase === 'done' ? 1 : a, 9);
      if (phase === 'done') return;
      p.report(null, 1);
      expect(p.fraction).toBeCloseTo(a + (b - a) * 0.99, 9);
      // An hour on the clock must not carry the bar into the next phase's slice.
      fake.advance(3_600_000);
      expect(p.fraction).toBeLessThan(b);
      p.stop();
    },
  );

  it('moves on the time curve, jumps to the next slice and never goes back', () => {
    const p = new ImportProgress();
    const seen: number[] = [];
    p.addListener(() => seen.push(p.fraction));
    p.enter('build', 60, '正在读取课件目录、生成知识树…');
    fake.advance(60_000);
    // One time constant: (1 - e^-1) × 0.95 of the slice.
    expect(p.fraction).toBeCloseTo(0.13 + 0.42 * (1 - Math.exp(-1)) * 0.95, 3);
    // With 0.2 of the slice the bar would stand near 0.21, while the curve has already reached
    // about 0.38.
    p.report('半程', 0.2); // below the curve: no step back
    p.enter('structure', 170, '正在整理结构、对齐并列内容…');
    expect(p.fraction).toBeCloseTo(0.55, 9);
    // The upload slice lies behind the current position, so the bar waits at 0.55.
    p.enter('upload', 15, '回到上传');
    fake.advance(10_000);
    expect(p.fraction).toBeCloseTo(0.55, 9);
    // 70 s in all at 300 ms make about 233 ticks.
    expect(seen.length).toBeGreaterThan(200); // the 300 ms ticker notified
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThanOrEqual(seen[i - 1]);
    p.finish('完成');
    // No pending timer may remain after `finish`.
    expect([p.fraction, p.percent, fake.pending()]).toEqual([1, 100, 0]);
  });
});

describe('standalone mode', () => {
  it('a report of 1.0 shows 99 until finish; 0.85 at second 10 creeps towards 0.96 with 6 s', () => {
    const p = ImportProgress.standalone();
    p.enter('upload', 10, '正在准备解析文档…');
    fake.advance(10_000);
    p.report('上传中', 0.85);
    expect(p.fraction).toBeGreaterThanOrEqual(0.85);
    fake.advance(6_000);
    // Six seconds are one time constant here: 0.8 + 0.16 × 0.632 gives about 0.901, above the
    // reported 0.85.
    expect(p.fraction).toBeCloseTo(Math.max(0.85, 0.8 + 0.16 * (1 - Math.exp(-1))), 2);
    fake.advance(600_000);
    // The tiny margin allows for floating-point error at the 0.96 limit.
    expect(p.fraction).toBeLessThanOrEqual(0.96 + 1e-9);
    p.report(null, 1);
    expect([p.fraction, p.percent]).toEqual([0.99, 99]);
    p.finish('文档解析与统计完成');
    expect(p.percent).toBe(100);
  });

  it('stop keeps the fraction and the ticker ends; after dispose nobody hears', () => {
    const p = ImportProgress.standalone();
    let heard = 0;
    p.addListener(() => heard++);
    p.enter('upload', 10, 'a');
    fake.advance(5_000);
    const f = p.fraction;
    p.stop({ label: '解析失败' });
    expect([p.fraction, p.label, fake.pending()]).toEqual([f, '解析失败', 0]);
    p.dispose();
    const before = heard;
    p.report('late', 0.5);
    // A late report is still recorded after `dispose`; it just reaches no listener.
    expect(p.reported).toBe(0.5);
    expect(heard).toBe(before);
  });
});

// 0.999 must give 99, so the percent is cut down, not rounded: 100 is kept for a finished import.
it.each([
  [0.999, 99],
  [0, 0],
  [1, 100],
])('percent of %d is %d', (fraction, percent) => {
  const p = new ImportProgress();
  p.fraction = fraction;
  expect(p.percent).toBe(percent);
});

// An empty text still gets 60 s or 120 s, and a million characters give no more than 360 s for the
// structure phase.
it.each([
  ['expectedBuild', 30_000, 240],
  ['expectedBuild', 6_000, 100],
  ['expectedBuild', 0, 60],
  ['expectedStructure', 10_000, 170],
  ['expectedStructure', 0, 120],
  ['expectedStructure', 1_000_000, 360],
] as const)('%s(%d) = %d s', (fn, chars, seconds) => {
  expect(ImportProgress[fn](chars)).toBe(seconds);
});

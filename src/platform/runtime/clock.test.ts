import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('fires timers in time order, repeats intervals and honours clear', () => {
    const c = new FakeClock(0);
    const log: string[] = [];
    c.setTimeout(() => log.push(`b@${c.now().getTime()}`), 200);
    c.setTimeout(() => log.push(`a@${c.now().getTime()}`), 100);
    const every = c.setInterval(() => log.push(`i@${c.now().getTime()}`), 150);
    const gone = c.setTimeout(() => log.push('never'), 50);
    c.clear(gone);
    c.advance(320);
    c.clear(every);
    c.advance(1000);
    expect(log).toEqual(['a@100', 'i@150', 'b@200', 'i@300']);
    expect(c.now().getTime()).toBe(1320);
    expect(c.pending()).toBe(0);
  });

  it('a timer set by a firing timer runs within the same advance when due', () => {
    const c = new FakeClock(0);
    const log: number[] = [];
    c.setTimeout(() => c.setTimeout(() => log.push(c.now().getTime()), 10), 10);
    c.advance(25);
    expect(log).toEqual([20]);
  });
});

import { describe, expect, it } from 'vitest';
import { dispatcherRecord, stackOf, toolkitRecord } from './crash_log';

const at = new Date(2026, 11, 21, 8, 5, 9, 42);
const prefix = 'http://127.0.0.1:8080/';

function trace(n: number, appEvery = 2): string {
  return Array.from({ length: n }, (_, i) =>
    i % appEvery === 0 ? `    at app${i + 1} (${prefix}assets/index.js:1:${i + 1})` : `    at lib${i + 1} (native)`,
  ).join('\n');
}

describe('crash records', () => {
  it('lays out a dispatcher record', () => {
    const stack = ['    at f (http://127.0.0.1:8080/assets/a.js:1:2)', '    at g (native)'].join('\n');
    expect(dispatcherRecord({ errorText: 'Error: boom', stack, now: at, appPrefix: prefix })).toBe(
      '\n########## 2026-12-21 08:05:09.042 ##########\n' +
        '=== DISPATCHER ERROR ===\n' +
        'Error: boom\n' +
        '=== TOTAL FRAMES: 2 ===\n' +
        `=== APP FRAMES (${prefix}) ===\n` +
        '    at f (http://127.0.0.1:8080/assets/a.js:1:2)\n' +
        '=== STACK TOP 200 ===\n' +
        stack +
        '\n',
    );
  });

  it('uses six fraction digits when microseconds are not zero', () => {
    const r = dispatcherRecord({ errorText: 'e', stack: 'x', now: at, micros: 7, appPrefix: prefix });
    expect(r).toContain('########## 2026-12-21 08:05:09.042007 ##########');
  });

  it.each([
    [200, '(同上，总帧数不足 260)'],
    [201, null],
  ])('toolkit record of a %i-line trace', (n, bottom) => {
    const r = toolkitRecord({ errorText: 'TypeError: x', stack: trace(n), now: at, appPrefix: prefix });
    const tail = r.split('=== STACK BOTTOM 60 ===\n')[1];
    if (bottom) expect(tail).toBe(bottom + '\n');
    else {
      const lines = tail.replace(/\n$/, '').split('\n');
      expect(lines).toHaveLength(60);
      expect(lines[0]).toContain('lib142');
      expect(lines[59]).toContain('app201');
    }
    expect(r).toContain(`=== TOTAL FRAMES: ${n} ===`);
    expect(r).toContain('=== REACT RENDER ERROR ===\nTypeError: x\n');
  });

  it('lists at most 40 app frames and at most 200 top lines', () => {
    const r = dispatcherRecord({ errorText: 'e', stack: trace(300, 1), now: at, appPrefix: prefix });
    const app = r.split(`=== APP FRAMES (${prefix}) ===\n`)[1].split('\n=== STACK TOP 200 ===\n');
    expect(app[0].split('\n')).toHaveLength(40);
    expect(app[1].replace(/\n$/, '').split('\n')).toHaveLength(200);
  });

  it('a report without a stack counts as the line "null"', () => {
    const r = toolkitRecord({ errorText: 'e', stack: null, now: at, appPrefix: prefix });
    expect(r).toContain('=== TOTAL FRAMES: 1 ===');
    expect(r).toContain('=== STACK TOP 200 ===\nnull\n=== STACK BOTTOM 60 ===\n');
  });

  it('never writes a token', () => {
    const r = dispatcherRecord({
      errorText: 'Error: 401 Authorization: Bearer eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl',
      stack: 'at x',
      now: at,
      appPrefix: prefix,
    });
    expect(r).not.toMatch(/eyJ/);
  });

  it('drops the message line V8 puts at the head of a stack', () => {
    const e = new Error('boom');
    const s = stackOf(e, e.stack ?? null)!;
    expect(s.startsWith('Error: boom')).toBe(false);
    expect(s).toMatch(/^\s+at /);
  });
});

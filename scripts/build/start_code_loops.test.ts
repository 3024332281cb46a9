/*
 * Checks which loops count as start code by parsing short snippets with Vite's parser and handing
 * the tree to `startCodeLoops`. Each row pairs a snippet with the exact loop texts expected from
 * it. Where the expected list is empty, the loops sit in functions, methods or class members,
 * where the walk stops, even for an arrow function called at once.
 */
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { startCodeLoops } from './start_code_loops.mjs';

/**
 * Offsets are turned back into source text, so a wrong start or end fails as surely as a missed
 * loop.
 */
const loops = (code: string) => startCodeLoops(parseSync('chunk.js', code).program).map((l) => code.slice(l.start, l.end));

describe('startCodeLoops', () => {
  it.each([
    ['a for loop at the top', 'const t = new Uint8Array(9); for (let i = 0; i < 9; i++) t[i] = i;', ['for (let i = 0; i < 9; i++) t[i] = i;']],
    [
      'for-of, while and do-while at the top',
      'for (const x of a) f(x); while (g()) h(); do h(); while (g());',
      ['for (const x of a) f(x);', 'while (g()) h();', 'do h(); while (g());'],
    ],
    ['a loop in a block or an if at the top', 'if (a) { for (const k in o) f(k); }', ['for (const k in o) f(k);']],
    ['a loop in an initialiser called at once', 'const t = (() => { for (;;) break; })();', []],
    ['loops in functions and methods', 'function f() { while (a) g(); } const o = { m() { for (;;) break; } }; class C { m() { for (;;) break; } }', []],
    ['loops in a class field and a static block', 'class C { static t = h(); x = [1].map((v) => { for (;;) return v; }); static { for (;;) break; } }', []],
  ])('%s', (_name, code, expected) => {
    // Order counts too: the walk reports loops as they stand in the source.
    expect(loops(code)).toEqual(expected);
  });
});

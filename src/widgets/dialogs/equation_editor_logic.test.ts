/*
 * Checks the formula editor's pure rules: where a snippet and the caret end up, and which preview
 * kind a text and a typesetter state produce. The real typesetting module is used for the ready
 * state, so formula and error cases go through actual rendering.
 */
import { describe, expect, it } from 'vitest';
import { equationPreview, EQUATION_QUICK_INSERTS, insertSnippet } from './equation_editor_logic';
import type { TexTypesetterState } from '../rich_text/tex/tex_typesetter';

/**
 * Awaited at module level because the case tables below use it while the tests are being
 * collected, before a hook would run.
 */
const ready: TexTypesetterState = { kind: 'ready', tex: await import('../rich_text/tex/tex_typesetting') };

describe('quick inserts', () => {
  // Caret is the lower selection end plus the snippet's length: 3 + 11 = 14, and 1 + 6 = 7 after
  // 'bcd' is replaced.
  it.each([
    ['at the caret after "x +": appended, caret behind the closing brace', 'x +', 3, 3, '\\frac{a}{b}', 'x +\\frac{a}{b}', 14],
    ['three characters selected are replaced', 'abcdef', 1, 4, '\\infty', 'a\\inftyef', 7],
    ['a backwards selection is the same range', 'abcdef', 4, 1, '\\infty', 'a\\inftyef', 7],
    ['no selection: appended, no caret', 'x', -1, -1, '\\pm ', 'x\\pm ', null],
  ])('%s', (_name, text, s, e, snippet, want, caret) => {
    expect(insertSnippet(text, s, e, snippet)).toEqual({ text: want, caret });
  });

  it('every snippet has one backslash per command', () => {
    expect(EQUATION_QUICK_INSERTS.find((q) => q.label === '灵敏度公式')?.snippet).toBe('\\text{灵敏度} = \\frac{TP}{TP + FN} \\times 100\\%');
    // The literal here is two backslash characters, which TeX reads as a line break rather than a
    // command.
    expect(EQUATION_QUICK_INSERTS.every((q) => !q.snippet.includes('\\\\'))).toBe(true);
  });
});

describe('the preview', () => {
  // Blank text wins over the typesetter's state, so it waits even while loading.
  it.each<[string, TexTypesetterState, string]>([
    ['   ', ready, 'waiting'],
    ['\\frac{a}{b}', ready, 'formula'],
    ['\\frac{a', ready, 'error'],
    // Before the typesetter has come, and when it could not be fetched: no formula is claimed either way.
    ['   ', { kind: 'loading' }, 'waiting'],
    ['\\frac{a}{b}', { kind: 'loading' }, 'loading'],
    ['\\frac{a}{b}', { kind: 'failed' }, 'unavailable'],
  ])('%j with the typesetter %o → %s', (tex, typesetter, kind) => {
    expect(equationPreview(tex, typesetter).kind).toBe(kind);
  });

  it('a link command is drawn without a link: trust stays off', () => {
    const p = equationPreview('\\href{javascript:alert(1)}{x}', ready);
    expect(p.kind === 'formula' && !p.html.includes('<a ') && !p.html.includes('href=')).toBe(true);
  });

  it('an error carries the renderer’s message', () => {
    const p = equationPreview('\\frac{a', ready);
    expect(p.kind === 'error' && p.message.length > 0).toBe(true);
  });
});

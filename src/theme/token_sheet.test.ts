/*
 * Compares the committed tokens.css with freshly generated text, then scans the style sheets under
 * src for variables that text does not define.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { paletteCss, tokenSheet } from './token_sheet';

const SRC = join(__dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? cssFiles(path) : name.endsWith('.css') ? [path] : [];
  });
}

describe('tokens.css', () => {
  it('is the sheet the theme source writes (`npm run tokens` after changing it)', () => {
    // An exact text match, so a hand edit or a theme change without regenerating fails.
    expect(readFileSync(join(__dirname, 'tokens.css'), 'utf8')).toBe(tokenSheet());
  });

  it('defines every theme and palette variable the style sheets read', () => {
    const defined = new Set([...tokenSheet().matchAll(/^\s*(--[\w-]+):/gm)].map((m) => m[1]));
    // Only `--palette-` and `--color-` names are looked for; each miss is reported with its file.
    const missing = cssFiles(SRC).flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/var\((--(?:palette|color)-[\w-]+)/g)]
        .map((m) => m[1])
        .filter((name) => !defined.has(name))
        .map((name) => `${relative(SRC, f)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  // A decimal alpha is written as given: 0.94 through a byte would be 240 / 255, about 0.941.
  it.each([
    [0xff0f172a, '#0f172a'],
    [0x1a000000, '#0000001a'],
    [[0xff1e293b, 0.94] as const, 'rgba(30, 41, 59, 0.94)'],
    [[0xffffffff, 0.055] as const, 'rgba(255, 255, 255, 0.055)'],
  ])('writes palette entry %s as %s, its alpha exact', (entry, css) => {
    expect(paletteCss(entry)).toBe(css);
  });
});

// A key an annotator names (its tooltips, toasts and dialogs) is one its page
// binds: the texts name keys only through the key table, each page binds every
// command whose keys its texts name, and each name reads back to its command
// on a PC and a Mac keyboard.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setShortcutStyleForTest } from '../../platform/input/hardware_keyboard';
import { SCROLL_KEY_ACTIONS } from '../../pages/pdf_document_annotator/scroll_keys';
import { canvasKeyActions } from '../../pages/study_table_annotator/chrome/valuable_pdf_shortcuts';
import { eraserOnToast } from '../../pages/study_table_annotator/chrome/valuable_pdf_tools';
import { ANNOTATOR_KEY_ACTIONS, annotatorKeyAction, keyHint, keyPhrase, withKeys, type AnnotatorKey, type AnnotatorKeyAction } from './annotator_keys';
import { annotatorKey } from './annotator_keys_test_support';

afterEach(() => setShortcutStyleForTest(null));

const SRC = new URL('../../', import.meta.url).pathname;
const files = (dir: string): string[] =>
  readdirSync(join(SRC, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
  );
const code = (file: string): string =>
  readFileSync(join(SRC, file), 'utf8')
    .split('\n')
    .filter((l) => !/^\s*(\/\/|\*|\/\*)/.test(l))
    .join('\n');

const SHARED = files('widgets/pdf_annotator');
const PAGES: [string, string[], readonly AnnotatorKeyAction[]][] = [
  ['the scroll annotator', [...files('pages/pdf_document_annotator'), ...SHARED], SCROLL_KEY_ACTIONS],
  // Its page turns are named on the bar a document of two pages or more shows.
  ['the canvas annotator', [...files('pages/study_table_annotator'), ...SHARED], canvasKeyActions(2)],
];

/** The commands whose keys a file's texts name. */
function named(text: string): string[] {
  const calls = [...text.matchAll(/\b(?:keyPhrase|keyHint)\('(\w+)'/g), ...text.matchAll(/\bwithKeys\([^;]*?,\s*'(\w+)'\)/g)];
  return calls.map((m) => m[1]);
}

// A key written by hand: "(快捷键 V)", "Ctrl+Z", "Cmd+Z", "⌘Z"; "Ctrl + 滚轮" is the wheel, not a key.
const WRITTEN_KEY = /快捷键 [A-Z←→]|Ctrl ?\+ ?[A-Za-z0-9=-]|Cmd ?\+|⌘/;

describe.each(PAGES)('%s', (_page, surfaces, bound) => {
  it('names the keys of commands its page binds', () => {
    const names = surfaces.flatMap((f) => named(code(f)).map((a) => [relative(SRC, join(SRC, f)), a]));
    expect(names.length).toBeGreaterThan(5);
    expect(names.filter(([, a]) => !bound.includes(a as AnnotatorKeyAction))).toEqual([]);
  });

  it('writes no key by hand', () => {
    const written = surfaces.flatMap((f) =>
      code(f)
        .split('\n')
        .filter((l) => WRITTEN_KEY.test(l))
        .map((l) => `${f}: ${l.trim()}`),
    );
    expect(written).toEqual([]);
  });
});

const ALL = ANNOTATOR_KEY_ACTIONS;
const ARROWS: Record<string, string> = { '←': 'ArrowLeft', '→': 'ArrowRight' };
const down = (key: string, over: Partial<AnnotatorKey>): AnnotatorKey => annotatorKey(ARROWS[key] ?? key.toLowerCase(), over);

/** "Ctrl+Shift+Z" or "⇧⌘Z" back to the key pressed. */
function pressOf(combo: string, mac: boolean): AnnotatorKey {
  if (mac) {
    const key = combo.replace(/^[⇧⌘]+/, '');
    return down(key, { meta: combo.includes('⌘'), shift: combo.includes('⇧') });
  }
  const parts = combo.split('+');
  const key = parts.pop()!;
  return down(key, { ctrl: parts.includes('Ctrl'), shift: parts.includes('Shift') });
}

describe('the key table’s names', () => {
  it.each(ALL)('%s: each key named on a PC and on a Mac runs it', (action) => {
    for (const style of ['pc', 'mac'] as const) {
      setShortcutStyleForTest(style);
      const combos = keyHint(action).split(' / ');
      expect(combos.length).toBeGreaterThan(0);
      for (const c of combos) expect([style, c, annotatorKeyAction(pressOf(c, style === 'mac'), ALL)]).toEqual([style, c, action]);
    }
  });

  it.each<[string, () => string, string, string, string]>([
    ['a toast', eraserOnToast, '已开启橡皮擦模式 (快捷键 E)', '已开启橡皮擦模式 (快捷键 E)', '已开启橡皮擦模式'],
    ['a tooltip', () => withKeys('重做', 'redo'), '重做 (Ctrl+Y)', '重做 (⇧⌘Z)', '重做'],
    ['a phrase', () => `清空${keyPhrase('undo', (k) => `（可按 ${k} 撤销）`)}`, '清空（可按 Ctrl+Z 撤销）', '清空（可按 ⌘Z 撤销）', '清空'],
    ['a page turn', () => withKeys('上一页', 'previousPage'), '上一页 (←)', '上一页 (←)', '上一页'],
  ])('%s as a PC, a Mac and a touch phone write it', (_kind, text, pc, mac, none) => {
    const shown = (['pc', 'mac', 'none'] as const).map((s) => (setShortcutStyleForTest(s), text()));
    expect(shown).toEqual([pc, mac, none]);
  });
});

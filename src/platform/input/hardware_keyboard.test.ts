/*
 * Checks how key combinations are written for the mac, pc and none styles, first through
 * formatShortcut alone and then through the tooltips, guide rows and toast that build on it. The
 * style is module state, so tests that need a particular one fix it before asking for any text. A
 * final test reads source files from disk to find ⌘ written by hand.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { canvasCommand, shortcutGuideRows } from '../../pages/automation_canvas/canvas_commands';
import { printToast } from '../../pages/docx_editor_page/docx_editor_page_state';
import { formatShortcut, setShortcutStyleForTest, shortcutHint, shortcutPhrase, withShortcut, type ShortcutStyle } from './hardware_keyboard';

// Null makes later calls read the device again, so a fixed style does not leak into the next test.
afterEach(() => setShortcutStyleForTest(null));

describe('shortcut hints as the device writes them', () => {
  it.each<[string, string, string]>([
    ['mod+z', '⌘Z', 'Ctrl+Z'],
    ['mod+shift+z', '⇧⌘Z', 'Ctrl+Shift+Z'],
    ['ctrl+alt+shift+mod+k', '⌃⌥⇧⌘K', 'Ctrl+Alt+Shift+K'],
    ['alt+p', '⌥P', 'Alt+P'],
    ['mod+plus', '⌘+', 'Ctrl++'],
    ['mod+/', '⌘/', 'Ctrl+/'],
    ['f1', 'F1', 'F1'],
    ['esc', 'Esc', 'Esc'],
  ])('%s: %s on a Mac, %s elsewhere, nothing on a touch phone', (combo, mac, pc) => {
    // The last part is the key and the rest are modifiers: "mod+plus" gives Ctrl and "+", joined
    // as "Ctrl++". In "ctrl+alt+shift+mod+k" both ctrl and mod become Ctrl on a PC, and the
    // duplicate is dropped.
    expect([formatShortcut(combo, 'mac'), formatShortcut(combo, 'pc'), formatShortcut(combo, 'none')]).toEqual([mac, pc, '']);
  });

  // Every kind of text that names keys, as each device shows it.
  const texts: [string, () => string][] = [
    ['a tooltip', () => withShortcut('撤销', 'mod+z')],
    ['keys that differ by system', () => withShortcut('重做', { mac: ['mod+shift+z'], pc: ['ctrl+y'] })],
    ['a phrase', () => `剪贴板为空，请先${shortcutPhrase('mod+c', (k) => `按 ${k} `)}复制组块`],
    ['the canvas undo', () => canvasCommand('undo').tooltip!],
    ['the canvas guide', () => canvasCommand('shortcutGuide').tooltip!],
    [
      'the canvas guide rows',
      () =>
        shortcutGuideRows()
          .map(([k]) => k)
          .join('|'),
    ],
    ['the word note print toast', () => printToast()],
  ];
  // For none, the first pattern accepts even an empty string, while the second also rejects the
  // empty brackets a dropped hint could leave behind.
  it.each<[ShortcutStyle, RegExp, RegExp]>([
    ['mac', /⌘/, /Ctrl/],
    ['pc', /Ctrl/, /⌘|⇧|⌥/],
    ['none', /^[^⌘]*$/, /⌘|Ctrl|\(\)|（）/],
  ])('on %s', (style, has, hasNot) => {
    setShortcutStyleForTest(style);
    // The texts are functions, so each is built after the style is set; the name passed to
    // `expect` tells which one failed.
    for (const [name, text] of texts) {
      expect(text(), name).toMatch(has);
      expect(text(), name).not.toMatch(hasNot);
    }
    expect(shortcutHint('mod+z') === '').toBe(style === 'none');
  });

  it('keeps the canvas texts as they were on a Mac', () => {
    setShortcutStyleForTest('mac');
    expect([canvasCommand('undo').tooltip, canvasCommand('shortcutGuide').tooltip, printToast()]).toEqual([
      '撤销 (⌘Z)',
      '⌨️ 快捷键 (⌘/)',
      '已唤起系统打印引擎 (⌘P)',
    ]);
  });

  it('no other source text writes ⌘ itself', () => {
    const root = join(__dirname, '..');
    const found: string[] = [];
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !path.endsWith('hardware_keyboard.ts')) {
          readFileSync(path, 'utf8')
            .split('\n')
            .forEach((line, i) => {
              // Only lines that begin as a comment are exempt, so a ⌘ in a comment after code is
              // still reported. The index starts at 0, hence i + 1.
              if (line.includes('⌘') && !/^\s*(\/\/|\/\*|\*)/.test(line)) found.push(`${relative(root, path)}:${i + 1}`);
            });
        }
      }
    };
    walk(root);
    // Comparing with an empty list makes a failure print every path and line found.
    expect(found).toEqual([]);
  });
});

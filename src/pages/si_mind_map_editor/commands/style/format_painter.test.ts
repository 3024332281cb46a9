/*
 * Drives both format painters through an editor opened on a small map and checks the painted
 * topics, the selection, the undo depth and the toasts. The first group has no topic in editing,
 * so the toggle arms the topic painter and the next tap paints. The second group opens a topic's
 * text first, which makes the same toggle arm the text field's character painter. A topic has to
 * be selected before the toggle in both cases, because the toggle returns at once without one.
 */
import { describe, expect, it } from 'vitest';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { parseMarkup } from '../../../../widgets/rich_text/markdown_color_builder';
import { TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { centreDoc, editorTestEnv, openWithToasts } from '../../editor_test_support';
import { applyCharacterPainterOnPressEnd, INHERITED_STYLE_FIELDS } from './format_painter';
import type { Editor } from '../../state/editor_core';
import type { ToastKind } from '../../../../models/feedback/toast_kind';

editorTestEnv();

/**
 * The colour that the markup name "red" parses to.
 */
const RED = 0xfff44336;

// src has a look of its own; b, c and d are plain topics with some formatting in their text.
const MAP = centreDoc([
  {
    id: 'src',
    text: '普通<font color="red">红字</font>',
    colorIndex: 3,
    fontSize: 18,
    isItalic: true,
    shape: 'ellipse',
    fillColor: 0xffeeeeee,
    borderStyle: 'dashed',
    connectorStyle: 'bracket',
    textAlign: 'right',
    tags: ['源'],
  },
  {
    id: 'b',
    text: '**乙**甲',
    customColorValue: 0xff123456,
    fontFamily: 'Serif',
    borderWidth: 3,
    connectorStyle: 'straight',
    tags: ['重点'],
    children: [{ id: 'b1', text: '乙一' }],
  },
  { id: 'c', text: '丙' },
  { id: 'd', text: '丁' },
  { id: 'plain', text: '素' },
]);

const editor = () => openWithToasts(MAP);

const node = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;

/**
 * The tap selects the topic and the toggle then takes the selected topic as its source. Call it
 * only while no painter is armed, or the tap would paint the topic instead of selecting it.
 */
function armFrom(s: Editor, id: string, isContinuous = false): void {
  s.gestures.tapTopic(id);
  s.style._toggleFormatPainter({ isContinuous });
}

describe('the topic painter', () => {
  it('once: paints the next tapped topic, keeps the selection, then the next tap selects', () => {
    const { s, toasts } = editor();
    armFrom(s, 'src');
    expect(toasts).toEqual([['格式刷已激活：点击目标节点应用格式 (双击可连续应用)', 'normal']]);
    // Measured after arming, so the one extra step expected below belongs to the paint alone.
    const undo = s.history._undoStack.length;
    s.gestures.tapTopic('b');
    const b = node(s, 'b');
    // Absent values are copied as well: b had a custom colour, the Serif family and a border width
    // of 3, and all three become null because src holds none of them.
    expect([b.colorIndex, b.customColorValue, b.fontSize, b.isItalic, b.shape, b.fillColor, b.borderStyle, b.fontFamily, b.borderWidth]).toEqual([
      3,
      null,
      18,
      true,
      'ellipse',
      0xffeeeeee,
      'dashed',
      null,
      null,
    ]);
    expect(s._selectedNodeIds).toEqual(['src']);
    expect(s.history._undoStack.length).toBe(undo + 1);
    expect(s.style._formatPainterActive).toBe(false);
    // The first paint used the painter up, so this tap selects c, whose colour index stays 0.
    s.gestures.tapTopic('c');
    expect(node(s, 'c').colorIndex).toBe(0);
    expect(s._selectedNodeIds).toEqual(['c']);
  });

  it('continuously: paints every tapped topic until Escape disarms it', () => {
    const { s, toasts } = editor();
    armFrom(s, 'src', true);
    s.gestures.tapTopic('b');
    s.gestures.tapTopic('c');
    expect([node(s, 'b').shape, node(s, 'c').shape]).toEqual(['ellipse', 'ellipse']);
    expect(s.keys.handleKey({ key: 'Escape' })).toBe(true);
    s.gestures.tapTopic('d');
    expect(node(s, 'd').shape).toBeNull();
    expect(s._selectedNodeIds).toEqual(['d']);
    // Painting shows no toast of its own: two topics were painted, yet only the arming and the
    // exit are reported.
    expect(toasts).toEqual([
      ['连续格式刷已激活：可连续点击多个节点，按 Esc 退出', 'normal'],
      ['格式刷已退出', 'normal'],
    ]);
  });

  it('a single press disarms an armed painter; a double press re-arms it continuous from the current topic', () => {
    const { s, toasts } = editor();
    armFrom(s, 'src');
    s.style._toggleFormatPainter();
    expect([s.style._formatPainterActive, s.style._formatPainterSource]).toEqual([false, null]);
    armFrom(s, 'c');
    // Selection by this direct call is offered to the painter too, so src is painted from c and
    // its ellipse gives way to c's absent shape.
    s._selectSingleNode(node(s, 'src'));
    expect(node(s, 'src').shape).toBeNull();
    s.style._formatPainterActive = false;
    s.gestures.tapTopic('plain');
    // The continuous option goes to the arming branch whether or not a painter is armed, and takes
    // the topic selected now, plain, as the source.
    s.style._toggleFormatPainter({ isContinuous: true });
    expect([s.style._formatPainterActive, s.style._formatPainterContinuous, s.style._formatPainterSource?.id]).toEqual([true, true, 'plain']);
    expect(toasts.map((t) => t[0])).toEqual([
      '格式刷已激活：点击目标节点应用格式 (双击可连续应用)',
      '格式刷已退出',
      '格式刷已激活：点击目标节点应用格式 (双击可连续应用)',
      '连续格式刷已激活：可连续点击多个节点，按 Esc 退出',
    ]);
  });

  it('does nothing with no topic selected', () => {
    const { s, toasts } = editor();
    s._clearSelection();
    s.style._toggleFormatPainter();
    // The check for a selected topic comes before any state change or toast, so neither mode
    // leaves a trace.
    s.style._toggleFormatPainter({ isContinuous: true });
    expect(s.style._formatPainterActive).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('copies the fifteen style fields as held, absent ones included, and keeps everything else', () => {
    const { s } = editor();
    const b = node(s, 'b');
    // Calls the bare field copy, so b's markup survives. A paint by tapping would also rewrite the
    // text.
    s.style._inheritNodeStyle(b, node(s, 'src'));
    const src = node(s, 'src') as unknown as Record<string, unknown>;
    // Each value is paired with its field name so that a failure tells which field differs.
    for (const k of INHERITED_STYLE_FIELDS) expect([k, (b as unknown as Record<string, unknown>)[k]]).toEqual([k, src[k]]);
    expect([b.text, b.connectorStyle, b.textAlign, b.tags, b.children.map((c) => c.id)]).toEqual(['**乙**甲', 'straight', null, ['重点'], ['b1']]);
  });

  it.each<[string, Partial<SiNode>, string, (text: string) => void]>([
    [
      'the first styled character of the source, on every character',
      {},
      '普通<font color="red">红字</font>',
      (t) => expect(parseMarkup(t).styles.map((st) => st.color)).toEqual([RED, RED]),
    ],
    [
      'the source topic-wide bold when its text has no inline style',
      { isBold: true },
      '粗体',
      (t) => expect(parseMarkup(t).styles.every((st) => st.isBold && st.color === undefined)).toBe(true),
    ],
    ['nothing: inline formatting is stripped', {}, '素', (t) => expect(t).toBe('乙甲')],
  ])('gives the target the style of %s', (_name, sourceFields, sourceText, check) => {
    const { s } = editor();
    const src = node(s, 'src');
    // Italic is switched off because src is italic in the map, and a topic-wide style is the
    // fallback for a text without inline style. Left on, it would make the last row paint italic
    // instead of stripping the formatting.
    Object.assign(src, { isItalic: false, ...sourceFields, text: sourceText });
    armFrom(s, 'src');
    s.gestures.tapTopic('b');
    const t = node(s, 'b').text;
    // In every row the characters stay the target's own; only the markup around them may change.
    expect(parseMarkup(t).text).toBe('乙甲');
    check(t);
  });

  it('reloads the field of the topic being edited', () => {
    const { s } = editor();
    armFrom(s, 'src', true);
    // There is no separate tap here: opening c for editing is what paints it.
    s.gestures.startEditingById('c');
    expect(s._editingNode?.id).toBe('c');
    // The field must hold the painted markup, or the next write from the field into the topic
    // would bring the old text back.
    expect(s.textEditing.controller.markdownText).toBe(node(s, 'c').text);
    expect(parseMarkup(s.textEditing.controller.markdownText).styles[0].color).toBe(RED);
  });
});

describe('the character painter while a topic is edited', () => {
  function editing(): { s: Editor; toasts: [string, ToastKind][] } {
    const e = editor();
    e.s.gestures.startEditingById('src');
    return e;
  }

  it('warns and changes nothing without selected text', () => {
    const { s, toasts } = editing();
    s.style._toggleFormatPainter();
    expect(s.textEditing.controller.isFormatPainterActive).toBe(false);
    expect(s.style._formatPainterActive).toBe(false);
    expect(toasts).toEqual([['请先选中一段文字，再点击格式刷', 'warning']]);
  });

  it('arms on selected text, styles the next selection once, and commits the topic', () => {
    const { s, toasts } = editing();
    const c = s.textEditing.controller;
    // Offsets count visible characters, not markup: in 普通红字 the range 2 to 3 is 红, so the painter
    // picks up red.
    c.selection = new TextSelection(2, 3);
    s.style._toggleFormatPainter();
    expect(c.isFormatPainterActive).toBe(true);
    // A bare caret gives nothing to style, so the painter stays armed and the call returns false
    // before any commit.
    c.selection = TextSelection.collapsed(1);
    expect(applyCharacterPainterOnPressEnd(s)).toBe(false);
    expect(c.isFormatPainterActive).toBe(true);
    c.selection = new TextSelection(0, 2);
    const undo = s.history._undoStack.length;
    expect(applyCharacterPainterOnPressEnd(s)).toBe(true);
    expect(c.isFormatPainterActive).toBe(false);
    // Read from the topic and not from the field, which shows that the markup was written back.
    // The range 0 to 2 turned 普通 red beside the two characters that were red already.
    expect(parseMarkup(node(s, 'src').text).styles.map((st) => st.color)).toEqual([RED, RED, RED, RED]);
    expect(s.history._undoStack.length).toBe(undo + 1);
    expect(toasts).toEqual([['文本格式刷已激活：请选中目标文字应用格式', 'normal']]);
  });

  it('a second press cancels it', () => {
    const { s, toasts } = editing();
    s.textEditing.controller.selection = new TextSelection(0, 1);
    s.style._toggleFormatPainter();
    // An active character painter is cancelled before the selection is looked at, so the text
    // still selected does not arm it again.
    s.style._toggleFormatPainter();
    expect(s.textEditing.controller.isFormatPainterActive).toBe(false);
    expect(toasts[1]).toEqual(['文本格式刷已退出', 'normal']);
  });
});

/*
 * Checks the list, heading and alignment edits as plain values, then their commands against a
 * recording host. Most cases are tables of text before and after, where ‸ stands for the caret and
 * ⟦ ⟧ for a selection; text with neither has no valid selection, and a null result means the edit
 * did not act. The command tests compare the host's call log, so the order of snapshot, change
 * mark, focus and rebuild is fixed here too.
 */
import { describe, expect, it } from 'vitest';
import { TextSelection } from '../../../utils/text_editing/text_editing_value';
import { recordingHost, show, val } from './editing_test_support';
import {
  alignLine,
  applyHeading,
  applyParagraphAlignment,
  applyParagraphAlignmentCommand,
  autoNumberingOnBackspace,
  autoNumberingOnEnter,
  detectCurrentAlignment,
  handleEditorKey,
  handleEditorKeyEvent,
  insertLinePrefix,
  insertLinePrefixCommand,
  lineStartOf,
} from './paragraph_editing';

const FULL = '\u3000';

// The patterns are tried in order on the text before the caret. The task pattern must come before
// the plain bullet, which would also match "- [x] a" and carry on without a box. No blank is
// needed after the dot, so "3.14" reads as item 3. Later items keep their numbers: splitting "1.
// 甲乙" leaves two items numbered 2.
describe('Enter in a list', () => {
  it.each([
    ['a decimal number continues as the next item', '3.14 是圆周率‸', '3.14 是圆周率\n4. ‸'],
    ['"、" keeps no blank', '1、甲‸', '1、甲\n2、‸'],
    ['bracketed numbers', '(9) 项‸', '(9) 项\n(10) ‸'],
    ['a closing bracket', '2) 项‸', '2) 项\n3) ‸'],
    ['an indented bullet keeps its indentation and character', '  * 项‸', '  * 项\n  * ‸'],
    ['a checked task goes on unchecked', '- [x] a‸', '- [x] a\n- [ ] ‸'],
    ['a task of another bullet goes on with "-"', '+ [X] 完成‸', '+ [X] 完成\n- [ ] ‸'],
    ['a number past 64 bits goes on as 2', '99999999999999999999. 项‸', '99999999999999999999. 项\n2. ‸'],
    ['the text after the caret moves to the new item', '1. 甲‸乙\n2. 丙', '1. 甲\n2. ‸乙\n2. 丙'],
    ['an empty item ends the list on its emptied line', 'a\n1. ‸\nb', 'a\n‸\nb'],
    ['an empty task ends the list', '- [ ]  ‸', '‸'],
    ['a line without a marker is left to the field', '甲‸', null],
    ['a bullet needs a blank after it', '-x‸', null],
  ])('%s', (_name, before, after) => {
    expect(show(autoNumberingOnEnter(val(before)))).toBe(after);
  });

  it('acts only on a caret', () => {
    expect(autoNumberingOnEnter(val('⟦1. a⟧'))).toBeNull();
    // Without a valid selection the edit stops before it looks at the text, even though the line
    // is a list item.
    expect(autoNumberingOnEnter(val('1. a'))).toBeNull();
  });

  it.each([
    ['Shift+Enter', { phase: 'down', key: 'Enter', shift: true }, null],
    ['a held Enter', { phase: 'repeat', key: 'Enter', shift: false }, null],
    ['key-up', { phase: 'up', key: 'Enter', shift: false }, null],
    ['keypad Enter', { phase: 'down', key: 'NumpadEnter', shift: false }, '- a\n- ‸'],
    ['another key', { phase: 'down', key: 'Tab', shift: false }, null],
  ] as const)('%s', (_name, ev, want) => {
    expect(show(handleEditorKey(val('- a‸'), ev))).toBe(want);
  });

  it('a handled key records a snapshot of the text before it, then marks the change; an ignored one does nothing', () => {
    const host = recordingHost('- a');
    host.controller.selection = TextSelection.collapsed(3);
    expect(handleEditorKeyEvent(host, { phase: 'down', key: 'Enter', shift: false })).toBe(true);
    expect(host.controller.text).toBe('- a\n- ');
    // The log keeps the text as it was at the snapshot. "- a" shows it was taken before the new
    // value was assigned; the other order would put the edited text into the history.
    expect(host.calls).toEqual(['snapshot:- a', 'changed']);
    expect(handleEditorKeyEvent(host, { phase: 'down', key: 'Enter', shift: true })).toBe(false);
    expect(host.calls).toHaveLength(2);
  });
});

describe('Backspace after a bare marker', () => {
  it.each([
    ['indentation and marker go in one step', 'x\n  - ‸', 'x\n‸'],
    ['a number without its blank', '1.‸', '‸'],
    ['a task box', '- [ ] ‸', '‸'],
    ['text after the caret keeps the marker', '- ‸a', null],
    ['the very start of the text', '‸', null],
    ['a marker with text before the caret', '- a‸', null],
  ])('%s', (_name, before, after) => {
    // The marker must fill the line up to the caret and the rest must be blank. In "x\n  - " the
    // line starts at 2, so the cut runs from 2 to 6 and the break before it stays.
    expect(show(autoNumberingOnBackspace(val(before)))).toBe(after);
  });
});

describe('line prefixes', () => {
  it.each([
    ['the same bullet is taken off', '- 项‸', '- ', '项‸'],
    ['another marker is replaced', '- 项‸', '1. ', '1. 项‸'],
    ['a quote is always added', '> 引言‸', '> ', '> > 引言‸'],
    ['a heading prefix is always added', '# 标题‸', '## ', '## # 标题‸'],
    ['a plain line gets the prefix, the caret moves with it', '甲‸乙', '- [ ] ', '- [ ] 甲‸乙'],
    ['no selection: the last line', 'a\nb', '- ', 'a\n- b‸'],
    ['several lines are numbered afresh, markers taken off', '⟦- a\n\n3) c⟧', '1. ', '⟦1. a\n2. \n3. c⟧'],
    ['several lines get a bullet each', 'x⟦a\nb⟧y', '- ', '⟦- xa\n- by⟧'],
  ])('%s', (_name, before, prefix, after) => {
    // The caret moves by the difference in prefix length: "- " to "1. " is 3 − 2 = 1, taking "- "
    // off is −2. Quote and heading marks are not list markers, so they pile up. A selection is
    // widened to whole lines, which is why x and y end up inside the new one, and an empty line in
    // it still uses up a number.
    expect(show(insertLinePrefix(val(before), prefix))).toBe(after);
  });

  it('the command snapshots first, then marks, focuses and rebuilds', () => {
    const host = recordingHost('a');
    host.controller.selection = TextSelection.collapsed(1);
    insertLinePrefixCommand(host, '> ');
    // The key hook logs just the first two of these; focus and rebuild come with the command.
    expect(host.calls).toEqual(['snapshot:a', 'changed', 'focus', 'rebuild']);
    expect(host.controller.text).toBe('> a');
  });
});

describe('headings', () => {
  it.each([
    ['level 2 replaces level 3', '### 标‸题', 2, '## 标题‸'],
    ['level 0 makes a body paragraph', '### 标题‸', 0, '标题‸'],
    ['leading blanks are not skipped', '  # 标题‸', 1, '#   # 标题‸'],
    ['a heading mark without a blank', 'x\n##标题‸', 3, 'x\n### 标题‸'],
    ['no selection: the last line', 'a\nb', 1, 'a\n# b‸'],
  ])('%s', (_name, before, level, after) => {
    // The caret lands at the end of the line wherever it stood before. A mark counts only from the
    // line's first character, so "  # 标题" keeps its own as text behind the new one.
    expect(show(applyHeading(val(before), level))).toBe(after);
  });
});

describe('alignment by leading spaces', () => {
  const count = (s: string, ch: string) => [...s].filter((c) => c === ch).length;

  it('centring ten CJK characters at 13.5 puts 21 full-width spaces and one blank before them, then reads as right', () => {
    const line = alignLine('一二三四五六七八九十', 'center', 13.5);
    // Ten characters take 135 of 722, so (722 − 135) / 2 = 293.5 is free. That holds 21 full-width
    // spaces (283.5), and the remaining 10 over a blank's 7.425 rounds to 1.
    expect([count(line, FULL), count(line, ' '), line.endsWith('一二三四五六七八九十')]).toEqual([21, 1, true]);
    // Detection sees just the weight of the leading run, here 21 × 2 + 1 = 43, which is above the
    // limit of 35 for centred.
    expect(detectCurrentAlignment(val(line + '‸'))).toBe('right');
  });

  it.each([
    ['right of "abc"', 'abc', 'right', 13.5, 50, 1],
    ['markup signs typed as text do not count', '**abc**', 'right', 13.5, 50, 1],
    ['existing spaces are replaced', `${FULL.repeat(3)}  abc`, 'right', 13.5, 50, 1],
    ['a line too wide for the page gets none', '字'.repeat(60), 'center', 13.5, 0, 0],
  ])('%s', (_name, line, align, size, full, blanks) => {
    // For "abc" the free width is 722 − 22.275 − 16 = 683.725: 50 full-width spaces, then 8.725 /
    // 7.425 rounds to 1 blank. Sixty wide characters need 810, so the free width is negative and
    // is clamped to 0.
    const out = alignLine(line, align as 'center' | 'right', size);
    // Cutting from the first visible character on leaves the leading run alone to be counted; \S
    // does not match the full-width space.
    expect([count(out.replace(/\S[\s\S]*$/, ''), FULL), count(out.replace(/\S[\s\S]*$/, ''), ' ')]).toEqual([full, blanks]);
  });

  it.each([
    ['left', `${FULL}${FULL}  a\n  \nb`, `a\n  \nb`],
    ['justify', ` a\n${FULL}`, `a\n${FULL}`],
  ] as const)('%s takes the leading white space off every non-blank line', (align, text, want) => {
    // A line of nothing but white space comes back untouched, so its spaces survive even when its
    // neighbours lose theirs.
    expect(applyParagraphAlignment(val(`⟦${text}⟧`), align, 13.5, null)?.text).toBe(want);
  });

  it.each([
    ['no run', 'abc‸', 'left'],
    ['five blanks', '     a‸', 'left'],
    ['three full-width spaces weigh 6', `${FULL.repeat(3)}a‸`, 'center'],
    ['weight 35', `${FULL.repeat(17)} a‸`, 'center'],
    ['weight 36', `${FULL.repeat(18)}a‸`, 'right'],
    ['empty text', '‸', 'left'],
    ['no selection reads the first line', `${FULL.repeat(18)}a\nb`, 'right'],
  ])('detects %s', (_name, text, want) => {
    // Both limits are tested at their edge: 17 × 2 + 1 = 35 is still centred, 18 × 2 = 36 is
    // right. With no selection the first line is read, whereas prefixes and headings fall back to
    // the last.
    expect(detectCurrentAlignment(val(text))).toBe(want);
  });

  it('a selection ending just after a line break leaves the next line alone; the new block is selected', () => {
    const out = applyParagraphAlignment(val('⟦abc\n⟧def'), 'right', 13.5, null);
    // The selection ends at 4, just past the break; its end steps back to 3, so the block stops
    // with "abc".
    expect(out?.text.split('\n')[1]).toBe('def');
    expect(show(out)?.startsWith('⟦\u3000')).toBe(true);
  });

  it('without a selection of its own the command aligns the last one and keeps it', () => {
    const host = recordingHost('one\ntwo\nthree');
    // This value carries no selection, which makes the command fall back to the host's last one.
    host.controller.value = val('one\ntwo\nthree');
    host.lastSelection = new TextSelection(4, 6);
    applyParagraphAlignmentCommand(host, 'center');
    const lines = host.controller.text.split('\n');
    expect([lines[0], lines[1].trim(), lines[2]]).toEqual(['one', 'two', 'three']);
    expect(lines[1].startsWith(FULL)).toBe(true);
    // Offsets 4 to 6 cover part of "two", yet the whole line is aligned and remembered, padding
    // included, so a second alignment would hit the same line.
    expect([host.lastSelection.start, host.lastSelection.end]).toEqual([4, 4 + lines[1].length]);
    expect(host.calls).toEqual(['snapshot:one\ntwo\nthree', 'changed', 'focus', 'rebuild']);
  });

  it('an explicit character size of the selection sets the width', () => {
    const host = recordingHost('<font size="27">一二三四五六七八九十</font>');
    // The offsets count the ten visible characters, not the markup. Their own size of 27 goes
    // before the host's font size.
    host.controller.selection = new TextSelection(0, 10);
    applyParagraphAlignmentCommand(host, 'center');
    // At 27 the line is twice as wide: (722 − 270) / 2 = 226 → 8 full-width spaces and 1 blank (22 at 13.5).
    expect(host.controller.text.indexOf('一')).toBe(9);
  });

  it('an empty text records the snapshot and changes nothing', () => {
    const host = recordingHost('');
    applyParagraphAlignmentCommand(host, 'right');
    // The snapshot comes before the check for empty text, so it is logged even though no change
    // mark, focus or rebuild follows.
    expect(host.calls).toEqual(['snapshot:']);
  });
});

it('a line break at the very start is a line of its own', () => {
  // At offset 0 a search from −1 would be read as 0, find the break there and answer 1, which is
  // past the caret.
  expect([lineStartOf('\nab', 0), lineStartOf('\nab', 1), lineStartOf('\nab', 3)]).toEqual([0, 1, 1]);
});

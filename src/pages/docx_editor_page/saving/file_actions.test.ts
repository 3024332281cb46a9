/*
 * Checks the text and file name of both exports, and the order of steps when a note is left. The
 * exit cases run handleExitAttempt on a fake host whose methods append their name to a log, so the
 * expected list shows which steps ran, in what order, and which were skipped.
 */
import { describe, expect, it } from 'vitest';
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { exportOf, handleExitAttempt, type ExitGuardHost } from './file_actions';

it('exports: Markdown keeps the markup, plain text drops it', () => {
  const c = new MarkdownColorTextEditingController({ text: '**粗** 字' });
  expect(exportOf('md', '笔记', c)).toMatchObject({ text: '**粗** 字', suggestedName: '笔记.md' });
  expect(exportOf('txt', '笔记', c)).toMatchObject({ text: '粗 字', suggestedName: '笔记.txt' });
});

describe('leaving a changed note', () => {
  const guard = (unsaved: boolean, answer: boolean | null, saves = true) => {
    const log: string[] = [];
    const host: ExitGuardHost = {
      hasUnsavedChanges: unsaved,
      isOpen: true,
      askUnsaved: async () => (log.push('ask'), answer),
      save: async () => (log.push('save'), saves),
      clearRecoverySnapshot: () => log.push('clear'),
      close: () => log.push('close'),
    };
    return { host, log };
  };

  // A successful save expects no 'clear', since handleExitAttempt closes and returns before it
  // reaches clearRecoverySnapshot. A save that gives false ends the list at 'save', so the page
  // stays open.
  it.each([
    ['clean: closes at once, draft cleared', false, null, true, ['clear', 'close']],
    ['取消: stays with every edit', true, null, true, ['ask']],
    ['放弃更改: clears the draft and closes', true, false, true, ['ask', 'clear', 'close']],
    ['保存并退出: saves, then closes', true, true, true, ['ask', 'save', 'close']],
    ['保存并退出 with a failing save: stays', true, true, false, ['ask', 'save']],
  ] as const)('%s', async (_name, unsaved, answer, saves, want) => {
    const { host, log } = guard(unsaved, answer, saves);
    await handleExitAttempt(host);
    expect(log).toEqual(want);
  });
});

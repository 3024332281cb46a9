/*
 * Drives both exits of a generated preview through a session page with stubbed host dialogs and
 * save callback. Each case builds its page with `previewPage`, takes an exit, then reads what was
 * recorded: results handed to `leavePage`, toasts, backups or calls of the edit hook.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EditorHost } from '../../state/editor_host';
import { commitEdit, sessionTestEnv } from '../../state/saving/session_test_support';

const pause = (ms = 5) => new Promise((r) => setTimeout(r, ms));

const { toasts, backups, page } = sessionTestEnv();
let pages = 0;

describe('the two ways out of an AI preview', () => {
  function previewPage(host: EditorHost, onSave = async () => null as string | null) {
    const left: (string | undefined)[] = [];
    const hook = vi.fn();
    // `leavePage` comes after the spread, so this recorder wins over one in `host`. `left` then
    // tells leaving without a result, [undefined], from staying, [].
    const s = page({ title: `预览 ${pages++}`, isNewGeneratedPreview: true, onSave, onExitAfterEdit: hook }, { ...host, leavePage: (r) => left.push(r) });
    return { s, left, hook };
  }

  it.each<[string, boolean, (string | undefined)[], string[]]>([
    ['"放弃并提交反馈" leaves without a result', true, [undefined], ['已收到您的反馈，已放弃保存该导图']],
    ['"留在此页" keeps the preview', false, [], []],
  ])('%s', async (_name, discard, expectedLeft, shown) => {
    const { s, left } = previewPage({ askFeedbackAndDiscard: async () => discard });
    await s.aiPreview.discardWithFeedback();
    expect(left).toEqual(expectedLeft);
    expect(toasts).toEqual(shown);
  });

  it('a preview dropped after an edit still keeps a backup at disposal; an untouched one none', async () => {
    for (const [touch, count] of [
      [false, 0],
      [true, 1],
    ] as const) {
      // Both rounds share this array, so it is emptied in place before counting.
      backups.length = 0;
      const { s } = previewPage({ askFeedbackAndDiscard: async () => true });
      if (touch) commitEdit(s);
      await s.aiPreview.discardWithFeedback();
      s.dispose();
      // Gives work started by disposal time to finish; without it the round expecting 0 could pass
      // before a late backup arrives.
      await pause();
      expect(backups).toHaveLength(count);
    }
  });

  it('"保存并退出" saves with its toast, accepts the map, runs the hook and leaves with the map; a failed save stays', async () => {
    const { s, left, hook } = previewPage({});
    commitEdit(s);
    await s.aiPreview.acceptAndLeave();
    expect(toasts).toEqual(['文档已保存']);
    expect(s._isNewGeneratedPreview).toBe(false);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(left).toEqual([s._exportCurrentState()]);

    // Here `onSave` resolves to a text instead of null, which counts as a failure.
    const failing = previewPage({}, async () => '网络错误');
    await failing.s.aiPreview.acceptAndLeave();
    expect(failing.left).toEqual([]);
    expect(failing.s._isNewGeneratedPreview).toBe(true);
  });
});

/*
 * Mounts the app bar on an editor opened with a small map and counts React commits beneath it.
 * Typing must leave that count alone, while finishing the edit and setting a title must still show
 * in the bar's DOM.
 */
import { act, Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { EditorAppBar } from './editor_app_bar';
import { mapText } from '../../../models/mind_maps/map_text_test_support';
import { openEditor } from '../open_editor_test_support';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

const MAP = mapText('中心', [{ id: 'a', text: '甲' }]);

describe('the app bar', () => {
  it('is not redrawn, chip included, while a topic is typed into; it follows undo and the title', async () => {
    const s = openEditor({ initialContent: MAP });
    // The Profiler reports a commit for an update anywhere under it, so the chip's own re-renders
    // count too.
    let commits = 0;
    mounted = await mount(
      <Profiler id="bar" onRender={() => commits++}>
        <EditorAppBar state={s} />
      </Profiler>,
    );
    const button = (label: string) => mounted!.container.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    expect(button('保存')).not.toBeNull();
    await act(async () => {
      s.gestures.startEditingById('a');
      s.textEditing.controller.markdownText = '甲';
    });
    // Opening the topic for editing may itself redraw the bar, so the baseline is taken only after
    // that has flushed.
    const settled = commits;
    await act(async () => {
      for (const text of ['甲乙', '甲乙丙', '甲乙丙丁']) s.textEditing.controller.markdownText = text;
    });
    expect(commits).toBe(settled);
    // Ending the edit turns the typed text into an undoable step, which enables the undo button.
    await act(async () => s.finishEditing());
    expect(button('撤销 (Ctrl+Z)')?.disabled).toBe(false);
    await act(async () => s.setTitle('新标题'));
    expect(mounted.container.querySelector('[data-testid="mm-page-title"]')?.textContent).toBe('新标题');
    s.dispose();
  });
});

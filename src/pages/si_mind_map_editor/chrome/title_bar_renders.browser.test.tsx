/*
 * Checks that a component reading only the title through useListenable stays unrendered while a
 * topic's text is edited on the same model, and renders once more when the title changes.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../platform/browser/dom_test_support';
import { useListenable } from '../../../providers/hooks';
import type { EditorModel } from '../state/editor_model';
import { mapText } from '../../../models/mind_maps/map_text_test_support';
import { openEditor } from '../open_editor_test_support';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

const MAP = mapText('中心', [{ id: 'a', text: '甲' }]);

describe('a bar bound to the title', () => {
  it('does not re-render while a topic is typed into, and does when the title changes', async () => {
    const s = openEditor({ initialContent: MAP });
    let renders = 0;
    function TitleBar(props: { model: EditorModel }) {
      renders++;
      const title = useListenable(props.model, (m) => m.title);
      return <div data-testid="title">{title}</div>;
    }
    mounted = await mount(<TitleBar model={s} />);
    // Taken after mounting, so the later checks compare against this baseline and do not depend on
    // how many renders mounting takes.
    const first = renders;
    let notified = 0;
    const off = s.addListener(() => notified++);
    await act(async () => {
      s.gestures.startEditingById('a');
      for (const text of ['甲', '甲乙', '甲乙丙']) s.textEditing.controller.markdownText = text;
      s.finishEditing();
    });
    off();
    // Shows that the model did notify during typing; without it, an unchanged render count could
    // simply mean that nothing was announced.
    expect(notified).toBeGreaterThan(2);
    expect(renders).toBe(first);
    await act(async () => s.setTitle('新标题'));
    expect([renders, mounted.container.textContent]).toEqual([first + 1, '新标题']);
    s.dispose();
  });
});

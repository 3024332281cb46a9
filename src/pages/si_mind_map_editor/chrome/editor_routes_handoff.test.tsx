// Every route that shows the mind-map editor keeps its opening for the page's
// life (its build closure, the element's props): the text must be in it
// boxed, so that once the editor has taken it nothing there holds a large map's text.
import { isValidElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../../services/navigation/navigation_service';
import { NavigatorState } from '../../../services/shell/navigator';
import { GlobalKey } from '../../../utils/state/global_key';
import { TextHandoff } from '../../../utils/text/text_handoff';
import { rootUiContext } from '../../../widgets/hosts/ui_context';
import { fileOpenPresenter } from '../../home/file_opening/file_open_presenter';
import { editorPageHost } from './editor_page_host';
import { pushMindMapEditorRoute } from '../../workbench/study_page_editor_route';
import { mapText } from '../../../models/mind_maps/map_text_test_support';

const TEXT = mapText({ id: '[#r]', text: '心衰' }, [{ id: '[#c]', text: '病因' }]);

/** Every prop value of the elements `node` is made of, children included. */
function propValues(node: ReactNode): unknown[] {
  if (!isValidElement(node)) return [node];
  const props = node.props as Record<string, unknown>;
  return Object.entries(props).flatMap(([k, v]) => (k === 'children' ? [v, ...propValues(v as ReactNode)] : [v]));
}

const nav = new NavigatorState();
afterEach(() => NavigationService.instance.rootKey.detach(nav));

describe.each<[string, () => void]>([
  [
    'the workbench, the folders and the other openers of stored maps',
    () => {
      NavigationService.instance.rootKey.attach(nav);
      void pushMindMapEditorRoute({ initialContent: TEXT, title: '心衰', themeColor: 0 });
    },
  ],
  [
    'a file of this computer',
    () => {
      const key = new GlobalKey<NavigatorState>('root');
      key.attach(nav);
      fileOpenPresenter(key).pushMindMapEditor({ initialContent: TEXT, title: '心衰', readOnly: false, localFileKey: null, isLocalFile: true, onSave: null });
    },
  ],
  [
    'a logic sub-map over its map',
    () => {
      const host = editorPageHost(
        rootUiContext,
        () => nav,
        undefined,
        (opening) => <div data-opening={opening} {...opening} />,
      );
      host.pushEditorPage!({ initialContent: TEXT, title: '子图', themeColor: 0 });
    },
  ],
])('%s', (_opener, open) => {
  it('keeps the text boxed in the route, for the editor to take once', async () => {
    const before = nav.top;
    open();
    // An opener may push once the editor's code is in.
    await vi.waitFor(() => expect(nav.top !== null && nav.top !== before).toBe(true), { timeout: 10_000 });
    const values = propValues(nav.top!.build());
    expect(values).not.toContain(TEXT);
    const boxes = values.filter((v): v is TextHandoff => v instanceof TextHandoff);
    expect(boxes.length).toBeGreaterThan(0);
    expect(boxes[0].take()).toBe(TEXT);
    // Built again (the navigator draws its routes anew), the route holds no text either.
    expect(propValues(nav.top!.build())).not.toContain(TEXT);
    nav.pop();
  });
});

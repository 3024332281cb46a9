/*
 * Checks in a real DOM that the property panel redraws when only the selection inside an open text
 * changes. A real editor supplies the state and the text controller, which is handed to the panel
 * through one of its two controller slots per run. The bold button's pressed state then shows
 * whether the panel heard the change.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../../platform/browser/dom_test_support';
import { SystemFontManager } from '../../../../services/device/system_font_manager';
import { TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { ApproxTextMeasurer } from '../../layout/measuring/approx_text_measurer';
import { MindMapEditor } from '../../editor_features';
import { NO_TARGET } from '../../commands/registry/command_types';
import { NodePropertyPanel } from './node_property_panel';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

let mounted: Mounted | null = null;
// Unmounting comes first, so no mounted panel is left when the font manager is reset.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
  SystemFontManager.resetForTest();
});

/**
 * One child under the centre, found again below by its id b.
 */
const MAP = mapText('中心', [{ id: 'b', text: '丁戊' }]);

describe('the property panel', () => {
  it.each(['nodeTextController', 'companionTextController'] as const)('redraws when the text open in its %s changes', async (slot) => {
    const s = new MindMapEditor(
      { title: '面板', themeColor: 0xff4c758f, initialContent: MAP },
      { measurer: new ApproxTextMeasurer(), screenSize: () => ({ width: 1280, height: 800 }) },
    );
    // The font list never comes: no other redraw happens meanwhile.
    SystemFontManager.source = () => new Promise(() => undefined);
    s.start();
    const node = s.findNode('b')!;
    s._selectedNodeIds = ['b'];
    s._selectedNode = node;
    // Editing must be started before the controller is filled, as the panel reads the text being
    // edited.
    s._startEditing(node);
    const c = s.textEditing.controller;
    c.markdownText = '丁**戊**';
    // Covers the plain 丁; moving to 1 to 2 below covers the bold 戊, so the button goes from false
    // to true.
    c.selection = new TextSelection(0, 1);
    mounted = await mount(
      <NodePropertyPanel
        state={s}
        primary={node}
        selected={[node]}
        target={{ ...NO_TARGET, node, targets: [node], selection: true }}
        layoutPicker={null}
        colorPicker={null}
        markers={null}
        nodeTextController={slot === 'nodeTextController' ? c : null}
        companion={null}
        companionTextController={slot === 'companionTextController' ? c : null}
        onNumbering={() => undefined}
        dark={false}
      />,
    );
    const bold = () => mounted!.container.querySelector('[data-testid=mm-rp-bold]')!.getAttribute('aria-pressed');
    expect(bold()).toBe('false');
    // act lets React finish the redraw before the button is read again.
    await act(async () => void (c.selection = new TextSelection(1, 2)));
    expect(bold()).toBe('true');
    s.dispose();
  });
});

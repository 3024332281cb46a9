// Every menu of the editor, drawn at a desktop's and a phone's width with
// each of its sub-menus opened: no row's label or key is cut short, and every
// panel stays on the screen.
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../../../platform/browser/dom_test_support';
import { MENU_DIVIDER, MindMapContextMenu, type MindMapMenuItem } from '../../../../widgets/pickers/context_menu';
import { ApproxTextMeasurer } from '../../layout/measuring/approx_text_measurer';
import { MindMapEditor } from '../../editor_features';
import type { Editor } from '../../state/editor_core';
import { buildCanvasMenu, buildCompanionMenu, buildNodeMenu } from '../../commands/menus/context_menus';
import { deleteMenuItems, pasteMenuItems } from '../ribbon/desktop_ribbon_menus';
import { moreNumberingMenu } from '../mobile/mobile_bars';
import { SURFACE_MAP as MAP } from '../../surface_map_test_support';

/**
 * Held outside the tests so the hook below can unmount the page even when an expectation threw. It
 * stays null when a case failed before mounting, and the hook then does nothing.
 */
let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

const n = (s: Editor, id: string) => s.findNode(id)!;
/**
 * Writes the selection fields directly, and the last id becomes the current topic: `['b', 'c']`
 * makes `c` current. The list must not be empty and its last id must exist in the map.
 */
const selectTopics = (s: Editor, ids: string[]) => {
  s._selectedNodeIds = [...ids];
  s._selectedNode = n(s, ids[ids.length - 1]);
};

/** Each menu the editor shows, as the editor builds it in a state that fills it most. */
const MENUS: readonly [string, (s: Editor) => readonly MindMapMenuItem[]][] = [
  ['the topic menu of a branch with children', (s) => (selectTopics(s, ['a']), buildNodeMenu(s, n(s, 'a')))],
  ['the topic menu of the centre topic', (s) => (selectTopics(s, ['r']), buildNodeMenu(s, n(s, 'r')))],
  ['the topic menu with tags, companions and a picture', (s) => (selectTopics(s, ['b']), buildNodeMenu(s, n(s, 'b')))],
  ['the topic menu over two selected topics', (s) => (selectTopics(s, ['b', 'c']), buildNodeMenu(s, n(s, 'c')))],
  ['the topic menu with a tag to add again', (s) => (s.tags.lastAddedTags.push('x'), selectTopics(s, ['c']), buildNodeMenu(s, n(s, 'c')))],
  ['the canvas menu with copied topics', (s) => (selectTopics(s, ['a', 'b']), s.clipboard._copySelectedNodes(), buildCanvasMenu(s, { x: 0, y: 0 }))],
  ['the menu of a sub-map companion', (s) => buildCompanionMenu(s, n(s, 'b'), 's1')],
  ['the menu of a companion', (s) => buildCompanionMenu(s, n(s, 'b'), 'l1')],
  ['the paste menu', (s) => (selectTopics(s, ['a']), pasteMenuItems(s))],
  ['the delete menu', (s) => (selectTopics(s, ['a']), deleteMenuItems(s, n(s, 'a')))],
  [
    'the more-numbering menu',
    (s) => (selectTopics(s, ['a', 'b']), moreNumberingMenu(s).map((r) => (r.separator ? MENU_DIVIDER : { label: r.label, enabled: r.enabled }))),
  ],
];

const SCREENS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

/** What is cut short or off the screen in the open panels. */
function faults(host: HTMLElement, screen: { width: number }): string[] {
  // Edges are taken relative to the host, because the host need not start at the left edge of the
  // browser page.
  const box = host.getBoundingClientRect();
  return [...host.querySelectorAll<HTMLElement>('.mm-ctx-panel')].flatMap((panel) => {
    const r = panel.getBoundingClientRect();
    const out = r.left < box.left || r.right > box.left + screen.width ? [`panel ${Math.round(r.left - box.left)}–${Math.round(r.right - box.left)}`] : [];
    for (const row of panel.querySelectorAll<HTMLElement>('.mm-ctx-row')) {
      const label = row.querySelector<HTMLElement>('.mm-ctx-label')!;
      // Content that fits has a `scrollWidth` equal to its `clientWidth`, so a larger one means
      // clipping. The label is measured by itself and the row as a whole, which also catches a key
      // pushed out beside a label that fits.
      if (label.scrollWidth > label.clientWidth || row.scrollWidth > row.clientWidth) out.push(row.textContent ?? '');
    }
    return out;
  });
}

describe.each(SCREENS)('at $width px', (screen) => {
  it.each(MENUS)('%s: every row shows whole, in every sub-menu', async (_name, build) => {
    // A new editor for each case, since the builders change the selection, the last added tags and
    // the clipboard.
    const s = new MindMapEditor(
      { title: '菜单', themeColor: 0xff4c758f, initialContent: MAP },
      { measurer: new ApproxTextMeasurer(), screenSize: () => screen },
    );
    s.start();
    const items = build(s);
    // Near the right edge, at x 1240 or 350, where a panel opening to the right has just 40 pixels
    // and has to be moved to stay inside.
    const point = { x: screen.width - 40, y: 40 };
    mounted = await mount(
      <div style={{ position: 'relative', width: screen.width, height: screen.height }}>
        <MindMapContextMenu label="菜单" testId="menu" position={point} viewport={screen} items={items} onClose={() => undefined} />
      </div>,
    );
    const host = mounted.container.firstElementChild as HTMLElement;
    const seen: string[] = [];
    // Opens each sub-menu row of a level in turn and looks at what is open then.
    const walk = async (level: number): Promise<void> => {
      seen.push(...faults(host, screen));
      // Looked up again on each use, because a click may make React replace the row elements. For
      // the same reason the sub-menu rows are remembered by their text and not as elements.
      const panel = () => host.querySelector<HTMLElement>(`.mm-ctx-panel[data-level="${level}"]`)!;
      const subs = [...panel().querySelectorAll<HTMLButtonElement>('.mm-ctx-row[aria-haspopup="menu"]')].map((b) => b.textContent);
      for (const text of subs) {
        const row = [...panel().querySelectorAll<HTMLButtonElement>('.mm-ctx-row')].find((b) => b.textContent === text)!;
        // `act` lets React draw the opened sub-menu before the next level is searched; without its
        // panel there, the lookup one level down would yield null and throw.
        await act(async () => row.click());
        await walk(level + 1);
      }
    };
    await walk(0);
    // Compared with an empty list, so a failure prints the panels and row texts at fault. One
    // fault can appear several times, as each step measures all the panels open at that moment.
    expect(seen).toEqual([]);
    s.dispose();
  });
});

/*
 * Clicks different parts of the option tiles in a mounted choice dialog and checks that the route
 * was closed exactly once, with that tile's choice. The show helper mounts the view with a route
 * whose `close` only records its argument, so the dialog stays in place after a choice and a
 * second call would show up in the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../../platform/browser/dom_test_support';
import { CreateMindMapChoice, CreateMindMapDialogView } from './create_mind_map_dialog';
import type { OverlayRoute } from '../hosts/overlay_host';

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

async function show() {
  const closed: (CreateMindMapChoice | undefined)[] = [];
  const route: OverlayRoute<CreateMindMapChoice> = { id: 1, kind: 'dialog', isOpen: true, close: (v) => closed.push(v) };
  mounted = await mount(<CreateMindMapDialogView route={route} />);
  const tile = (title: string) => [...mounted!.container.querySelectorAll<HTMLElement>('.cmd-option')].find((t) => t.textContent?.includes(title))!;
  return { closed, tile, container: mounted.container };
}

describe('the 新建与导入 dialog in Chromium', () => {
  it.each([
    ['新建空白思维导图', '.cmd-option-subtitle', CreateMindMapChoice.newEmpty],
    ['AI 智能解析导入', '.cmd-option-badge', CreateMindMapChoice.aiImport],
    ['AI 智能解析导入', 'svg:last-child', CreateMindMapChoice.aiImport],
    ['打开本地 .qmind 工程', '.cmd-option-badge', CreateMindMapChoice.openLocalQmind],
    ['打开本地 .qmind 工程', '.cmd-option-icon', CreateMindMapChoice.openLocalQmind],
  ])('%s returns its own choice when tapped on %s', async (title, part, choice) => {
    const { closed, tile } = await show();
    // The click starts on the inner part and bubbles up to the tile's button. It is dispatched as
    // an event because SVG elements have no click() method.
    tile(title)
      .querySelector<HTMLElement | SVGElement>(`:scope > ${part}, :scope ${part}`)!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(closed).toEqual([choice]);
  });

  it('the close button returns no choice', async () => {
    const { closed, container } = await show();
    container.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click();
    // One undefined entry means a single close without a choice; an empty list would mean that
    // close was not called.
    expect(closed).toEqual([undefined]);
  });
});

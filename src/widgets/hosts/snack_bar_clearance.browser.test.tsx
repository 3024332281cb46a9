/*
 * Measures in a real browser where a toast comes to rest. Small components pin bars to the bottom
 * or dock panels at the right through the clearance hooks, a toast is shown through
 * `rootUiContext`, and its bounding box is polled until it stands where the layout asks. Bars push
 * the toast up and panels shift its centre to the left. The page is mounted before the toast is
 * shown, since the helpers read the mounted document.
 */
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { mount, until, type Mounted } from '../../platform/browser/dom_test_support';
import { AppToast } from './app_toast';
import { useSnackBarClearance, useSnackBarSideClearance } from './message_host_view';
import { rootUiContext } from './ui_context';
import { UiKitHost } from './ui_kit_host';

interface Bar {
  id: string;
  height: number;
  /**
   * Distance from the window's bottom edge to the bar's lower edge, so the bar's top stands at
   * `bottom + height`.
   */
  bottom: number;
  hidden?: boolean;
  /** Slides to a new bottom as the phone's dock does. */
  slides?: boolean;
}

function PinnedBar(props: Bar) {
  const pinned = useSnackBarClearance(props.bottom);
  return (
    <div
      ref={pinned}
      data-testid={props.id}
      hidden={props.hidden}
      style={{ position: 'fixed', left: 0, right: 0, bottom: props.bottom, height: props.height, transition: props.slides ? 'bottom 120ms' : undefined }}
    />
  );
}

const page = (bars: Bar[]) => (
  <UiKitHost>
    {bars.map((b) => (
      <PinnedBar key={b.id} {...b} />
    ))}
  </UiKitHost>
);

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

const doc = () => mounted!.doc;
const toastBox = () => doc().querySelector<HTMLElement>('[data-testid=app-toast]')?.getBoundingClientRect() ?? null;
const windowBottom = () => doc().documentElement.clientHeight;

/** Waits until the toast's bottom edge stands `clearance` px above the window's bottom plus the gap, within a pixel. */
async function toastRestsAbove(clearance: number): Promise<void> {
  // While an animation runs the box is only passing through, so a reading counts once none is
  // running. In a window 896 px high with a clearance of 64, the toast's bottom edge must lie
  // between 814 and 824.
  const rests = () => {
    const box = toastBox();
    if (
      !box ||
      doc()
        .getAnimations()
        .some((a) => a.playState === 'running')
    )
      return false;
    const gap = windowBottom() - clearance - box.bottom;
    return gap >= 8 && gap <= 18;
  };
  await until(rests, 10_000);
}

async function showToast(message: string): Promise<void> {
  // A minute on screen outlasts the waits, so the toast does not expire while a test is still
  // following it.
  await act(async () => AppToast.show(rootUiContext, message, { durationMs: 60_000 }));
}

describe('toasts above the controls pinned at the bottom', () => {
  // The expected clearance is the highest `bottom + height` among the bars that show. For the
  // three stacked bars that is the largest of 40, 150 and 30; the winner stands in the middle of
  // the list, so taking the first or last would fail.
  it.each<[string, Bar[], number]>([
    ['nothing pinned: the toast sits at the bottom', [], 0],
    ['a dock at the bottom', [{ id: 'dock', height: 64, bottom: 0 }], 64],
    [
      'a bar above another: the highest top counts, not the first or the last',
      [
        { id: 'low', height: 40, bottom: 0 },
        { id: 'high', height: 50, bottom: 100 },
        { id: 'small', height: 20, bottom: 10 },
      ],
      150,
    ],
    [
      'a bar on a page beneath another is hidden and takes no room',
      [
        { id: 'dock', height: 56, bottom: 0 },
        { id: 'beneath', height: 80, bottom: 0, hidden: true },
      ],
      56,
    ],
  ])('%s', async (_name, bars, clearance) => {
    mounted = await mount(page(bars));
    await showToast('已保存');
    await toastRestsAbove(clearance);
  });

  // Each row gives the bars after the change; the start is always one dock 56 px high at the
  // bottom. Moved up by 300 it reaches 356. The chip has another id, hence another key, so the
  // dock unmounts as the chip mounts, and 72 + 36 gives 108.
  it.each<[string, Bar[], number]>([
    ['it grows', [{ id: 'dock', height: 120, bottom: 0 }], 120],
    ['it moves up (a keyboard opens)', [{ id: 'dock', height: 56, bottom: 300 }], 356],
    ['it slides up', [{ id: 'dock', height: 56, bottom: 300, slides: true }], 356],
    ['it is hidden', [{ id: 'dock', height: 56, bottom: 0, hidden: true }], 0],
    ['it goes', [], 0],
    ['another comes', [{ id: 'chip', height: 36, bottom: 72 }], 108],
  ])('a toast on screen follows a pinned bar when %s', async (_name, bars, clearance) => {
    // `slides` is taken from the row's first bar, so the transition is there before the bottom
    // changes; the row where the bar goes has no first bar.
    mounted = await mount(page([{ id: 'dock', height: 56, bottom: 0, slides: bars[0]?.slides }]));
    await showToast('已添加岱系联想 (Alt+P)');
    // Resting above the first dock proves the toast was already placed, so what follows is a move
    // and not a first placement.
    await toastRestsAbove(56);
    await mounted.rerender(page(bars));
    await toastRestsAbove(clearance);
  });

  it('a long message wraps inside the window above the bar', async () => {
    mounted = await mount(page([{ id: 'dock', height: 64, bottom: 0 }]));
    await showToast('导出失败：' + '所选主题的内容过多，请分批导出后再试。'.repeat(8));
    await toastRestsAbove(64);
    const box = toastBox()!;
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(doc().documentElement.clientWidth);
    expect(box.top).toBeGreaterThanOrEqual(0);
    const text = doc().querySelector<HTMLElement>('.app-toast-message')!;
    // Text wider than its element would show here even when the toast's own box fits the window.
    expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);
  });
});

interface Panel {
  id: string;
  /** -1: all of the window but 100 px. */
  width: number;
  /** Gap between the panel and the window's right edge. */
  right?: number;
  hidden?: boolean;
}

function DockedPanel(props: Panel) {
  const docked = useSnackBarSideClearance();
  return (
    <div
      ref={docked}
      hidden={props.hidden}
      style={{ position: 'fixed', top: 0, bottom: 0, right: props.right ?? 0, width: props.width === -1 ? 'calc(100% - 100px)' : props.width }}
    />
  );
}

const withPanels = (panels: Panel[]) => (
  <UiKitHost>
    {panels.map((p) => (
      <DockedPanel key={p.id} {...p} />
    ))}
  </UiKitHost>
);

/** Waits until the toast's centre stands at `x`, within two pixels. */
async function toastCentredAt(x: () => number): Promise<void> {
  // `x` is a function so that the window's width is read afresh at each poll.
  await until(() => {
    const box = toastBox();
    return box !== null && Math.abs((box.left + box.right) / 2 - x()) <= 2;
  }, 10_000);
}

const windowWidth = () => doc().documentElement.clientWidth;

describe('toasts beside a panel docked at the right edge', () => {
  // At 1000 px wide, a 300 px panel leaves 700 and the toast centres at 350, while the panel that
  // takes all but 100 px leaves too little room.
  beforeAll(() => browserPage.viewport(1000, 700));
  afterAll(() => browserPage.viewport(414, 896));

  // The last number is the width taken from the right. With panels of 120 and 340 the toast
  // centres at (1000 - 340) / 2 = 330; the floating panel stops 40 px short of the edge and counts
  // as 0.
  it.each<[string, Panel[], number]>([
    ['no panel: the toast centres on the window', [], 0],
    ['a panel at the right edge: the toast centres in the room left of it', [{ id: 'panel', width: 300 }], 300],
    [
      'two panels: the widest counts',
      [
        { id: 'narrow', width: 120 },
        { id: 'wide', width: 340 },
      ],
      340,
    ],
    ['a panel short of the right edge takes no room', [{ id: 'floating', width: 300, right: 40 }], 0],
    ['a hidden panel takes no room', [{ id: 'panel', width: 300, hidden: true }], 0],
    ['a panel leaving less than a toast’s room: the toast keeps the whole window', [{ id: 'drawer', width: -1 }], 0],
  ])('%s', async (_name, panels, room) => {
    mounted = await mount(withPanels(panels));
    await showToast('已添加岱系联想 (Alt+P)');
    await toastCentredAt(() => (windowWidth() - room) / 2);
  });

  it('a toast on screen moves back to the centre when the panel closes', async () => {
    mounted = await mount(withPanels([{ id: 'panel', width: 300 }]));
    await showToast('已保存');
    // The toast has to be seen off centre first, at 350, or its return to 500 would prove nothing.
    await toastCentredAt(() => (windowWidth() - 300) / 2);
    await mounted.rerender(withPanels([]));
    await toastCentredAt(() => windowWidth() / 2);
  });
});

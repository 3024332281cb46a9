// A change over the whole map laid out a slice at a time: the cards the
// canvas shows in the view must show the map as it is now from the first
// slice on (texts, colours, folds), whatever is left for the slices after.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../../../platform/browser/dom_test_support';
import type { Slice } from '../../../../platform/graphics/between_frames';
import { argbToCss } from '../../../../utils/text_editing/text_style';
import { openEditor } from '../../open_editor_test_support';
import { replaceAllFromWindow } from '../../commands/find/replace_all_test_support';
import { CanvasMatrix } from '../../geometry/canvas_transform';
import { displayText } from '../../layout/topic_style';
import type { Editor } from '../../state/editor_core';
import { CanvasBody } from './canvas_body';
import { heldTurns } from '../../../../platform/runtime/held_turns_test_support';
import { setSlicedFromForTest } from '../../state/history/document_slices';

vi.mock('../../../../platform/runtime/next_task', async (original) =>
  (await import('../../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);

let mounted: Mounted | null = null;
const editors: Editor[] = [];
afterEach(async () => {
  heldTurns.letGo();
  setSlicedFromForTest();
  await mounted?.unmount();
  mounted = null;
  for (const s of editors.splice(0)) s.dispose();
});

let ids = 0;
const topic = (text: string, children: unknown[] = []) => ({ id: `t${ids++}`, text, children });

/** 20 chapters of 40 points with a detail each: 1,621 topics, the view showing more of them than a slice of a few boxes builds. */
const MAP = JSON.stringify({
  rootNode: topic(
    '中心 病因',
    Array.from({ length: 20 }, (_, i) =>
      topic(
        `第${i}章 病因`,
        Array.from({ length: 40 }, (_, j) => topic(`第${i}章 要点${j} 病因`, [topic(`细节 ${i}-${j} 病因`)])),
      ),
    ),
  ),
  layout: 'right',
});

const SIZE = { width: 640, height: 480 };

/** The editor on its canvas, its changes of ten topics or more laid out in slices of a few boxes, run by `turn`. */
async function openOnCanvas() {
  const s = openEditor({ initialContent: MAP }, { toast: () => undefined, screenSize: () => SIZE });
  editors.push(s);
  s.frame.viewCache.changesInSlicesFrom = 10;
  s.frame.changesSliceMs = -1;
  const jobs: Slice[] = [];
  vi.spyOn(s.background, 'add').mockImplementation((slice) => (jobs.push(slice), () => {}));
  let host: HTMLDivElement | null = null;
  mounted = await mount(
    <div style={{ ...SIZE, position: 'relative', display: 'flex', overflow: 'hidden' }} ref={(el) => void (host = el)}>
      <CanvasBody state={s} />
    </div>,
  );
  // One turn of the page: each job between frames runs once, then the page draws.
  const turn = () =>
    act(async () => {
      for (const j of jobs.splice(0)) if (!j()) jobs.push(j);
    });
  const settle = async () => {
    for (let i = 0; i < 2000 && (jobs.length > 0 || s.frame.viewCache.inChanges); i++) {
      void s.frame.shownScene;
      await turn();
    }
  };
  await settle();
  return { s, turn, settle, host: host! };
}

/** The view on a chapter halfway down the map, which the layout from the top reaches late. */
async function viewHalfway(s: Editor) {
  const r = s.frame.scene.nodeRect(s.doc.rootNode.childList[10].id)!;
  await act(async () => void (s.view.transform.value = CanvasMatrix.of(0.5, SIZE.width / 2 - 0.5 * r.x, SIZE.height / 2 - 0.5 * r.y)));
}

/** A colour as the page computes it, on a probe in `host`. */
function computed(css: string, host: HTMLElement): string {
  const probe = host.ownerDocument.createElement('span');
  probe.style.color = css;
  host.appendChild(probe);
  const out = getComputedStyle(probe).color;
  probe.remove();
  return out;
}

/** What each card the view shows draws of its topic: its text, border colour and whether it is drawn folded. */
function shownCards(host: HTMLElement): Map<string, string> {
  const box = host.getBoundingClientRect();
  const out = new Map<string, string>();
  for (const el of host.querySelectorAll<HTMLElement>('.mm-card[data-topic-id]')) {
    const r = el.getBoundingClientRect();
    if (r.right < box.left || r.left > box.right || r.bottom < box.top || r.top > box.bottom) continue;
    const id = el.dataset.topicId!;
    const folded = host.querySelector(`[data-control="badge"][data-node-id="${id}"]`) !== null;
    out.set(id, `${el.querySelector('.mm-card-text')?.textContent ?? ''} ${computed(el.style.borderTopColor, host)}${folded ? ' folded' : ''}`);
  }
  return out;
}

/** The same for every topic of the map as it is now, from the scene laid out whole. */
function wholeCards(s: Editor, host: HTMLElement): Map<string, string> {
  const everything = { minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity };
  const selected = new Set(s.selectedNodeIds);
  const out = new Map<string, string>();
  for (const { item } of s.frame.scene.query(everything).cards) {
    const node = s.findNode(item.nodeId)!;
    const folded = node.childList.length > 0 && !node.isExpanded;
    const look = s.frame.cardLook(item, selected.has(item.nodeId));
    out.set(item.nodeId, `${displayText(node)} ${computed(argbToCss(look.borderColor), host)}${folded ? ' folded' : ''}`);
  }
  return out;
}

/** The cards shown that differ from the whole scene's (or that it does not draw). */
function differing(shown: Map<string, string>, whole: Map<string, string>): string[] {
  return [...shown].filter(([id, look]) => whole.get(id) !== look).map(([id, look]) => `${id}: ${look} for ${whole.get(id) ?? 'nothing'}`);
}

const numberEvery = async (s: Editor) => {
  s.selectAll();
  await s.numbering.applyNumbering('arabic_dot');
};
/** A colour for every topic the centre's branches hold, selected together (the centre's own colour would be the map's, which lays the map out at once). */
const restyleBranches = (s: Editor) => {
  const ids = [...s.doc.rootNode.walk()].slice(1).map((n) => n.id);
  s._redraw(() => (s.selectedNodeIds = ids));
  s.style.applyColorWithScope(s.findNode(ids[0])!, 3);
};
const replaceAll = (s: Editor) => replaceAllFromWindow(s, '病因', '诱因');

describe('a change over the whole map laid out in slices shows the view as the map is now from its first slice', () => {
  // What runs and settles before, then the command whose change is laid out in slices.
  it.each<[string, ((s: Editor) => unknown) | null, (s: Editor) => unknown]>([
    ['replace all', null, replaceAll],
    ['replace all undone', replaceAll, (s) => s.undo()],
    [
      'replace all undone while its step is recorded',
      null,
      async (s) => {
        // The step recorded in slices, held at its turns however fast the machine: the undo is pressed while it is recorded.
        setSlicedFromForTest(0);
        heldTurns.hold();
        const done = replaceAll(s);
        expect(await heldTurns.waitingIn(done)).toBe(true);
        s.undo();
        expect(s.history.waitingMove.value).toBe('undo');
        heldTurns.letGo();
        await done;
      },
    ],
    ['replace all undone and redone', async (s) => (await replaceAll(s), s.undo()), (s) => s.redo()],
    ['numbering every selected topic', null, numberEvery],
    ['numbering undone', numberEvery, (s) => s.undo()],
    ['every topic but the centre restyled', null, restyleBranches],
    ['expand to a level', (s) => s.tags.expandToLevel(1), (s) => s.tags.expandToLevel(99)],
    ['collapse to a level', null, (s) => s.tags.expandToLevel(1)],
  ])('%s', async (_name, before, command) => {
    const { s, turn, settle, host } = await openOnCanvas();
    if (before) {
      await act(async () => void (await before(s)));
      await settle();
    }
    await viewHalfway(s);
    await act(async () => void (await command(s)));
    // A waiting undo runs once its step is recorded; the change begins in slices at the next look at the scene.
    for (let i = 0; i < 500 && s.history.waitingMove.value !== null; i++) await turn();
    for (let i = 0; i < 500 && !s.frame.viewCache.inChanges; i++) {
      void s.frame.shownScene;
      if (!s.frame.viewCache.inChanges) await turn();
    }
    expect(s.frame.viewCache.inChanges).toBe(true);
    await turn();
    // One slice in, most of the change is still to be laid out.
    expect(s.frame.viewCache.inChanges).toBe(true);
    const first = shownCards(host);
    await settle();
    const whole = wholeCards(s, host);
    expect(first.size).toBeGreaterThan(5);
    expect(differing(first, whole)).toEqual([]);
    expect(differing(shownCards(host), whole)).toEqual([]);
  });
});

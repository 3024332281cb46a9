// What a test compares of two scenes: every drawn card, line and control
// with its absolute place, in drawing order.
import { expect, vi } from 'vitest';
import type { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import type { Slice } from '../../../platform/graphics/between_frames';
import { generatedDocText, openEditor } from '../editor_test_support';
import type { EditorScene } from './scene';
import { displayText } from './topic_style';
import type { Editor } from '../state/editor_core';

/** Every drawn card, line and control with its absolute place, in drawing order. */
export function drawn(scene: EditorScene): { text: string; numbers: number[] }[] {
  const v = scene.query({ minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity });
  const out: { text: string; numbers: number[] }[] = [];
  const rect = (r: { x: number; y: number; width: number; height: number } | null, x: number, y: number) => (r ? [r.x + x, r.y + y, r.width, r.height] : []);
  for (const c of v.cards) {
    const i = c.item;
    out.push({
      text: `card ${i.key} ${i.layout} ${i.rootLike} ${i.selected} ${i.editing} ${i.dimmed} ${i.node.text} ${displayText(i.node)} ${JSON.stringify(i.style)}`,
      numbers: [...rect(i.view, c.x, c.y), ...rect(i.card, c.x, c.y), ...rect(i.companion, c.x, c.y)],
    });
  }
  for (const s of v.strokes) {
    const i = s.item;
    const pts = i.paths.flatMap((p) => p.flatMap((cmd) => Object.values(cmd).filter((n): n is number => typeof n === 'number')));
    out.push({
      text: `stroke ${i.kind} ${i.color} ${i.width} ${i.paths.map((p) => p.map((cmd) => cmd.op).join('')).join('|')}`,
      numbers: [...rect(i.box, s.x, s.y), ...pts],
    });
  }
  for (const c of v.controls)
    out.push({ text: `control ${c.item.kind} ${c.item.nodeId} ${c.item.color} ${c.item.count ?? ''}`, numbers: rect(c.item.rect, c.x, c.y) });
  return out;
}

/** The scene the editor draws (or `scene`) against the scene laid out from nothing. */
export function expectSameScene(s: Editor, step: string, scene: EditorScene = s.frame.scene): void {
  const incremental = drawn(scene);
  const full = drawn(s.frame.fullRebuildScene());
  expect(
    incremental.map((d) => d.text),
    step,
  ).toEqual(full.map((d) => d.text));
  incremental.forEach((d, i) => {
    const f = full[i].numbers;
    expect(d.numbers.length, `${step}: ${d.text}`).toBe(f.length);
    d.numbers.forEach((n, k) => {
      if (Math.abs(n - f[k]) > 0.5) expect.fail(`${step}: ${d.text} differs at ${k}: ${n} against ${f[k]}`);
    });
  });
}

/** An editor whose changes of ten topics or more are laid out in slices of a few dozen boxes; `turn` is one turn of the page: each job between frames runs a slice, then the canvas draws. */
export function openInSlices(tree: { text: string; children?: unknown[] }, layout: MindMapLayout) {
  const s = openEditor({ initialContent: generatedDocText(tree, layout) }, { toast: () => undefined });
  s.frame.viewCache.changesInSlicesFrom = 10;
  s.frame.changesSliceMs = -1;
  const jobs: Slice[] = [];
  vi.spyOn(s.background, 'add').mockImplementation((slice) => (jobs.push(slice), () => {}));
  const turn = () => {
    for (const j of jobs.splice(0)) if (!j()) jobs.push(j);
    return s.frame.shownScene;
  };
  return { s, turn, jobs };
}

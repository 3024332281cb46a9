// The central topic's card after a command over every topic of a large map,
// laid out a slice at a time: the card must draw the map's own central topic
// as it is now, never a copy an earlier frame drew from.
import { describe, expect, it } from 'vitest';
import { MindMapLayout } from '../../../models/mind_maps/si_mind_map';
import { editorTestEnv, withSteppedTime } from '../editor_test_support';
import type { Editor } from '../state/editor_core';
import { replaceAllFromWindow } from '../commands/find/replace_all_test_support';
import { displayText } from './topic_style';
import { expectSameScene, openInSlices } from './scene_test_support';
import { CanvasMatrix } from '../geometry/canvas_transform';

editorTestEnv();

/** A centre with many children, each with a few: the view near the centre holds more changed cards than one slice builds. */
function wideTree() {
  return {
    text: '中心 病因',
    children: Array.from({ length: 48 }, (_, i) => ({
      text: `第${i}章 病因`,
      children: Array.from({ length: 6 }, (_, j) => ({ text: `第${i}章 要点${j} 病因`, children: [] })),
    })),
  };
}

function openWide(layout: MindMapLayout) {
  const { s, turn, jobs } = openInSlices(wideTree(), layout);
  // The view on the centre, as a map opens: the branches beside it are laid out first.
  const r = s.frame.scene.nodeRect(s.doc.rootNode.id)!;
  s.view.transform.value = CanvasMatrix.of(1, 640 - (r.x + r.width / 2), 400 - (r.y + r.height / 2));
  const settle = () => {
    for (let i = 0; i < 2000 && (s.frame.viewCache.inChanges || jobs.length > 0); i++) turn();
  };
  settle();
  return { s, settle };
}

const everything = { minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity };
const centreCard = (s: Editor) => s.frame.shownScene.query(everything).cards.find((c) => c.item.nodeId === s.doc.rootNode.id)!.item;

const numberEvery = async (s: Editor) => {
  s.selectAll();
  await s.numbering.applyNumbering('arabic_dot');
};

describe("the central topic's card after a command over every topic laid out in slices", () => {
  // Each command, then what the centre's text is after it.
  it.each<[string, (s: Editor) => unknown, string]>([
    ['numbering every selected topic', numberEvery, '1. 中心 病因'],
    ['replace all', (s) => replaceAllFromWindow(s, '病因', '诱因'), '中心 诱因'],
    ['numbering undone', async (s) => (await numberEvery(s), s.undo()), '中心 病因'],
    ['numbering undone and redone', async (s) => (await numberEvery(s), s.undo(), s.redo()), '1. 中心 病因'],
    ['replace all undone', async (s) => (await replaceAllFromWindow(s, '病因', '诱因'), s.undo()), '中心 病因'],
    ['replace all undone and redone', async (s) => (await replaceAllFromWindow(s, '病因', '诱因'), s.undo(), s.redo()), '中心 诱因'],
    ['expand to level 1 after numbering', async (s) => (await numberEvery(s), await s.tags.expandToLevel(1)), '1. 中心 病因'],
    ['expand to level 1 and back, undone', async (s) => (await s.tags.expandToLevel(1), await s.tags.expandToLevel(99), s.undo()), '中心 病因'],
    [
      'the centre renamed, then numbering',
      async (s) => (s._setStateNodeLocal(() => (s.doc.rootNode.text = '心脏'), [s.doc.rootNode]), await numberEvery(s)),
      '1. 心脏',
    ],
  ])('%s: the card shows the new text', async (name, command, text) => {
    for (const layout of [MindMapLayout.balancedRight, MindMapLayout.right]) {
      const { s, settle } = openWide(layout);
      await withSteppedTime(async () => {
        await command(s);
        settle();
      }, 5);
      settle();
      expect(s.doc.rootNode.text, `${name}, ${layout}`).toBe(text);
      expect(displayText(centreCard(s).node), `${name}, ${layout}`).toBe(text);
      // Every other card draws the map's own topic, not one an undo put another in place of.
      const live = new Set(s.doc.rootNode.walk());
      const cards = s.frame.shownScene.query(everything).cards.filter((c) => c.item.nodeId !== s.doc.rootNode.id);
      expect(
        cards.filter((c) => !live.has(c.item.node)).map((c) => c.item.node.text),
        `${name}, ${layout}`,
      ).toEqual([]);
      expectSameScene(s, `${name}, ${layout}`, s.frame.shownScene);
      s.dispose();
    }
  });
});

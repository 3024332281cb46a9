// Which topic boxes a change lays out again: none for page data no topic
// reads (the save status, a panel, a toast), only the moved topics' branches
// for an edit. A change wrongly taken for a whole-map one rebuilds every box,
// which on a large map holds the page for seconds.
import { describe, expect, it } from 'vitest';
import { docText, editorTestEnv, openEditor } from '../../editor_test_support';
import { toggleDockedPanel, enterMultiSelect, endMultiSelect } from '../../chrome/mobile/mobile_chrome';
import type { Editor } from '../editor_core';
import type { CardItem } from '../../layout/subtree_box';
import { measureCardOnlySize } from '../../layout/measuring/measurement';
import { topicStyle } from '../../layout/topic_style';
import type { TextInParts } from '../../../../utils/text/text_in_parts';

editorTestEnv();

// A root, two branches of three levels and a leaf: nine topics.
const MAP = docText({
  id: 'r',
  text: '心脏',
  children: [
    {
      id: 'a',
      text: '左心',
      children: [
        {
          id: 'a1',
          text: '二尖瓣',
          children: [
            { id: 'a11', text: '前叶' },
            { id: 'a12', text: '后叶' },
          ],
        },
      ],
    },
    { id: 'b', text: '右心', children: [{ id: 'b1', text: '三尖瓣', children: [{ id: 'b11', text: '隔叶' }] }] },
  ],
});

/**
 * `onSave` answers null for a save that worked and a message for one that failed. The scene is
 * read once before the editor is handed out, so the first layout of the nine topics is not charged
 * to a test's change.
 */
function page(onSave: (json: TextInParts) => Promise<string | null> = async () => null): Editor {
  const s = openEditor({ initialContent: MAP, onSave }, { toast: () => undefined });
  void s.frame.scene;
  return s;
}

/**
 * Boxes the frame after `change` lays out again and topics whose signature it
 * works out (a frame comparing every topic costs as much on a large map);
 * none when it asked for no frame; and the rise of the view generation.
 */
async function rebuiltBy(s: Editor, change: (s: Editor) => unknown): Promise<{ misses: number; signed: number; generation: number }> {
  // Reading the scene first settles layout still pending from a test's set-up, so what is counted
  // afterwards belongs to the change.
  const before = s.frame.scene;
  const generation = s._viewGeneration;
  // Some changes are saves that return a promise; awaiting them lets their late effects on the
  // frame show up in the next read.
  await change(s);
  const after = s.frame.scene;
  // The same scene object means no new frame was built. The frame's counters then still describe
  // an earlier one, so 0 is reported in their place.
  const quiet = after === before;
  return { misses: quiet ? 0 : s.frame.lastFrameMisses, signed: quiet ? 0 : s.frame.viewCache.signed, generation: s._viewGeneration - generation };
}

/**
 * The `!` is checked only by the compiler, so the id has to be one from MAP.
 */
const topic = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;

/**
 * A missing card throws with its id, so a wrong id or a topic left out of the scene is told apart
 * from a card with wrong values.
 */
function cardOf(s: Editor, id: string): CardItem {
  let found: CardItem | null = null;
  s.frame.scene.forEachCard((c) => {
    if (c.nodeId === id) found = c;
  });
  if (!found) throw new Error(`no card for ${id}`);
  return found;
}

describe('a change that moves no topic', () => {
  it.each<[string, (s: Editor) => unknown]>([
    ['a manual save', (s) => s.saving._handleSaveDocument({ showToast: true })],
    ['a save of an unchanged map', (s) => s.saving._handleSaveDocument({ showToast: false })],
    [
      'an auto-save after an edit',
      async (s) => {
        // The edit is laid out by the scene read before the save starts, which keeps the rename's
        // own boxes apart from the save's frame. The generation is measured from before the edit,
        // so the expected 0 covers the edit as well.
        s._setStateNodeLocal(() => (topic(s, 'b11').text = '隔瓣叶'), [topic(s, 'b11')]);
        s.history._commitState();
        void s.frame.scene;
        await s.saving._handleSaveDocument({ isAutoSave: true });
      },
    ],
    ['a toast', (s) => s.toast('已复制')],
    ['the right panel', (s) => s.panels.toggleRightPanel()],
    ['the outline panel', (s) => s.desktopChrome.toggleOutlinePanel()],
    ['a ribbon tab', (s) => s.desktopChrome.selectTab(2)],
    ['the phone’s docked panel', (s) => toggleDockedPanel(s)],
    ['relation-line mode', (s) => s.desktopChrome.toggleConnectionMode()],
    ['a bookmark', (s) => s.session.flipBookmark()],
    ['a tap on empty canvas with nothing selected', (s) => (s._clearSelection(), s.gestures.tapEmptyCanvas())],
  ])('%s lays out no box', async (_name, change) => {
    const s = page();
    expect(await rebuiltBy(s, change)).toEqual({ misses: 0, signed: 0, generation: 0 });
  });

  it('a failed save says so and lays out no box', async () => {
    const s = page(async () => '磁盘已满');
    expect(await rebuiltBy(s, (x) => x.saving._handleSaveDocument({ showToast: false }))).toEqual({ misses: 0, signed: 0, generation: 0 });
    // No edit came before this save, so its failure must not leave the map marked as changed.
    expect(s._hasUnsavedChanges).toBe(false);
  });
});

// Each row holds a name, an optional set-up, the change and the number of boxes expected. Leaf a11
// sits under a1, a and r, so a change of its size lays out 4 boxes; b11 under b1, b and r gives 4
// too. The central topic has no box above it, so its count is 1.
describe('a change of the selection or of one topic', () => {
  // A selected card is drawn over its unselected box. Only a card that the
  // selection resizes is laid out again, with the boxes above it that place it.
  it.each<[string, ((s: Editor) => void) | null, (s: Editor) => unknown, number]>([
    ['selecting a leaf', null, (s) => s.gestures.tapTopic('a11'), 0],
    ['selecting a leaf, then clearing', null, (s) => (s.gestures.tapTopic('a11'), void s.frame.scene, s.gestures.tapEmptyCanvas()), 0],
    ['selecting the central topic of one line', null, (s) => s.gestures.tapTopic('r'), 0],
    ['multi-select mode taking a topic in', null, (s) => enterMultiSelect(s, topic(s, 'b1')), 0],
    [
      'leaving multi-select mode with two selected',
      null,
      (s) => (s.gestures.tapTopic('a1'), enterMultiSelect(s, topic(s, 'b1')), void s.frame.scene, endMultiSelect(s)),
      0,
    ],
    ['selecting a leaf with a picture, whose tools make it taller', (s) => (topic(s, 'a11').imageUrl = 'a.png'), (s) => s.gestures.tapTopic('a11'), 4],
    ['clearing that selection', (s) => ((topic(s, 'a11').imageUrl = 'a.png'), s.gestures.tapTopic('a11')), (s) => s.gestures.tapEmptyCanvas(), 4],
    [
      'selecting a leaf of two lines with a border thicker than the selection’s',
      (s) => Object.assign(topic(s, 'b11'), { text: '隔\n叶', borderWidth: 4 }),
      (s) => s.gestures.tapTopic('b11'),
      4,
    ],
    ['selecting the central topic of three lines', (s) => (topic(s, 'r').text = '心\n脏\n图'), (s) => s.gestures.tapTopic('r'), 1],
    ['renaming a leaf', null, (s) => s._setStateNodeLocal(() => (topic(s, 'b11').text = '隔瓣叶'), [topic(s, 'b11')]), 4],
    ['renaming the central topic', null, (s) => s._setStateNodeLocal(() => (topic(s, 'r').text = '心'), [topic(s, 'r')]), 1],
  ])('%s lays out only its branch', async (_name, setup, change, boxes) => {
    // Clearing the selection gives the rows a common start. Set-ups write straight to the topics,
    // so `setState` follows to have the editor take the new values up, and the scene read then
    // lays them out before counting begins.
    const s = page();
    s._clearSelection();
    if (setup) {
      setup(s);
      s.setState();
    }
    void s.frame.scene;
    // The renames must keep `signed` and `generation` at 0 too: they hand the topics they touched
    // to `_setStateNodeLocal`, so the other topics need no comparing.
    expect(await rebuiltBy(s, change)).toEqual({ misses: boxes, signed: 0, generation: 0 });
  });

  it.each<[string, (s: Editor) => void]>([
    ['a leaf', () => undefined],
    ['the central topic', () => undefined],
    ['a coloured leaf of the underline shape', (s) => Object.assign(topic(s, 'a11'), { colorIndex: 3, shape: 'underline' })],
    ['a leaf with its own border colour and fill', (s) => Object.assign(topic(s, 'a11'), { borderColor: 0xff00ff00, fillColor: 0xffeeeeee })],
  ])('draws %s selected as a box laid out selected would', (name, setup) => {
    const s = page();
    // The topic is picked by the row's name, so rewording "the central topic" in the table without
    // changing it here would test leaf a11 twice.
    const id = name === 'the central topic' ? 'r' : 'a11';
    s._clearSelection();
    setup(s);
    s.setState();
    void s.frame.scene;
    s.gestures.tapTopic(id);
    const drawn = cardOf(s, id);
    // The card in the scene stays unselected after the tap; the selected look is asked for
    // separately through `cardLook`.
    expect(drawn.selected).toBe(false);
    const f = s.frame;
    const node = topic(s, id);
    // A measuring context in which any topic counts as selected and none is being edited. It gives
    // the size a selected layout would have, which must equal the kept box's size for that box to
    // be reused. The comparison goes by `Object.values`, so the measured size has to list width
    // before height.
    const asSelected = { text: f.text, isTopTopic: (x: string) => f.isRootLike(x), isSelected: () => true, editingText: () => null };
    expect([drawn.card.width, drawn.card.height]).toEqual(Object.values(measureCardOnlySize(node, asSelected)));
    // The expected style is worked out from the topic itself with `selected: true`, using the
    // frame's own colours, so colour, shape, border and fill set by the row are all part of the
    // comparison.
    expect(f.cardLook(drawn, true)).toEqual(
      topicStyle({ node, rootLike: drawn.rootLike, selected: true, dark: s.isDark, openerColor: f.openerColor, mapColor: f.mapColor }),
    );
    // `toBe` asks for the very style object the card holds, not an equal copy: the unselected look
    // is taken from the layout, not worked out again.
    expect(f.cardLook(drawn, false)).toBe(drawn.style);
  });
});

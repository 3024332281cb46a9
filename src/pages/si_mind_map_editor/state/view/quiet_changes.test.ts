// Which topic boxes a change lays out again: none for page data no topic
// reads (the save status, a panel, a toast), only the moved topics' branches
// for an edit. A change wrongly taken for a whole-map one rebuilds every box,
// which on a large map holds the page for seconds.
import { describe, expect, it } from 'vitest';
import { docText, editorTestEnv, openEditor } from '../../editor_test_support';
import { toggleDockedPanel, enterMultiSelect, endMultiSelect } from '../../chrome/mobile/mobile_chrome';
import type { Editor } from '../editor_model';

editorTestEnv();

// A root, two branches of three levels and a leaf: nine topics.
const MAP = docText({
  id: 'r',
  text: '心脏',
  children: [
    { id: 'a', text: '左心', children: [{ id: 'a1', text: '二尖瓣', children: [{ id: 'a11', text: '前叶' }, { id: 'a12', text: '后叶' }] }] },
    { id: 'b', text: '右心', children: [{ id: 'b1', text: '三尖瓣', children: [{ id: 'b11', text: '隔叶' }] }] },
  ],
});

function page(onSave: (json: string) => Promise<string | null> = async () => null): Editor {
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
  const before = s.frame.scene;
  const generation = s._viewGeneration;
  await change(s);
  const after = s.frame.scene;
  const quiet = after === before;
  return { misses: quiet ? 0 : s.frame.lastFrameMisses, signed: quiet ? 0 : s.frame.viewCache.signed, generation: s._viewGeneration - generation };
}

const topic = (s: Editor, id: string) => s.tree._findNodeAnywhere(id)!;

describe('a change that moves no topic', () => {
  it.each<[string, (s: Editor) => unknown]>([
    ['a manual save', (s) => s.saving._handleSaveDocument({ showToast: true })],
    ['a save of an unchanged map', (s) => s.saving._handleSaveDocument({ showToast: false })],
    ['an auto-save after an edit', async (s) => {
      s._setStateNodeLocal(() => (topic(s, 'b11').text = '隔瓣叶'), [topic(s, 'b11')]);
      s.history._commitState();
      void s.frame.scene;
      await s.saving._handleSaveDocument({ isAutoSave: true });
    }],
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
    expect(s._hasUnsavedChanges).toBe(false);
  });
});

describe('a change of the selection or of one topic', () => {
  // The selected topic's card is drawn anew, with the boxes above it that place it; nothing else.
  it.each<[string, (s: Editor) => unknown, number]>([
    ['selecting a leaf', (s) => s.gestures.tapTopic('a11'), 4],
    ['selecting a leaf, then clearing', (s) => (s.gestures.tapTopic('a11'), void s.frame.scene, s.gestures.tapEmptyCanvas()), 4],
    ['multi-select mode taking a topic in', (s) => enterMultiSelect(s, topic(s, 'b1')), 3],
    ['leaving multi-select mode with two selected', (s) => (s.gestures.tapTopic('a1'), enterMultiSelect(s, topic(s, 'b1')), void s.frame.scene, endMultiSelect(s)), 3],
    ['renaming a leaf', (s) => s._setStateNodeLocal(() => (topic(s, 'b11').text = '隔瓣叶'), [topic(s, 'b11')]), 4],
    ['renaming the central topic', (s) => s._setStateNodeLocal(() => (topic(s, 'r').text = '心'), [topic(s, 'r')]), 1],
  ])('%s lays out only its branch', async (_name, change, boxes) => {
    const s = page();
    s._clearSelection();
    expect(await rebuiltBy(s, change)).toEqual({ misses: boxes, signed: 0, generation: 0 });
  });
});

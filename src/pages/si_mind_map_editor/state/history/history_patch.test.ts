/*
 * Runs the one-topic patch over pairs of texts written by the same document before and after one
 * edit, so the pairs differ only by that edit and keep the written key order the scan depends on.
 * Edits inside one topic's own fields must give a patch that, applied to a live tree, reproduces
 * the second text exactly; wider edits must give null. The last group compares the grid and
 * background found from the text's end with a full parse.
 */
import { describe, expect, it } from 'vitest';
import { MindMapDocument } from '../../../../models/mind_maps/mind_map_document';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { TrovAnnotation } from '../../../../models/companions/trov_annotation';
import { applyTopicPatch, FIELDS_AFTER_CHILDREN, topicPatch, writtenViewSettings } from './history_patch';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

/** A small map as the editor writes it, changed by `edit` into a second text. */
function pair(edit: (d: MindMapDocument) => void): { from: string; to: string; doc: MindMapDocument } {
  const doc = new MindMapDocument({ title: '心脏' });
  doc.loadDocument(
    mapText('心脏', [
      { id: 'a', text: '左心 "瓣膜" \\ 结构', children: [{ id: 'a1', text: '二尖瓣', children: [] }] },
      { id: 'b', text: '右心', children: [] },
    ]),
    '心脏',
  );
  // Written out before the edit, since `edit` changes this same document in place.
  const from = doc.toJsonText();
  edit(doc);
  return { from, to: doc.toJsonText(), doc };
}

/**
 * This topic's text holds quotes and a backslash, so its JSON has escaped quotes: `stringEnd` must
 * skip a quote after one backslash (odd) and stop at one after none or two (even).
 */
const a = (d: MindMapDocument) => d.rootNode.children[0];

describe('the one-topic history patch', () => {
  // Changes before the children array end the scan early with `keepsTrailing` true; companions and
  // plugin data are written after it, so those cases run on to the topic's closing brace.
  const local: [string, (d: MindMapDocument) => void][] = [
    ['a text typed into', (d) => (a(d).text += '字')],
    ['a text cut short, quotes and all', (d) => (a(d).text = '左')],
    ['a style', (d) => ((a(d).isBold = true), (a(d).fillColor = 0xff336699))],
    ['a leaf two levels down', (d) => (a(d).children[0].fontSize = 30)],
    ['a companion written after the children', (d) => (a(d).trovAnnotations = [TrovAnnotation.fromJson({ id: 't1', type: 'note', content: '要点' })])],
    [
      'a text beside a companion',
      (d) => ((a(d).trovAnnotations = [TrovAnnotation.fromJson({ id: 't2', type: 'note', content: '不变' })]), (a(d).pluginData = { p: 1 })),
    ],
    ['the last topic of the map', (d) => (d.rootNode.children[1].text = '右心室')],
  ];
  it.each(local)('reads only the changed topic for %s, to the same document', (_, edit) => {
    const { from, to } = pair(edit);
    const patch = topicPatch(from, to);
    expect(patch).not.toBeNull();
    const live = new MindMapDocument({ title: '心脏' });
    live.loadDocument(from, '心脏');
    // Copied into an array before patching, because the patch swaps an object inside the tree.
    const before = [...live.rootNode.walk()];
    const fresh = applyTopicPatch(live.rootNode, patch!);
    expect(live.toJsonText()).toBe(to);
    // Every other topic stays the object it was.
    const after = [...live.rootNode.walk()];
    // Positions line up because the new topic takes the old one's index and its children array.
    after.forEach((n, i) => expect(n === fresh || n === before[i], n.id).toBe(true));
    expect(before.includes(fresh!)).toBe(false);
  });

  // Each case fails a different limit: a change inside a children array, an empty path for the
  // central topic, no enclosing topic for a map field, or a change that runs past the first
  // topic's own fields.
  const whole: [string, (d: MindMapDocument) => void][] = [
    ['a topic added', (d) => a(d).children.push(new SiNode('n', '新'))],
    ['a topic removed', (d) => (a(d).children = [])],
    ['topics reordered', (d) => d.rootNode.children.reverse()],
    ['the central topic', (d) => (d.rootNode.text = '心')],
    ['a field of the map', (d) => (d.customThemeColor = 0xff112233)],
    ['two topics', (d) => ((a(d).text = '甲'), (d.rootNode.children[1].text = '乙'))],
    ['a topic and its child', (d) => ((a(d).text = '甲'), (a(d).children[0].text = '乙'))],
  ];
  it.each(whole)('leaves %s to the whole-document reader', (_, edit) => {
    const { from, to } = pair(edit);
    expect(topicPatch(from, to)).toBeNull();
  });

  it('knows every field a topic writes after its children', () => {
    const n = new SiNode('x', '甲', {
      pluginData: { k: 1 },
      trovAnnotations: [TrovAnnotation.fromJson({ id: 't', type: 'note', content: '乙' })],
      tags: ['重点'],
      imageUrl: 'a.png',
      isTodo: true,
    });
    const keys = Object.keys(n.toJson());
    // With `keepsTrailing` only these fields are copied from the live topic, so another field
    // written after the children would be lost on undo. Tags, image and to-do are set to show they
    // come earlier.
    expect(keys.slice(keys.indexOf('children') + 1)).toEqual([...FIELDS_AFTER_CHILDREN]);
  });

  it('gives nothing for equal texts and changes nothing when the patch does not fit the tree', () => {
    const { from, to } = pair((d) => (a(d).text = '改'));
    expect(topicPatch(from, from)).toBeNull();
    const patch = topicPatch(from, to)!;
    // The patch's path is [0]: first there is no child at 0, then there is one whose id is 'x'
    // while the patch carries 'a'.
    const other = new SiNode('r', '别的');
    expect(applyTopicPatch(other, patch)).toBeNull();
    other.children.push(new SiNode('x', '不同的主题'));
    expect(applyTopicPatch(other, patch)).toBeNull();
    expect(other.children[0].text).toBe('不同的主题');
  });
});

describe('the grid and background a history entry holds', () => {
  // The decoys put the same key names elsewhere in the text. Searching backwards meets the map's
  // own keys before a topic's, and quotes within a string value are escaped, so they cannot match
  // the key.
  it.each([
    ['as written', (d: MindMapDocument) => ((d.canvasGridStyle = 2), (d.canvasCustomBgColor = 0xff1e293b))],
    ['no background', (d: MindMapDocument) => (d.canvasGridStyle = 1)],
    [
      'a topic whose extra data names the keys',
      (d: MindMapDocument) => ((a(d).pluginData = { canvasGridStyle: 3, canvasCustomBgColor: 5, isRainbowMode: true }), (d.canvasGridStyle = 1)),
    ],
    [
      'a sub-map named like the key',
      (d: MindMapDocument) => (
        (d.subMaps = { canvasGridStyle: '{"canvasGridStyle":3,"canvasCustomBgColor":5,"isRainbowMode":false}' }),
        (d.canvasCustomBgColor = 0xff000000)
      ),
    ],
    ['a topic text naming the keys', (d: MindMapDocument) => (a(d).text = '"canvasGridStyle":3,"canvasCustomBgColor":5,"isRainbowMode":')],
  ])('%s: read from the end of the text as a whole reading finds them', (_, edit) => {
    const { to } = pair(edit);
    const o = JSON.parse(to) as { canvasGridStyle: number; canvasCustomBgColor: number | null };
    expect(writtenViewSettings(to)).toEqual({ grid: o.canvasGridStyle, bg: o.canvasCustomBgColor });
  });

  // In the first text the grid's 1 is followed by a brace, not a comma, so no number is read; in
  // the second, null is not a number.
  it.each([
    ['keys in another order', '{"rootNode":{"id":"r"},"canvasCustomBgColor":5,"canvasGridStyle":1}'],
    ['no grid', '{"rootNode":{"id":"r"},"canvasGridStyle":null,"canvasCustomBgColor":null,"isRainbowMode":false}'],
    ['not a document', '心脏'],
  ])('%s: none (the whole text is read instead)', (_, text) => {
    expect(writtenViewSettings(text)).toBeNull();
  });
});

/*
 * Runs operations that walk the whole map and checks that none of them goes through the `SiNode`
 * getters that create a missing list. Each case opens an editor on the same small map, puts spies
 * on the shared prototype, runs one operation to its end and expects zero calls. On a large map,
 * such a getter would leave an empty list behind on topic after topic.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import { drawMindMapPicture, pictureSize } from '../../../../services/mind_map_export/mind_map_picture';
import { RecordingContext } from '../../../../services/mind_map_export/mind_map_export_test_support';
import { MindMapImageService, referencedImages } from '../../../../services/mind_maps/mind_map_image_service';
import { centreDoc, editorTestEnv, openWithToastTexts } from '../../editor_test_support';
import type { Editor } from '../../state/editor_core';
import { ownFields } from '../../state/history/topic_step';
import { ruleModeCards } from '../learning/map_flashcards';

editorTestEnv();

// Leaves, topics without tags and without companions, as most of a large map's topics are; one topic with each.
const MAP = centreDoc(
  [
    {
      id: 'a',
      text: '病因：感染',
      tags: ['重点'],
      children: [
        { id: 'a1', text: 'A1' },
        { id: 'a2', text: 'A2', children: [{ id: 'a21', text: 'A21' }] },
      ],
    },
    { id: 'b', text: 'B', trovAnnotations: [{ id: 't', type: 'si', content: '记忆' }] },
  ],
  {
    floatingNodes: [{ id: 'f', text: 'F' }],
  },
);

// The spies sit on `SiNode.prototype`, so without this they would stay in place for the next case.
afterEach(() => vi.restoreAllMocks());

// The readers that make a topic's list when it has none: `childList`, `tagList` and `annotationList` make none.
const makingReaders = () => (['children', 'tags', 'trovAnnotations'] as const).map((k) => vi.spyOn(SiNode.prototype, k, 'get'));

describe('a walk that only reads the whole map', () => {
  // Each row holds the name that fills `%s` and the operation to run. Its result is not checked,
  // and it may be a plain value or a promise.
  it.each<[string, (s: Editor) => unknown]>([
    ['the tags offered by the tag dialog', (s) => s.tags._collectAllHistoryTags()],
    ['expanding to a level', (s) => s.tags._expandToLevel(1)],
    ['the picture export', (s) => drawMindMapPicture(new RecordingContext(), s.doc.rootNode, false, 'sans-serif')],
    ["the picture's size", (s) => pictureSize(s.doc.rootNode)],
    ['the pictures the map refers to', (s) => referencedImages(s.doc.rootNode, s.doc.floatingNodes)],
    ['the pictures uploaded before a save', (s) => MindMapImageService.ensureNodeImagesUploaded(s.doc.rootNode, s.doc.floatingNodes)],
    ['the flashcards of the rule mode', (s) => ruleModeCards(s.doc.rootNode, 0, () => 'c')],
    ["every topic's own fields, as an undo step over named topics reads them", (s) => [...s.doc.rootNode.walk()].map(ownFields)],
  ])('%s makes no list for a topic that has none', async (_name, run) => {
    const { s } = openWithToastTexts(MAP);
    // Set up only after the editor has opened, so reads made while loading the map are not
    // counted.
    const readers = makingReaders();
    await run(s);
    // The counts stand in the order children, tags, trovAnnotations, so [1, 0, 0] would mean one
    // read of `children`. The check is stricter than the title: a call counts even on a topic that
    // does have the list, such as `a` with its tag. The spies still run the real getters, so a
    // wrong read shows up here and not as a failure inside the operation.
    expect(readers.map((r) => r.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

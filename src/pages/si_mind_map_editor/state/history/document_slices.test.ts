/*
 * Checks the sliced writers against `toJsonText` on generated maps. Each case passes a `version`
 * function that also serves as its script: since a pass calls it once at the start and again at
 * each check, a counter inside it decides when the map changes and whether the pass sees that. The
 * collecting writers then start over and, after three passes given up, write at once, while the
 * stream makes one pass and throws. The expected text is read after writing ends, so it includes
 * whatever the script changed.
 */
import { describe, expect, it } from 'vitest';
import { MindMapDocument } from '../../../../models/mind_maps/mind_map_document';
import { MindMapLayout } from '../../../../models/mind_maps/si_mind_map';
import { generatedDocText } from '../../editor_test_support';
import { fnv64 } from '../../../../utils/encoding/fnv64';
import { documentTextInSlices, documentTextStream, hashedTextInSlices, joinedPieces, keptTextInSlices } from './document_slices';

/** A map of `chapters` × 20 topics, with the fields after the children on some. */
function map(chapters: number): MindMapDocument {
  // A chapter is 21 topics, small enough to be written with one call. With 1 chapter the whole map
  // (22 topics) is too; with 30 it has 631, over the limit of 128, so the root is opened and its
  // fields and chapters are put separately.
  const tree = {
    text: '中心 "引号" \\ 反斜杠',
    children: Array.from({ length: chapters }, (_, i) => ({ text: `章 ${i}`, children: Array.from({ length: 20 }, (_, j) => ({ text: `点 ${i}.${j} 😀` })) })),
  };
  const doc = new MindMapDocument({ title: '分片', subMapStore: null });
  doc.loadDocument(generatedDocText(tree, MindMapLayout.balancedRight), '分片');
  doc.rootNode.children[0].pluginData = { 插件: [1, 2] };
  // With one chapter this is the same chapter as the line above, so both it and one of its topics
  // carry data.
  doc.rootNode.children.at(-1)!.children[3].pluginData = { a: 'b' };
  return doc;
}

describe('the document written in slices', () => {
  it.each([1, 30, 1500])('is the text toJsonText writes, for %i chapters', async (chapters) => {
    const doc = map(chapters);
    expect((await documentTextInSlices(doc, () => 0)).join('')).toBe(doc.toJsonText());
  });

  it('starts again when the document changes between slices, and gives the changed text', async () => {
    const doc = map(1500);
    let version = 0;
    let reads = 0;
    // Read 1 gives 0 as the pass begins; read 2 renames and gives 1, so that pass is dropped; read
    // 3 starts the next pass at 1, which then holds.
    const text = (
      await documentTextInSlices(doc, () => {
        // The first check after the pass began: a topic is renamed meanwhile.
        if (++reads === 2) {
          doc.rootNode.children[700].text = '改过';
          version++;
        }
        return version;
      })
    ).join('');
    expect(reads).toBeGreaterThan(2);
    expect(text).toBe(doc.toJsonText());
    expect(text).toContain('"text":"改过"');
  });

  it('writes a document that keeps changing at once, with the typed text taken in', async () => {
    const doc = map(30);
    // No two reads agree, so each of the three passes fails its check. `prepare` runs before each
    // and once more before the text is written at once: `prepared` ends at 4, and the text must
    // hold that last value.
    let version = 0;
    let prepared = 0;
    const text = (
      await documentTextInSlices(
        doc,
        () => version++,
        () => {
          prepared++;
          doc.rootNode.text = `第${prepared}次`;
        },
      )
    ).join('');
    expect(text).toBe(doc.toJsonText());
    expect(text).toContain(`"text":"第${prepared}次"`);
  });

  // Written as pieces, or packed as it is written; either way a pass started again carries nothing of the one before.
  const WRITERS: [string, (doc: MindMapDocument, version: () => number) => Promise<{ text: string; hash: string | null }>][] = [
    [
      'as pieces',
      async (doc, version) => {
        const { pieces, hash } = await hashedTextInSlices(doc, version, () => {});
        return { text: joinedPieces(pieces), hash };
      },
    ],
    [
      'packed as it is written',
      async (doc, version) => {
        const { kept, hash } = await keptTextInSlices(doc, version, () => {});
        return { text: kept.text(), hash };
      },
    ],
  ];

  // Wide characters, pairs and escapes in every piece; a pass started again must not carry the hash of the one before.
  describe.each(WRITERS)('written %s', (_writer, write) =>
    it.each<[string, number, (doc: MindMapDocument) => () => number]>([
      ['in one pass', 1500, () => () => 0],
      [
        'after a change between slices',
        1500,
        (doc) => {
          let reads = 0;
          // The versions read are 0, 1, 1 and so on: the first pass is given up with text already
          // hashed, the second runs through.
          return () => (++reads === 2 ? ((doc.rootNode.children[9].text = '改过'), 1) : reads > 2 ? 1 : 0);
        },
      ],
      [
        'written at once after changes that never stop',
        30,
        () => {
          let v = 0;
          return () => v++;
        },
      ],
    ])('hashes the text as it writes it, %s', async (_name, chapters, versionOf) => {
      // `versionOf` is called afresh for each case, so its counter starts at zero and its change
      // lands in this very map.
      const doc = map(chapters);
      const { text, hash } = await write(doc, versionOf(doc));
      expect(text).toBe(doc.toJsonText());
      // The expected hash is taken over the whole text in one call, so the result must not depend
      // on where the pieces were cut.
      expect(hash).toBe(fnv64(text));
    }),
  );

  // A class of its own, so that the rejection can't be mistaken for some other error thrown during
  // the pass.
  class Changed extends Error {}

  // The stream hands each piece on as it is made; a change between two slices ends it, since what went out is no one moment of the map.
  it.each<[string, number, (doc: MindMapDocument) => () => number, string | null]>([
    ['one pass over a large map', 1500, () => () => 0, 'whole'],
    ['a small map', 1, () => () => 0, 'whole'],
    [
      'keys typed meanwhile (the version stays)',
      1500,
      (doc) => {
        let reads = 0;
        // The comma makes the result 0 on every read, so the pass goes on. The renamed chapter
        // lies near the end because it must still be unwritten at that check: one already handed
        // on would keep its old text and differ from `toJsonText`.
        return () => (++reads === 2 && (doc.rootNode.children[1400].text = '打字中'), 0);
      },
      'whole',
    ],
    [
      'a change between slices',
      1500,
      (doc) => {
        let reads = 0;
        return () => (++reads === 2 ? ((doc.rootNode.children[700].text = '改过'), 1) : reads > 2 ? 1 : 0);
      },
      null,
    ],
  ])('streams the text of the map: %s', async (_name, chapters, versionOf, outcome) => {
    const doc = map(chapters);
    const pieces: string[] = [];
    let prepared = 0;
    // Started without awaiting, so that one branch below can expect the rejection and the other
    // await the end.
    const run = (async () => {
      for await (const p of documentTextStream(
        doc,
        versionOf(doc),
        () => prepared++,
        () => new Changed(),
      ))
        pieces.push(p);
    })();
    if (outcome === null) {
      await expect(run).rejects.toBeInstanceOf(Changed);
      // A slice is handed on before the version is checked, so pieces are already out when the
      // error comes.
      expect(pieces.length).toBeGreaterThan(0);
    } else {
      await run;
      expect(pieces.join('')).toBe(doc.toJsonText());
    }
    // Once in the failing case too: the stream can't take back what it handed on, so it never
    // starts a second pass.
    expect(prepared).toBe(1);
  });
});

/*
 * Runs long texts through a real module worker and compares the answers with those of the same
 * readers called directly on the page. The texts are built from 40,000 topics so that they pass
 * the 1,000,000-unit length below which the code answers on the page and starts no worker. Most
 * tests hand a text and `realWorker` to an off-page function, then call the plain synchronous
 * reader on the same input for the expected value. Copying messages between real threads takes
 * part here, where the unit tests use fake worker objects.
 */
import { describe, expect, it } from 'vitest';
import {
  backupVersionIn,
  documentForm,
  documentFormOf,
  documentFormOfParts,
  storedFilingOf,
  storedMapMatchesOf,
  storedRecordCardsOf,
  storedRecordHitsOf,
  storedRecordOf,
  storedRecordOutlineOf,
  storedSubMapOf,
  storedTrovEntriesOf,
} from './document_form';
import { readStoredRecordOutline } from '../../models/notebook/notebook_text';
import { readStoredSubMap, readStoredTrovEntries } from '../../models/companions/trov_scan';
import { readStoredMapMatches } from '../../models/retrieval/absorber_matching';
import { readStoredFiling } from '../../models/retrieval/absorber_filing';
import { searchStoredText } from '../../models/documents/record_search';
import { cardsOfStoredRecord } from '../../models/flashcards/map_cards';
import { readStoredRecord } from '../../models/documents/study_content_record';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { readBackupVersion } from '../../models/mind_maps/mind_map_backup';
import { mapText } from '../../models/mind_maps/map_text_test_support';

const hash = (t: string) => bytesToHex(sha256(new TextEncoder().encode(t)));

/**
 * Bundlers recognise a worker by `new URL(..., import.meta.url)` written inline inside `new
 * Worker`, so the path should not be moved into a variable. `defaultWorker` builds its worker in
 * the same form.
 */
const realWorker = () => new Worker(new URL('./document_form_worker.ts', import.meta.url), { type: 'module' });
/**
 * The suffix follows each topic's number, so `big('😀')` puts a surrogate pair in each of the
 * 40,000 topics, and a cut by code unit can then fall inside one.
 */
const big = (extra: string) =>
  mapText(
    '中心',
    Array.from({ length: 40_000 }, (_, i) => ({ id: `p${i}`, text: `主题 ${i}${extra}` })),
  );

describe('reading a long text on a background thread', () => {
  // A space after the first brace keeps the JSON valid but makes the text differ from its
  // rewritten form, so `canonical` is a string. Dropping the last character makes the parse fail.
  it.each([
    ['the writer’s own form', big('')],
    ['another form', big('').replace('{', '{ ')],
    ['no document', big('').slice(0, -1)],
  ])('gives the form of %s as read here', async (_name, text) => {
    expect(text.length).toBeGreaterThan(1_000_000);
    expect(await documentForm(text, realWorker)).toEqual(documentFormOf(text));
    // The same text handed over in parts, each in a message of its own.
    const parts = Array.from({ length: Math.ceil(text.length / 300_001) }, (_, i) => text.slice(i * 300_001, (i + 1) * 300_001));
    expect(await documentFormOfParts(parts, realWorker)).toEqual(documentFormOf(text));
  });

  it('gives the checked version of a backup file, or null for another scope, as read here', async () => {
    const si = big('😀');
    const payload = JSON.stringify({ scope: 'guest', documentId: hash('["","",""]'), revision: 1, content: { si } });
    // The hash covers the very string embedded as `payload`, so any change to the payload has to
    // be made before both uses of it.
    const body = JSON.stringify({ format: 'qmind', mindMap: JSON.parse(si) as unknown, backup: { payload, sha256: hash(payload) } });
    const bytes = () => new TextEncoder().encode(body);
    expect(await backupVersionIn(bytes(), 'guest', realWorker)).toEqual({ documentId: hash('["","",""]'), revision: 1, record: { si } });
    expect(await backupVersionIn(bytes(), 'other', realWorker)).toBeNull();
    expect(readBackupVersion(body, 'other')).toBeNull();
  });

  it.each([
    ['a map, its text cut in parts that cut pairs', JSON.stringify({ bookTitle: '内科', si: big('😀').repeat(3), sync_status: 0 })],
    ['no map, which opens as the record itself', JSON.stringify({ si: null, innovation: big('') })],
    ['broken JSON', JSON.stringify({ si: big('') }).slice(0, -1)],
  ])('gives the fields and map text of a stored record, %s, as read here', async (_name, text) => {
    expect(text.length).toBeGreaterThan(1_000_000);
    expect(await storedRecordOf(text, realWorker)).toEqual(readStoredRecord(text));
  });

  it('searches a stored record and makes its cards there, as here', async () => {
    const text = JSON.stringify({ bookTitle: '内科', si: big('，要点'), innovation: '[{"question":"主题 7 的要点"}]' });
    const titles = { bookTitle: '内科', chapterTitle: '', nodeTitle: '心衰' };
    // Topics are numbered from 0, so 39999 is the last of the 40,000 and a hit on it needs the map
    // read to its end.
    expect(await storedRecordHitsOf(text, titles, '主题 39999', realWorker)).toEqual(searchStoredText(text, titles, '主题 39999'));
    // Ids are dropped on both sides, so the comparison holds only for the cards' other fields and
    // their order.
    const noIds = (cards: { id: string }[]) => cards.map(({ id: _id, ...card }) => card);
    expect(noIds(await storedRecordCardsOf(text, '内科', 5, realWorker))).toEqual(noIds(cardsOfStoredRecord(text, '内科', 5)));
  });

  it('reads a stored record for a study space, the companion collections and the knowledge absorber there, as here', async () => {
    // The annotated topic goes before the generated ones and points to `m1`, the key kept under
    // `subMaps`, so this one text serves all five reads below.
    const si = mapText(
      '中心',
      [{ id: 't', text: '主题', trovAnnotations: [{ type: 'linkage', subMapId: 'm1', content: '联想' }] }, ...JSON.parse(big('')).rootNode.children],
      {
        subMaps: { m1: '{"text":"子图"}' },
      },
    );
    const text = JSON.stringify({ bookTitle: '内科', nodeTitle: '心衰', si, linkage: '要点' });
    const place = { key: 'k', bookTitle: '内科', chapterTitle: '', nodeTitle: '心衰' };
    const { key: _key, ...titles } = place;
    const match = { fragment: '主题 39999', chunks: [{ sourceId: '我的笔记 - 内科/心衰', sourceTitle: '心衰', text: '主题 39999' }] };
    const filing = { nodeId: 'p7', tag: '经典口诀', text: '口诀', newId: 'n1' };
    expect(await storedRecordOutlineOf(text, realWorker)).toEqual(readStoredRecordOutline(text));
    expect(await storedTrovEntriesOf(text, place, 'linkage', realWorker)).toEqual(readStoredTrovEntries(text, place, 'linkage'));
    expect(await storedSubMapOf(text, 'm1', realWorker)).toEqual(readStoredSubMap(text, 'm1'));
    expect(await storedMapMatchesOf(text, titles, match, realWorker)).toEqual(readStoredMapMatches(text, titles, match));
    expect(await storedFilingOf(text, filing, realWorker)).toEqual(readStoredFiling(text, filing));
  });
});

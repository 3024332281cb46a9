import { describe, expect, it } from 'vitest';
import { backupVersionIn, documentForm, documentFormOf, documentFormOfParts, storedRecordOf } from './document_form';
import { readStoredRecord } from '../../models/documents/study_content_record';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { readBackupVersion } from '../../models/mind_maps/mind_map_backup';
import { mapText } from '../../models/mind_maps/map_text_test_support';

const hash = (t: string) => bytesToHex(sha256(new TextEncoder().encode(t)));

const realWorker = () => new Worker(new URL('./document_form_worker.ts', import.meta.url), { type: 'module' });
const big = (extra: string) =>
  mapText(
    '中心',
    Array.from({ length: 40_000 }, (_, i) => ({ id: `p${i}`, text: `主题 ${i}${extra}` })),
  );

describe('reading a long text on a background thread', () => {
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
});

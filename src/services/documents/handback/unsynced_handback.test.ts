/*
 * Checks what becomes of an account's unsynced records: which ones are picked, what file they
 * make, how they turn into guest records, and what is left after an earlier hand-back. Each test
 * starts from the same five stored records, of which two count as unsynced work of the gone
 * account. Records are written straight into in-memory preferences, and the functions under test
 * read them through the same shared instance, so the seeding has to come first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { contentKey, decodeRecord } from '../../../models/documents/study_content_record';
import { Preferences } from '../../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../../platform/node/preferences_file';
import { setLogSink } from '../../../utils/errors/log';
import { handbackFile, handbackPrints, keepAsGuestWork, notHandedBack, unsyncedDocuments } from './unsynced_handback';
import { mapText } from '../../../models/mind_maps/map_text_test_support';

const GONE = 'gone-account';
const MAP = (text: string) => mapText(text, undefined, { floatingNodes: [] });

/**
 * Stores a raw record without a chapter, so the sync fields are exactly what the caller gives. A
 * second call for the same titles replaces the whole record and merges nothing.
 */
async function put(scope: string, book: string, title: string, fields: Record<string, unknown>): Promise<void> {
  await Preferences.instance.setString(contentKey(scope, book, '', title), JSON.stringify({ bookTitle: book, chapterTitle: '', nodeTitle: title, ...fields }));
}

beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
  setLogSink(() => undefined);
  // The etag and stamp matter to the guest test: takeInWork deletes the first and carries the
  // second over.
  await put(GONE, '内科', '心衰', { si: MAP('心衰'), sync_status: 1, cloud_etag: 'e1', stamp: 5 });
  await put(GONE, 'Word笔记', '查房记录', { si: '# 查房\n第二床', sync_status: 1 });
  await put(GONE, '内科', '高血压', { si: MAP('高血压'), sync_status: 0 });
  // Marked unsynced like the others, so only the is_deleted check can leave it out.
  await put(GONE, '内科', '删掉的', { si: MAP('x'), sync_status: 1, is_deleted: true });
  await put('other-account', '内科', '肺炎', { si: MAP('肺炎'), sync_status: 1 });
});

describe('handing back what a deleted account never synced', () => {
  it('takes the scope’s maps and notes with changes the cloud never took, not the synced, the deleted or another account’s', () => {
    const docs = unsyncedDocuments(GONE);
    expect(docs.map((d) => [d.bookTitle, d.nodeTitle, d.kind]).sort()).toEqual([
      ['Word笔记', '查房记录', 'note'],
      ['内科', '心衰', 'map'],
    ]);
  });

  // Null entries mean the bytes are the project's JSON itself, not a zip. An empty chapter adds no
  // folder, so 内科, '' and 心衰 give 内科/心衰.qmind.
  it.each([
    ['a single map leaves as its project file', ['心衰'], '心衰.qmind', null],
    ['a map and a note leave as one zip, by subject', ['心衰', '查房记录'], '未同步的内容.zip', ['Word笔记/查房记录.md', '内科/心衰.qmind']],
  ])('%s', (_label, titles, fileName, entries) => {
    const docs = unsyncedDocuments(GONE).filter((d) => titles.includes(d.nodeTitle));
    const file = handbackFile({ docs, snapshots: [] });
    expect(file.fileName).toBe(fileName);
    if (entries === null) {
      const project = JSON.parse(strFromU8(file.bytes)) as { format: string; mindMap: { rootNode: { text: string } } };
      expect(project).toMatchObject({ format: 'qmind', mindMap: { rootNode: { text: '心衰' } } });
      return;
    }
    const zip = unzipSync(file.bytes);
    expect(Object.keys(zip).sort()).toEqual(entries);
    expect(strFromU8(zip['Word笔记/查房记录.md'])).toBe('# 查房\n第二床');
    expect(JSON.parse(strFromU8(zip['内科/心衰.qmind']))).toMatchObject({ mindMap: { rootNode: { text: '心衰' } } });
  });

  it('keeps them as the guest’s own local work; a title the guest uses keeps both', async () => {
    // A live guest record under the same titles makes takeInWork file the incoming map under a
    // marked title instead of overwriting this one.
    await put('guest', '内科', '心衰', { si: MAP('游客的心衰'), sync_status: 1 });
    const kept = await keepAsGuestWork({ docs: unsyncedDocuments(GONE), snapshots: [] }, new Date('2027-01-01T10:00:00Z'));
    expect(kept).toBe(2);
    const guest = (book: string, title: string) => decodeRecord(Preferences.instance.getString(contentKey('guest', book, '', title)));
    expect(guest('内科', '心衰')?.si).toBe(MAP('游客的心衰'));
    // The rest of the copy's title is up to keptCopyTitle, so the key is found by its beginning.
    const copyKey = Preferences.instance.keys().find((k) => k.startsWith(contentKey('guest', '内科', '', '心衰（')))!;
    const copy = decodeRecord(Preferences.instance.getString(copyKey))!;
    expect(copy).toMatchObject({ si: MAP('心衰'), sync_status: 1, stamp: 5 });
    expect(copy.cloud_etag).toBeUndefined();
    expect(guest('Word笔记', '查房记录')).toMatchObject({ si: '# 查房\n第二床', sync_status: 1 });
  });

  it('what another tab saved after a hand-back is offered again, what was handed back as it stood is not', async () => {
    // Taken before the writes below, because a print holds the record's full JSON: the edited 心衰
    // no longer matches its print, 房颤 never had one, and the untouched 查房记录 still matches and
    // drops out.
    const handed = new Set(handbackPrints({ docs: unsyncedDocuments(GONE), snapshots: [] }));
    await put(GONE, '内科', '心衰', { si: MAP('心衰，另一个标签页补充'), sync_status: 1 });
    await put(GONE, '内科', '房颤', { si: MAP('房颤'), sync_status: 1 });
    const left = notHandedBack({ docs: unsyncedDocuments(GONE), snapshots: [] }, handed);
    expect(left.docs.map((d) => d.nodeTitle).sort()).toEqual(['心衰', '房颤']);
  });
});

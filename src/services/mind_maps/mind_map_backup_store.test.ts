/*
 * Runs the mind-map version store against the app's file layer with a fake clock, and judges it
 * mainly by the files it leaves. A save writes a .qmind file below a folder named by the scope's
 * hash and then by the document's titles, and prunes that document to the number kept. File names,
 * export times and revisions come from the clock, so tests move it to make a new day or a later
 * version. Reading and legacy moves are mostly checked with files built by hand, so the store is
 * not measured against its own output.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { installNodePlatform } from '../../platform/node/install';
import { Preferences } from '../../platform/storage/preferences';
import type { JsonObject } from '../../models/documents/study_content_record';
import { backupCountKey } from './mind_map_backup_preferences';
import { BACKUP_CHECK_FAILED, MindMapBackupStore, safeName, versionFileName } from './mind_map_backup_store';
import { mapOf } from '../../models/mind_maps/map_text_test_support';

const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
const ROOT = '/support/mind_map_backups';
/**
 * A scope's folder is named by the SHA-256 of the scope in hex, not by the scope itself.
 */
const scopeDir = (scope: string) => `${ROOT}/${sha(scope)}`;
const files = () => AppFiles.instance;

let fake: FakeClock;

/**
 * A string is taken as the document text unchanged, so a test can pass broken JSON or odd spacing;
 * other values are written as JSON. Fields in over win, including si.
 */
function record(si: unknown, over: JsonObject = {}): JsonObject {
  return {
    bookTitle: '内科学',
    chapterTitle: '循环',
    nodeTitle: '心衰',
    linkage: '{"a":1}',
    induction: null,
    innovation: '',
    si: typeof si === 'string' ? si : JSON.stringify(si),
    is_deleted: false,
    ...over,
  };
}

const doc = (text: string) => mapOf({ id: '[#00001]', text }, undefined, { layout: 'right' });

/** Every file below a folder, as paths relative to it, sorted. */
async function tree(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await files().list(dir)) {
    if (e.kind === 'dir') out.push(...(await tree(`${dir}/${e.name}`, `${prefix}${e.name}/`)));
    else out.push(prefix + e.name);
  }
  // The sort goes by code units, where '-' comes before '.'. A later 心衰-2026-01-05-11-30-…
  // therefore stands ahead of 心衰-2026-01-05.qmind, so this order is not the order of age. Folders
  // without files leave no trace in the result.
  return out.sort();
}

/** A version file as the store writes it, built here by hand, so the format is checked against its own description. */
function versionText(scope: string, rec: JsonObject, revision: number, over: { payload?: string; mindMap?: unknown } = {}): string {
  // The document id is the hash of the three titles as a JSON array, a missing title counting as
  // an empty string.
  const documentId = sha(JSON.stringify([rec.bookTitle ?? '', rec.chapterTitle ?? '', rec.nodeTitle ?? '']));
  const payload = over.payload ?? JSON.stringify({ scope, documentId, revision, content: rec });
  return JSON.stringify({
    format: 'qmind',
    version: '1.0',
    appName: '知岚堂',
    generator: 'TROV Mind Map Core',
    exportedAt: '2025-01-01T00:00:00.000',
    meta: { title: rec.nodeTitle, bookTitle: rec.bookTitle, chapterTitle: rec.chapterTitle, nodeTitle: rec.nodeTitle },
    trov: {},
    mindMap: over.mindMap ?? JSON.parse(rec.si as string),
    backup: { payload, sha256: sha(payload) },
  });
}

/**
 * Takes months from 1 to 12, where Date counts from 0, and gives local time in milliseconds.
 * Revisions are this number times 1000.
 */
const at = (y: number, mo: number, d: number, h = 9, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

beforeEach(async () => {
  await installNodePlatform();
  // The time behind the expected names and revisions: 09:07:03.042 on 5 January 2026, until a test
  // moves it.
  fake = new FakeClock(at(2026, 1, 5, 9, 7, 3, 42));
  clock.set(fake);
  MindMapBackupStore.resetForTest();
});

afterEach(() => {
  clock.reset();
  vi.restoreAllMocks();
});

/** The next write of a version's ".tmp" file reaches the disk damaged. */
function damageNextTmpWrite(): void {
  // Bound before the spy is placed, or the replacement would call itself.
  const real = files().write.bind(files());
  // Text for a .qmind.tmp path is cut to its first 100 characters and other paths are written in
  // full. This holds until the mocks are restored after the test.
  vi.spyOn(files(), 'write').mockImplementation((path, data) => real(path, path.endsWith('.qmind.tmp') ? String(data).slice(0, 100) : data));
}

describe('saving versions', () => {
  const docDir = `${scopeDir('guest')}/内科学/循环/心衰`;

  it('writes one self-checking .qmind file per day, with the keys in order', async () => {
    await MindMapBackupStore.save(record(doc('v1')));
    fake.set(at(2026, 1, 5, 10));
    // The same content an hour later adds no file, and exportedAt below still shows the time of
    // the first save.
    await MindMapBackupStore.save(record(doc('v1')));
    expect(await tree(ROOT)).toEqual([`${sha('guest')}/内科学/循环/心衰/心衰-2026-01-05.qmind`]);

    const file = JSON.parse(await files().readText(`${docDir}/心衰-2026-01-05.qmind`));
    // The order of the keys is part of the format, so the list is compared as it stands.
    expect(Object.keys(file)).toEqual(['format', 'version', 'appName', 'generator', 'exportedAt', 'meta', 'trov', 'mindMap', 'backup']);
    expect(file.exportedAt).toBe('2026-01-05T09:07:03.042');
    expect(file.meta).toEqual({ title: '心衰', bookTitle: '内科学', chapterTitle: '循环', nodeTitle: '心衰' });
    expect(file.trov).toEqual({ hasLinkage: true, linkage: '{"a":1}', hasInduction: false, induction: null, hasInnovation: false, innovation: '' });
    expect(file.mindMap).toEqual(doc('v1'));
    const payload = JSON.parse(file.backup.payload);
    expect(Object.keys(payload)).toEqual(['scope', 'documentId', 'revision', 'content']);
    expect(payload).toMatchObject({ scope: 'guest', documentId: sha('["内科学","循环","心衰"]'), revision: at(2026, 1, 5, 9, 7, 3, 42) * 1000 });
    // The checksum is taken over the payload string as it comes out of the outer JSON, without the
    // escapes the file adds.
    expect(file.backup.sha256).toBe(sha(file.backup.payload));
  });

  // Cuts by UTF-16 units, so a pair can be split between two parts; the last part may be shorter.
  const cut = (t: string, size: number) => Array.from({ length: Math.ceil(t.length / size) }, (_, i) => t.slice(i * size, (i + 1) * size));
  // The title repeats quotes, a backslash, a pair, a line break and a line separator, 10 units a
  // round and 30,000 in all before escaping.
  const long = JSON.stringify(doc('"引号"\\ 😀\n\u2028'.repeat(3000)));

  // Parts of odd sizes cut pairs between two parts; the writer must give the bytes of the joined text.
  it.each<[string, string, ((si: string) => string[]) | null]>([
    ['given whole', long, null],
    ['given in parts that cut pairs', long, (si) => cut(si, 4099)],
    ['given in one-unit parts', JSON.stringify(doc('😀中"')), (si) => cut(si, 1)],
    ['not in the writer’s form, given in parts', long.replace('{', '{ '), (si) => cut(si, 7001)],
  ])('writes the file exactly as one JSON text of the whole, escapes and pairs included: the text %s', async (_name, si, parts) => {
    // The nested si must be written as an ordinary field and not be taken for the document text.
    const rec = record(si, { extra: { si: 'x' } });
    // The record still carries the joined text; the parts are a second form of it, left out where
    // the row has none.
    await MindMapBackupStore.save(rec, 'guest', parts ? parts(si) : undefined);
    const revision = at(2026, 1, 5, 9, 7, 3, 42) * 1000;
    const documentId = sha('["内科学","循环","心衰"]');
    const payload = JSON.stringify({ scope: 'guest', documentId, revision, content: rec });
    // The row with an extra space after the first brace differs in two places: the payload keeps
    // the space, while mindMap is parsed and written again without it.
    const expected = JSON.stringify({
      format: 'qmind',
      version: '1.0',
      appName: '知岚堂',
      generator: 'TROV Mind Map Core',
      exportedAt: '2026-01-05T09:07:03.042',
      meta: { title: '心衰', bookTitle: '内科学', chapterTitle: '循环', nodeTitle: '心衰' },
      trov: { hasLinkage: true, linkage: '{"a":1}', hasInduction: false, induction: null, hasInnovation: false, innovation: '' },
      mindMap: JSON.parse(rec.si as string),
      backup: { payload, sha256: sha(payload) },
    });
    expect(await files().readText(`${docDir}/心衰-2026-01-05.qmind`)).toBe(expected);
  });

  const v1 = JSON.stringify(doc('v1'));
  // Versions are told apart by their text and not by the map it describes: two trailing spaces
  // leave the JSON equal but still make a new version. The rows with spaces also cover a text that
  // runs out before the other does.
  it.each<[string, string, string[], number]>([
    ['the same text in other parts writes no new version', v1, [v1.slice(0, 40), v1.slice(40)], 1],
    ['a text that differs in its last part writes one', v1, [v1.slice(0, 40), v1.slice(40).replace('right', 'left')], 2],
    ['a text that goes on past the kept one writes one', v1, [v1, '  '], 2],
    ['a text that stops short of the kept one writes one', `${v1}  `, [v1.slice(0, 40), v1.slice(40)], 2],
  ])('tells a text in parts from the newest version without joining it: %s', async (_name, kept, parts, count) => {
    await MindMapBackupStore.save(record(kept));
    // A later time on the same day, so a new version needs a name of its own beside the first. The
    // default keep count of 2 leaves both there to be counted.
    fake.set(at(2026, 1, 5, 11));
    await MindMapBackupStore.save(record(parts.join('')), 'guest', parts);
    expect(await tree(docDir)).toHaveLength(count);
  });

  it('keeps N versions: an edit adds a file with its time, and with N = 2 the third removes the oldest', async () => {
    await MindMapBackupStore.save(record(doc('v1')));
    // The quarter millisecond shows in the name: 7.25 ms becomes 007250 microseconds.
    fake.set(at(2026, 1, 5, 11, 30, 15, 7) + 0.25);
    await MindMapBackupStore.save(record(doc('v2')));
    expect(await tree(docDir)).toEqual(['心衰-2026-01-05-11-30-15-007250.qmind', '心衰-2026-01-05.qmind']);

    fake.set(at(2026, 1, 6, 8));
    await MindMapBackupStore.save(record(doc('v3')));
    // On a new day the short name with the date alone is free again. The file that went is the one
    // from 09:07, the oldest by revision.
    expect(await tree(docDir)).toEqual(['心衰-2026-01-05-11-30-15-007250.qmind', '心衰-2026-01-06.qmind']);
    const listed = await MindMapBackupStore.list('guest');
    // The list runs from the newest revision to the oldest.
    expect(listed.map((v) => JSON.parse(v.si).rootNode.text)).toEqual(['v3', 'v2']);
  });

  it('with N = 1 every save replaces the previous version', async () => {
    // Stored straight under the key the store reads its count from, without going through the
    // settings service.
    await Preferences.instance.setInt(backupCountKey('guest'), 1);
    for (const [i, t] of ['v1', 'v2', 'v3'].entries()) {
      fake.set(at(2026, 1, 5 + i));
      await MindMapBackupStore.save(record(doc(t)));
    }
    expect(await tree(docDir)).toEqual(['心衰-2026-01-07.qmind']);
  });

  it('gives a later revision even when the clock was set back', async () => {
    await MindMapBackupStore.save(record(doc('v1')));
    // Seven months back. A revision taken from this clock would put v2 below v1, so the store must
    // use the newest revision plus one instead.
    fake.set(at(2025, 6, 1));
    await MindMapBackupStore.save(record(doc('v2')));
    const [newest, older] = await MindMapBackupStore.list('guest');
    expect(newest.revision).toBe(older.revision + 1);
    expect(JSON.parse(newest.si).rootNode.text).toBe('v2');
  });

  // These records are passed over silently: the save resolves and leaves no file. The last two
  // rows do have a text, but no map with a root node can be read from it.
  it.each([
    ['a deleted record', record(doc('x'), { is_deleted: true })],
    ['no document text', record(null, { si: null })],
    ['a document without root node', record({ layout: 'right' })],
    ['text that is no JSON', record('{')],
  ])('does nothing for %s', async (_label, rec) => {
    await MindMapBackupStore.save(rec);
    expect(await tree(ROOT)).toEqual([]);
  });

  it('fails before queueing a record that cannot be copied', async () => {
    const rec: JsonObject = record(doc('x'));
    // A record that contains itself cannot be written as JSON, for which JSON.stringify throws a
    // TypeError.
    rec.self = rec;
    await expect(MindMapBackupStore.save(rec)).rejects.toThrow(TypeError);
  });

  it('never overwrites a file there that holds something else: the counter goes in', async () => {
    const rev = at(2026, 1, 5, 9, 7, 3, 42) * 1000;
    await files().writeText(`${docDir}/${versionFileName('心衰', rev, false)}`, 'damaged');
    // Both names the save would try are now taken, the one with the date and the one with the full
    // time. Neither file holds a version, so the new one gets the timed name with -2 added.
    await files().writeText(`${docDir}/${versionFileName('心衰', rev, true)}`, '{"format":"qmind"}');
    await MindMapBackupStore.save(record(doc('v1')));
    expect(await tree(docDir)).toEqual(['心衰-2026-01-05-09-07-03-042000-2.qmind', '心衰-2026-01-05-09-07-03-042000.qmind', '心衰-2026-01-05.qmind']);
    expect(await files().readText(`${docDir}/心衰-2026-01-05.qmind`)).toBe('damaged');
  });

  it('puts an empty or blank chapter at no folder level', async () => {
    await MindMapBackupStore.save(record(doc('v1'), { chapterTitle: '  ' }));
    // The blank chapter adds no folder, so the topic's folder lies directly in the book's.
    expect(await tree(scopeDir('guest'))).toEqual(['内科学/心衰/心衰-2026-01-05.qmind']);
  });

  it('checks every write read back: a version that does not read back fails and leaves the others', async () => {
    await MindMapBackupStore.save(record(doc('v1')));
    // A new day gives the second save a short name of its own, so the first file is not in its
    // way.
    fake.set(at(2026, 1, 6));
    damageNextTmpWrite();
    await expect(MindMapBackupStore.save(record(doc('v2')))).rejects.toThrow(BACKUP_CHECK_FAILED);
    // The damaged text stays under its .tmp name and never gets the final one, and the earlier
    // version is still there.
    expect(await tree(docDir)).toEqual(['心衰-2026-01-05.qmind', '心衰-2026-01-06.qmind.tmp']);
  });
});

describe('safe names', () => {
  // Trailing dots and blanks go, and what is empty afterwards becomes 未命名. So do device names that
  // Windows reserves, in either case, while con1 is an ordinary name. The limit of 64 counts whole
  // characters: 🙂 takes two units, so 64 of them are 128 units and no pair is cut.
  it.each([
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['  标题 . . ', '标题'],
    ['...', '未命名'],
    ['', '未命名'],
    ['con', '未命名'],
    ['LpT9', '未命名'],
    ['con1', 'con1'],
    ['tab\there', 'tab_here'],
    ['长'.repeat(100), '长'.repeat(64)],
    ['🙂'.repeat(70), '🙂'.repeat(64)],
  ])('%j → %j', (title, want) => {
    expect(safeName(title)).toBe(want);
  });

  it('a long title is cut in folder and file names while the document id uses the whole titles', async () => {
    const title = 'T'.repeat(100);
    await MindMapBackupStore.save(record(doc('v1'), { nodeTitle: title }));
    const [v] = await MindMapBackupStore.list('guest');
    expect(v.filePath).toBe(`${scopeDir('guest')}/内科学/循环/${'T'.repeat(64)}/${'T'.repeat(64)}-2026-01-05.qmind`);
    // Two long titles with the same first 64 characters share a folder name, so the id has to come
    // from the full title to keep their versions apart.
    expect(v.documentId).toBe(sha(JSON.stringify(['内科学', '循环', title])));
  });

  it('the document id escapes control characters as JSON does', async () => {
    expect(await MindMapBackupStore.documentId('a"\\', '\u0001\n', 'é')).toBe(sha('["a\\"\\\\","\\u0001\\n","é"]'));
  });
});

describe('reading versions', () => {
  const rec = record(doc('v1'));
  const rev = at(2026, 1, 1) * 1000;
  const place = (scope: string, name: string) => `${scopeDir(scope)}/内科学/循环/心衰/${name}`;

  it('lists a good file and passes over hand-edited, mismatched and other-scope copies', async () => {
    const good = versionText('guest', rec, rev);
    // A well-formed payload in itself, but put into a file whose checksum belongs to another one.
    const editedPayload = JSON.stringify({ scope: 'guest', documentId: sha('["内科学","循环","心衰"]'), revision: rev + 1, content: record(doc('改')) });
    const edited = JSON.parse(versionText('guest', rec, rev + 1));
    edited.backup.payload = editedPayload; // the checksum no longer fits
    await files().writeText(place('guest', 'good.qmind'), good);
    await files().writeText(place('guest', 'edited.qmind'), JSON.stringify(edited));
    // Here the checksum fits, but the readable map differs from the document text in the payload,
    // so the file is passed over too.
    await files().writeText(place('guest', 'map.qmind'), versionText('guest', rec, rev + 2, { mindMap: doc('换过的图') }));
    // An intact file of user-b lying in guest's folder; the scope in its payload does not match
    // the folder.
    await files().writeText(place('guest', 'other.qmind'), versionText('user-b', rec, rev + 3));
    await files().writeText(place('guest', 'notes.txt'), good);
    const listed = await MindMapBackupStore.list('guest');
    // The three altered or misplaced .qmind files have higher revisions than the good one, so any
    // of them, if accepted, would come first. The copy in notes.txt is intact but lacks the
    // extension.
    expect(listed.map((v) => [v.revision, v.filePath])).toEqual([[rev, place('guest', 'good.qmind')]]);
    // The other scope reads its own copy only from its own folder.
    expect(await MindMapBackupStore.list('user-b')).toEqual([]);
  });

  it('with a document lists only that document', async () => {
    await MindMapBackupStore.save(rec);
    await MindMapBackupStore.save(record(doc('x'), { nodeTitle: '心律失常' }));
    const id = await MindMapBackupStore.documentId('内科学', '循环', '心衰');
    const listed = await MindMapBackupStore.list('guest', { document: id, hint: rec });
    // Both documents were saved under the same book and chapter, so the filter has to tell them
    // apart by id.
    expect(listed.map((v) => v.nodeTitle)).toEqual(['心衰']);
    expect((await MindMapBackupStore.list('guest')).length).toBe(2);
  });
});

describe('legacy files', () => {
  it('moves a .json version from the scope folder into the document folder at the next save', async () => {
    const rec = record(doc('old'));
    const rev = at(2025, 12, 31) * 1000;
    const modern = JSON.parse(versionText('guest', rec, rev));
    // A stray .json that holds no version; it must neither stop the save nor appear in the list.
    await files().writeText(`${scopeDir('guest')}/${modern.backup.payload.length}.json`, 'not a version');
    // A legacy version lies directly in the scope folder, named by document id and revision, and
    // holds just the payload with its checksum.
    const legacyPath = `${scopeDir('guest')}/${sha('["内科学","循环","心衰"]')}_${rev}.json`;
    await files().writeText(legacyPath, JSON.stringify(modern.backup));

    // Saving a newer version of the same document is what moves the old one.
    await MindMapBackupStore.save(record(doc('new')));
    const listed = await MindMapBackupStore.list('guest');
    // The moved file takes its name from its own revision, so it reads 2025-12-31 and not the day
    // of the move.
    expect(listed.map((v) => [JSON.parse(v.si).rootNode.text, v.filePath])).toEqual([
      ['new', `${scopeDir('guest')}/内科学/循环/心衰/心衰-2026-01-05.qmind`],
      ['old', `${scopeDir('guest')}/内科学/循环/心衰/心衰-2025-12-31.qmind`],
    ]);
    expect(await files().exists(legacyPath)).toBe(false);
  });

  it('prunes a moved version from where it was moved to: with N = 1 the save leaves its own file alone', async () => {
    const rev = at(2025, 12, 31) * 1000;
    const legacyPath = `${scopeDir('guest')}/${sha('["内科学","循环","心衰"]')}_${rev}.json`;
    await files().writeText(legacyPath, JSON.stringify(JSON.parse(versionText('guest', record(doc('old')), rev)).backup));
    await Preferences.instance.setInt(backupCountKey('guest'), 1);
    await MindMapBackupStore.save(record(doc('new')));
    // One save both moves the old version and prunes it. Pruning by the path it had before the
    // move would leave it in the document folder as a second file.
    expect(await tree(scopeDir('guest'))).toEqual(['内科学/循环/心衰/心衰-2026-01-05.qmind']);
  });

  it('moves a version of a document without chapter out of the "未命名" chapter folder, and the emptied folders go', async () => {
    const rec = record(doc('old'), { chapterTitle: '' });
    const rev = at(2025, 12, 31) * 1000;
    // A version without a chapter, lying in a folder level that such documents do not get.
    await files().writeText(`${scopeDir('guest')}/内科学/未命名/心衰/心衰-2025-12-31.qmind`, versionText('guest', rec, rev));
    // No save is needed here; maintain does the move by itself.
    await MindMapBackupStore.maintain('guest');
    expect(await tree(scopeDir('guest'))).toEqual(['内科学/心衰/心衰-2025-12-31.qmind']);
  });

  it('maintain prunes every document to the number kept', async () => {
    for (const [i, t] of ['a', 'b', 'c'].entries()) {
      // Three days with two documents. The default count of 2 already removes the first day's
      // versions during these saves.
      fake.set(at(2026, 1, 5 + i));
      await MindMapBackupStore.save(record(doc(t)));
      await MindMapBackupStore.save(record(doc(t), { nodeTitle: '休克' }));
    }
    // Lowering the count deletes nothing yet. The maintain call that follows takes one more
    // version from both documents.
    await Preferences.instance.setInt(backupCountKey('guest'), 1);
    await MindMapBackupStore.maintain('guest');
    expect(await tree(scopeDir('guest'))).toEqual(['内科学/循环/休克/休克-2026-01-07.qmind', '内科学/循环/心衰/心衰-2026-01-07.qmind']);
  });
});

describe('waiting for queued jobs', () => {
  it('deleting a scope lets a queued save finish first, then removes the scope folder', async () => {
    // Not awaited, so both saves are still under way when the deletion is asked for. Had the
    // deletion not waited, the save could write its folder again afterwards.
    const save = MindMapBackupStore.save(record(doc('v1')), 'user-a');
    const other = MindMapBackupStore.save(record(doc('v1')), 'user-b');
    await MindMapBackupStore.deleteForScope('user-a');
    await save;
    await other;
    expect(await files().exists(scopeDir('user-a'))).toBe(false);
    // The same titles under user-b lie in another scope folder, so the deletion leaves them alone.
    expect(await tree(scopeDir('user-b'))).toEqual(['内科学/循环/心衰/心衰-2026-01-05.qmind']);
  });

  it('flushPending waits for the queued saves and passes their failure on', async () => {
    const save = MindMapBackupStore.save(record(doc('v1')));
    // After this the file must be there, although the save's own promise has not been awaited yet.
    await MindMapBackupStore.flushPending();
    expect(await tree(ROOT)).toHaveLength(1);
    await save;

    damageNextTmpWrite();
    const failing = MindMapBackupStore.save(record(doc('v2')), 'user-a');
    // Handles the rejection at once, or it could be reported as unhandled while the flushes below
    // are awaited.
    failing.catch(() => undefined);
    // Limited to guest, the flush does not pass on the failure of user-a's save; the one without a
    // scope does.
    await expect(MindMapBackupStore.flushPending({ scope: 'guest' })).resolves.toBeUndefined();
    await expect(MindMapBackupStore.flushPending()).rejects.toThrow(BACKUP_CHECK_FAILED);
    // Nothing left waiting: the next flush completes at once.
    await expect(MindMapBackupStore.flushPending()).resolves.toBeUndefined();
  });
});

/*
 * Checks how a note becomes an entry of the retrieval index, by calling the forwarding methods of
 * CloudStorageService. Extraction is tested as a pure function. Indexing runs against the test
 * server, where a test looks at the recorded requests, the log lines or the rows in the server's
 * own database. The last group swaps in scripted answers, so that the reading of odd replies is
 * tested apart from the server. Tests that expect note text to be posted turn the consent on
 * first.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../../platform/storage/preferences';
import { NoteIndexStore } from '../../../server/content/note_index_store';
import { BackendClient } from '../accounts/backend_client';
import { CloudStorageService } from './cloud_storage_service';
import { PRIVACY_GATE_LOG } from './cloud_note_index';
import { PrivacyService } from '../accounts/privacy_service';
import { StoragePushChain } from './storage_push_chain';
import { StorageService } from '../documents/storage_service';
import { ContentRename } from '../documents/content_rename';
import { cloudTestEnv, scriptedServerIn } from './cloud_test_support';

const env = cloudTestEnv();
/**
 * Opened over the database the server itself writes to, so a read shows what a request really
 * stored. The server is looked up at each call, not when the module loads.
 */
const index = () => new NoteIndexStore(env.srv.server.opts.db);
/**
 * Extracts to two lines, the linkage and then si as raw text: the null induction is skipped, and
 * bookTitle is walked but, being a bare string, adds nothing.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  bookTitle: '内科学',
  linkage: '联系',
  induction: null,
  si: '{"rootNode":{"text":"心衰"}}',
  ...extra,
});

describe('text extraction', () => {
  // Within one object the order is fixed: text, linkage, induction, innovation, si, then the
  // remaining keys. That is why the second row gives L, I, si although si stands before induction
  // in the input.
  it.each([
    ['a node, its companion text and a child', { text: 'A', linkage: 'B', children: [{ text: 'C' }] }, 'A\nB\nC'],
    ['a record keeps its layers and si whole', { linkage: 'L', si: '{"rootNode":{"text":"X"}}', induction: 'I' }, 'L\nI\n{"rootNode":{"text":"X"}}'],
    ['a decoded si is not walked into', { si: { rootNode: { text: 'X' } }, favorites: { text: 'F' } }, 'F'],
    ['empty texts are skipped', { text: '', linkage: '', children: [{ text: 'C', innovation: 'N' }] }, 'C\nN'],
    ['a list of nodes', [{ text: 'A' }, [{ text: 'B' }], 3, 'loose text'], 'A\nB'],
    ['anything else', 'text', ''],
  ])('%s', (_label, value, want) => {
    expect(CloudStorageService.extractTextsFromRawContent(value)).toBe(want);
  });
});

describe('indexing a note', () => {
  it('with the consent off sends nothing and logs the gate', async () => {
    // The arguments are otherwise complete, so the consent alone stops this call, before a request
    // is built.
    expect(await CloudStorageService.vectorizeNoteContent(env.user.token, '内科学', '', '心衰', record(), env.user.userId)).toBe(false);
    expect(env.srv.requests).toEqual([]);
    expect(env.logs).toEqual([PRIVACY_GATE_LOG]);
  });

  it('posts the text under the source of the three titles; "默认章节" and the empty chapter share it', async () => {
    await PrivacyService.setAiDataUploadAllowed(true);
    expect(await CloudStorageService.vectorizeNoteContent(env.user.token, '内科学', '默认章节', '心衰', record(), env.user.userId)).toBe(true);
    // Takes token and user id from the session instead of from arguments. Its named chapter stays
    // in the source, which keeps the two notes apart as two rows.
    expect(await CloudStorageService.vectorizeCurrentNote('内科学', '第一章', '心衰', record({ linkage: '第一章的联系' }))).toBe(true);
    const [first, second] = env.srv.to('/api/save_note', 'POST');
    expect(JSON.parse(first.body)).toEqual({ user_id: env.user.userId, content: '联系\n{"rootNode":{"text":"心衰"}}', source: '我的笔记 - 内科学/心衰' });
    expect(Object.keys(first.headers).filter((h) => h.startsWith('x-app'))).toEqual([]);
    expect(JSON.parse(second.body).source).toBe('我的笔记 - 内科学/第一章/心衰');
    expect((await index().list(env.user.userId)).map((n) => n.source)).toEqual(['我的笔记 - 内科学/心衰', '我的笔记 - 内科学/第一章/心衰']);
  });

  it('posts nothing for a record without text', async () => {
    await PrivacyService.setAiDataUploadAllowed(true);
    // Empty strings and null are not collected, so the list of texts is empty; every() on an empty
    // list is true, and the call ends before the request.
    expect(await CloudStorageService.vectorizeNoteContent(env.user.token, '内科学', '', '空', { linkage: '', si: '', induction: null }, env.user.userId)).toBe(
      false,
    );
    expect(env.srv.requests).toEqual([]);
  });

  it('without a sign-in neither indexes nor moves', async () => {
    // Dropping the session leaves no token, and both methods return on that before they reach the
    // network.
    BackendClient.resetForTest();
    expect(await CloudStorageService.vectorizeCurrentNote('内科学', '', '心衰', record())).toBe(false);
    expect(await CloudStorageService.renameNoteVectors('内科学', '', '新', '心衰')).toBe(false);
    expect(env.srv.requests).toEqual([]);
  });

  it('a save whose content changed reaches the index once the push is through', async () => {
    await PrivacyService.setAiDataUploadAllowed(true);
    await StorageService.saveContent('内科学', '', '心衰', { si: 'v1', triggerVectorization: true });
    await StoragePushChain.whenIdle();
    // The push starts indexing without awaiting it, so an idle push chain does not mean the row
    // exists yet; the index has to be polled.
    await expect.poll(async () => (await index().get(env.user.userId, '我的笔记 - 内科学/心衰'))?.content).toBe('v1');
  });

  it('triggerVectorization pushes a pending document first, and skips deleted ones', async () => {
    await PrivacyService.setAiDataUploadAllowed(true);
    // Writes straight into local storage, so that no save or push starts by itself. The extra
    // fields are spread last and can override the defaults, as is_deleted does below.
    const put = (title: string, extra: Record<string, unknown>) =>
      Preferences.instance.setString(
        StorageService._generateKey('内科学', '', title),
        JSON.stringify({ bookTitle: '内科学', chapterTitle: '', nodeTitle: title, si: 'v1', is_deleted: false, sync_status: 1, ...extra }),
      );
    await put('心衰', {});
    await put('已删', { is_deleted: true });
    // The deleted note goes first, while the request list is still empty, so any request it caused
    // would show.
    await ContentRename.triggerVectorization('内科学', '', '已删');
    expect(env.srv.requests).toEqual([]);
    await ContentRename.triggerVectorization('内科学', '', '心衰');
    // The order matters here: the document is stored (201) before its text is indexed (200).
    expect(env.srv.requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual(['POST /api/content 201', 'POST /api/save_note 200']);
    expect((await index().get(env.user.userId, '我的笔记 - 内科学/心衰'))?.content).toBe('v1');
  });
});

describe('index answers the real server never gives', () => {
  // Consent is given after the sign-in, as the save below would otherwise stop at the gate and
  // never meet its scripted answer.
  const stub = scriptedServerIn(env, { afterSignIn: () => PrivacyService.setAiDataUploadAllowed(true) });

  // A 200 alone is not enough for a rename: the body must be an object whose status is not
  // 'error'. The list and the plain text fail as non-objects, the last row already at its HTTP
  // status.
  it.each([
    [{ status: 200, body: { status: 'success' } }, true],
    [{ status: 200, body: { status: 'error' } }, false],
    [{ status: 200, body: ['moved'] }, false],
    [{ status: 200, body: 'not json' }, false],
    [{ status: 500, body: { error: '索引不可用' } }, false],
  ])('a rename answered %j moved: %s', async (answer, want) => {
    stub.setHandler(() => answer);
    expect(await CloudStorageService.renameNoteVectors('内科学', '', '新', '旧')).toBe(want);
  });

  it('a save answered 500 is false and logged', async () => {
    stub.setHandler(() => ({ status: 500, body: 'down' }));
    expect(await CloudStorageService.vectorizeCurrentNote('内科学', '', '心衰', record())).toBe(false);
    // The log line joins the status and the raw body, here 500 and down.
    expect(env.logs).toContain('云端向量化异常: 500 down');
  });
});

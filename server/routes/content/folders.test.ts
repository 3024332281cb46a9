/*
 * Drives the folder routes through an in-process app and checks what they leave behind. Documents
 * are set up through the content API with `push`, the change under test goes through `call`, and
 * the outcome is read back from the content index, the book listing or the folder list; notes are
 * saved and read directly in the same database. Each test gets a fresh server in `srv`, which the
 * helpers read when called, so they work only inside a test. Users 'a' and 'b' stand side by side
 * to show that a change stays with its owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteIndexStore } from '../../content/note_index_store';
import { testServer, type TestServer } from '../../testing/test_support';
import { mintUserToken } from '../../testing/test_session';

let srv: TestServer;
const token = (user: string) => mintUserToken(srv.opts, user);

/**
 * A null `user` sends no Authorization header, for the 401 cases. An undefined `body` sends none
 * at all, while null would go out as the JSON text `null`.
 */
function call(method: string, path: string, user: string | null, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user) headers.Authorization = `Bearer ${token(user)}`;
  return srv.app.request(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * Files a document under an empty chapter, so within a book the node title alone tells documents
 * apart. No `baseEtag` is sent, so this suits first pushes; the returned etag is what a later push
 * of the same document must name. `content` is spread last and can add fields such as `stamp`.
 */
async function push(user: string, book: string, node: string, content: Record<string, unknown> = {}) {
  const res = await call('POST', '/api/content', user, {
    bookTitle: book,
    chapterTitle: '',
    nodeTitle: node,
    content: { bookTitle: book, nodeTitle: node, ...content },
  });
  return ((await res.json()) as { etag: string }).etag;
}

/**
 * Reduces the index to title, node and deleted flag, so one comparison covers the whole listing,
 * tombstones included. Etags are random per version and are left out; tests that need them read
 * the route themselves.
 */
async function index(user: string) {
  const res = await call('GET', '/api/content/index', user);
  return ((await res.json()) as { bookTitle: string; nodeTitle: string; etag: string; is_deleted: boolean }[]).map((e) => [
    e.bookTitle,
    e.nodeTitle,
    e.is_deleted,
  ]);
}

beforeEach(() => {
  srv = testServer();
});
afterEach(() => srv.close());

describe('/api/folders', () => {
  it('creates, lists per module and deletes the folders of the token user only', async () => {
    expect((await call('POST', '/api/folders', 'a', { folderName: '内科学', module: 'learning' })).status).toBe(200);
    // The same name again hits the unique key of user, module and name, and the insert does
    // nothing. It still answers 200, and the list below shows the folder once.
    expect((await call('POST', '/api/folders', 'a', { folderName: '内科学', module: 'learning' })).status).toBe(200);
    await call('POST', '/api/folders', 'a', { folderName: '外科学', module: 'learning' });
    await call('POST', '/api/folders', 'a', { folderName: '其他', module: 'review' });
    await call('POST', '/api/folders', 'b', { folderName: '病理学', module: 'learning' });

    const list = async (user: string, q = '?module=learning') => (await (await call('GET', `/api/folders${q}`, user)).json()) as { name: string; id: string }[];
    // The list is ordered by creation time, then rowid, so two folders made within the same
    // millisecond still come back in the order they were inserted.
    expect((await list('a')).map((f) => f.name)).toEqual(['内科学', '外科学']);
    expect((await list('a', '?module=review')).map((f) => f.name)).toEqual(['其他']);
    expect((await list('b')).map((f) => f.name)).toEqual(['病理学']);

    // Another user's folder id does not reach it.
    const bId = (await list('b'))[0].id;
    // The id belongs to 'b' but the name to 'a'. The delete by id also matches on the user and so
    // hits no row, while the delete by name removes the folder of 'a'.
    await call('DELETE', `/api/folders?folderName=${encodeURIComponent('内科学')}&folderId=${bId}`, 'a');
    expect((await list('a')).map((f) => f.name)).toEqual(['外科学']);
    expect((await list('b')).map((f) => f.name)).toEqual(['病理学']);
  });

  it.each([
    ['no sign-in', null, { folderName: 'x' }, 401],
    ['a blank name', 'a', { folderName: '  ' }, 400],
    ['a name with a slash', 'a', { folderName: 'a/b' }, 400],
    ['a name that is no text', 'a', { folderName: 3 }, 400],
    ['an odd module', 'a', { folderName: 'x', module: '../x' }, 400],
  ])('refuses to create with %s', async (_label, user, body, status) => {
    expect((await call('POST', '/api/folders', user, body)).status).toBe(status);
  });

  it('deleting a folder leaves tombstones of its documents and drops their notes, not those of "A_B" or another user', async () => {
    await push('a', 'A', 'x');
    // A title that begins with the deleted one, and holds an underscore, which is a wildcard in
    // SQL LIKE. It must survive, because documents are matched by the exact book title.
    await push('a', 'A_B', 'y');
    await push('b', 'A', 'x');
    const notes = new NoteIndexStore(srv.opts.db);
    // The source must equal what `noteSource` builds for book A, an empty chapter and node x, or
    // the deletion would not find the note.
    await notes.save('a', '我的笔记 - A/x', 'text');
    await notes.save('b', '我的笔记 - A/x', 'text');
    const res = await call('DELETE', '/api/folders?folderName=A', 'a');
    // `deleted` counts documents, not folders. No folder row was ever created here, yet the
    // document filed under the name still becomes a tombstone.
    expect(await res.json()).toEqual({ success: true, deleted: 1 });
    expect(await index('a')).toEqual([
      ['A', 'x', true],
      ['A_B', 'y', false],
    ]);
    expect(await index('b')).toEqual([['A', 'x', false]]);
    expect(await notes.list('a')).toEqual([]);
    expect((await notes.list('b')).map((n) => n.source)).toEqual(['我的笔记 - A/x']);
  });
});

describe('/api/rename_folder', () => {
  it('moves every live document with its etag, leaves tombstones behind and moves the notes', async () => {
    await call('POST', '/api/folders', 'a', { folderName: '解剖', module: 'learning' });
    const e1 = await push('a', '解剖', '骨');
    const e2 = await push('a', '解剖', '肌');
    // Shares its beginning with the renamed folder and must stay where it is.
    await push('a', '解剖_B', '骨');
    const notes = new NoteIndexStore(srv.opts.db);
    await notes.save('a', '我的笔记 - 解剖/骨', 'bones');

    const res = await call('POST', '/api/rename_folder', 'a', { old_folder: '解剖', new_folder: '人体解剖' });
    expect(res.status).toBe(200);
    // Rows compare in code point order: 人 (U+4EBA) comes before 解 (U+89E3), and 肌 (U+808C) before
    // 骨 (U+9AA8). Both old places remain as tombstones next to the moved documents.
    expect(await index('a')).toEqual([
      ['人体解剖', '肌', false],
      ['人体解剖', '骨', false],
      ['解剖', '肌', true],
      ['解剖', '骨', true],
      ['解剖_B', '骨', false],
    ]);
    const idx = (await (await call('GET', '/api/content/index', 'a')).json()) as { bookTitle: string; nodeTitle: string; etag: string }[];
    // Only the live copies keep the old etags; the tombstones get new ones and are filtered out.
    // Both sides are sorted because random etags follow no row order.
    expect(
      idx
        .filter((e) => e.bookTitle === '人体解剖')
        .map((e) => e.etag)
        .sort(),
    ).toEqual([e1, e2].sort());
    const moved = await call('GET', `/api/content?bookTitle=${encodeURIComponent('人体解剖')}&chapterTitle=&nodeTitle=${encodeURIComponent('骨')}`, 'a');
    // The title is also stored inside the document's content, so the move has to rewrite it there
    // and not just in the row's key.
    expect(((await moved.json()) as { bookTitle: string }).bookTitle).toBe('人体解剖');
    // The note keeps its text and only changes its source. 肌 was moved without having a note,
    // which must neither fail nor create one.
    expect((await notes.list('a')).map((n) => [n.source, n.content])).toEqual([['我的笔记 - 人体解剖/骨', 'bones']]);
    const folders = (await (await call('GET', '/api/folders', 'a')).json()) as { name: string }[];
    // Without a module the list falls back to `learning`, where the folder was made. Its row was
    // renamed in place, so the old name is gone and no second row appears.
    expect(folders.map((f) => f.name)).toEqual(['人体解剖']);
    // The renaming device pushes on with the etag it kept.
    const again = await call('POST', '/api/content', 'a', { bookTitle: '人体解剖', chapterTitle: '', nodeTitle: '骨', content: { v: 2 }, baseEtag: e1 });
    expect(again.status).toBe(200);
  });

  it('refuses a move onto live documents of the same title and changes nothing', async () => {
    await push('a', 'A', '骨', { v: 'a' });
    await push('a', 'B', '骨', { v: 'b' });
    // This one clashes with nothing, yet it must stay in A too: clashes are looked for before the
    // first write, so a rename moves all live documents or none.
    await push('a', 'A', '肌');
    const res = await call('POST', '/api/rename_folder', 'a', { old_folder: 'A', new_folder: 'B' });
    expect(res.status).toBe(409);
    expect(await index('a')).toEqual([
      ['A', '肌', false],
      ['A', '骨', false],
      ['B', '骨', false],
    ]);
  });

  it.each([
    ['a rename', 'POST', '/api/rename_folder', (stamp: number) => ({ old_folder: 'A', new_folder: 'B', stamp })],
    ['a deletion', 'DELETE', '/api/folders', (stamp: number) => `?folderName=A&stamp=${stamp}`],
  ] as const)(
    '%s stamped more than a day ahead of the server is refused with its code, changing nothing; a day less a minute is taken',
    async (_, method, path, arg) => {
      await push('a', 'A', '骨');
      // The rename takes its stamp in a JSON body and the deletion in the query string; the type
      // `arg` returns decides which way it is sent.
      const send = (stamp: number) => {
        const a = arg(stamp);
        return typeof a === 'string' ? call(method, path + a, 'a') : call(method, path, 'a', a);
      };
      // A day is 86,400,000 ms. The minute on either side of the limit absorbs the time that
      // passes until the server reads its own clock.
      const ahead = await send(Date.now() + 86_400_000 + 60_000);
      expect([ahead.status, await ahead.json()]).toEqual([
        422,
        { error: '这次修改的时间比服务器时间超前一天以上，请按服务器时间重新标记后再保存', code: 'stamp_ahead' },
      ]);
      expect(await index('a')).toEqual([['A', '骨', false]]);
      expect((await send(Date.now() + 86_400_000 - 60_000)).status).toBe(200);
      // The accepted change differs by case: a rename leaves a tombstone in A and a live document
      // in B, a deletion only the tombstone. Hence the check is just that the index changed.
      expect(await index('a')).not.toEqual([['A', '骨', false]]);
    },
  );

  it('merges into a folder whose same-titled document is only a tombstone', async () => {
    await push('a', 'A', '骨');
    const e = await push('a', 'B', '骨');
    // Turns B's document into a tombstone by an ordinary push, which needs the etag of the version
    // it replaces.
    await call('POST', '/api/content', 'a', { bookTitle: 'B', chapterTitle: '', nodeTitle: '骨', content: { is_deleted: true }, baseEtag: e });
    // Only live documents count as clashes, so the moved one is written over the tombstone under
    // the same key.
    expect((await call('POST', '/api/rename_folder', 'a', { old_folder: 'A', new_folder: 'B' })).status).toBe(200);
    expect(await index('a')).toEqual([
      ['A', '骨', true],
      ['B', '骨', false],
    ]);
  });

  it("takes the user from the token and never moves another user's folder", async () => {
    await push('b', 'A', '骨');
    // `user_id` is no field of the request schema and is dropped; the handler takes the user from
    // the session. As 'a' has no folder A, no document moves.
    await call('POST', '/api/rename_folder', 'a', { old_folder: 'A', new_folder: 'C', user_id: 'b' });
    expect(await index('b')).toEqual([['A', '骨', false]]);
  });

  it.each([
    [null, { old_folder: 'A', new_folder: 'B' }, 401],
    ['a', { old_folder: 'A' }, 400],
    ['a', { old_folder: 'A', new_folder: 'x\\y' }, 400],
  ])('answers %s %j with %s', async (user, body, status) => {
    expect((await call('POST', '/api/rename_folder', user, body)).status).toBe(status);
  });
});

describe('folder routes: refusals and their messages', () => {
  // One character over the limit of 200.
  const long = 'x'.repeat(201);
  // Several bodies hold two faults and fix which message wins: an overlong name ending in a slash
  // reports its length, a blank name beats a bad module, and the old folder's fault beats the new
  // one's. A null or empty `module` is refused, since the default applies only when the field is
  // absent.
  it.each([
    ['POST', '/api/folders', 'not json', '请求内容必须是 JSON 对象'],
    ['POST', '/api/folders', [], '请求内容必须是 JSON 对象'],
    ['POST', '/api/folders', null, '请求内容必须是 JSON 对象'],
    ['POST', '/api/folders', {}, '文件夹名称不能为空'],
    ['POST', '/api/folders', { folderName: ' ', module: 5 }, '文件夹名称不能为空'],
    ['POST', '/api/folders', { folderName: 3 }, '文件夹名称不能为空'],
    ['POST', '/api/folders', { folderName: long }, '文件夹名称不能超过 200 个字符'],
    ['POST', '/api/folders', { folderName: `${long}/` }, '文件夹名称不能超过 200 个字符'],
    ['POST', '/api/folders', { folderName: 'a\\b' }, '文件夹名称不能包含斜杠或控制字符'],
    ['POST', '/api/folders', { folderName: 'a\u0007' }, '文件夹名称不能包含斜杠或控制字符'],
    ['POST', '/api/folders', { folderName: 'x', module: null }, 'module 无效'],
    ['POST', '/api/folders', { folderName: 'x', module: '' }, 'module 无效'],
    ['POST', '/api/folders', { folderName: 'x', module: 'a/b' }, 'module 无效'],
    ['GET', '/api/folders?module=', undefined, 'module 无效'],
    ['GET', '/api/folders?module=a.b', undefined, 'module 无效'],
    ['DELETE', '/api/folders', undefined, '文件夹名称不能为空'],
    ['DELETE', '/api/folders?folderName=%20', undefined, '文件夹名称不能为空'],
    ['DELETE', '/api/folders?folderName=a%2Fb', undefined, '文件夹名称不能包含斜杠或控制字符'],
    ['POST', '/api/rename_folder', 'not json', '请求内容必须是 JSON 对象'],
    ['POST', '/api/rename_folder', [1], '请求内容必须是 JSON 对象'],
    ['POST', '/api/rename_folder', { new_folder: 'B' }, '文件夹名称不能为空'],
    ['POST', '/api/rename_folder', { old_folder: 'A/', new_folder: '' }, '文件夹名称不能包含斜杠或控制字符'],
    ['POST', '/api/rename_folder', { old_folder: 'A', new_folder: long }, '文件夹名称不能超过 200 个字符'],
  ] as const)('%s %s answers 400 (case %#)', async (method, path, body, error) => {
    // Bypasses `call`, which would turn `not json` into a quoted and therefore valid JSON string.
    // Every case is signed in, so a refusal can only come from validation.
    const res = await srv.app.request(path, {
      method,
      headers: { Authorization: `Bearer ${token('a')}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : body === 'not json' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });
});

describe('folder tombstones are stamped changes', () => {
  // Reads a book's documents with their tombstones and picks the fields that tell how each one
  // ended. A field the content lacks shows as undefined.
  const rows = async (user: string, book: string) =>
    ((await (await call('GET', `/api/content/book?bookTitle=${encodeURIComponent(book)}`, user)).json()) as Record<string, unknown>[]).map((d) => ({
      node: d.nodeTitle,
      deleted: d.is_deleted === true,
      stamp: d.stamp,
      movedTo: d.moved_to,
      withFolder: d.deleted_with_folder,
    }));

  // A tombstone's stamp is the larger of the given stamp and the document's own plus one. With the
  // document at 1000, a stamp of 5000 stays 5000, while 100 becomes 1001, so the tombstone always
  // counts as the later change.
  it.each([
    ['a deletion stamped after the document', 'delete', 5000, 5000],
    ['a deletion stamped before the document (a slow clock): after it still', 'delete', 100, 1001],
    ['a rename stamped after the document', 'rename', 5000, 5000],
    ['a rename stamped before the document: after it still', 'rename', 100, 1001],
  ])('%s', async (_label, action, stamp, want) => {
    await push('a', '心内科', '房颤笔记', { si: 'x', stamp: 1000 });
    if (action === 'delete') await call('DELETE', `/api/folders?folderName=${encodeURIComponent('心内科')}&stamp=${stamp}`, 'a');
    else await call('POST', '/api/rename_folder', 'a', { old_folder: '心内科', new_folder: '心血管', stamp });
    const rename = action === 'rename';
    // A tombstone says either where the document moved or that it went with its folder, never
    // both.
    expect(await rows('a', '心内科')).toEqual([
      { node: '房颤笔记', deleted: true, stamp: want, movedTo: rename ? '心血管' : undefined, withFolder: rename ? undefined : true },
    ]);
    // The stamp is written into the content and into the row, so the index has to agree with the
    // book listing.
    const idx = ((await (await call('GET', '/api/content/index', 'a')).json()) as { bookTitle: string; stamp: number }[]).find((e) => e.bookTitle === '心内科');
    expect(idx?.stamp).toBe(want);
    // Being moved is no edit: the live copy keeps its stamp of 1000 whatever stamp the rename
    // carried.
    if (rename) expect(await rows('a', '心血管')).toEqual([{ node: '房颤笔记', deleted: false, stamp: 1000, movedTo: undefined, withFolder: undefined }]);
  });

  // With `keepNewer` a document goes only if its stamp is below the deletion's. 1000 is not below
  // 500, so the document stays, and one kept document is enough to keep the folder row. 1000 is
  // below 5000, so both go.
  it.each([
    ['a late deletion older than the document: the document and the folder stay', 500, false],
    ['a late deletion newer than the document: both go', 5000, true],
  ])('%s', async (_label, stamp, gone) => {
    await call('POST', '/api/folders', 'a', { folderName: '心内科', module: 'learning' });
    await push('a', '心内科', '房颤笔记', { si: 'x', stamp: 1000 });
    await call('DELETE', `/api/folders?folderName=${encodeURIComponent('心内科')}&stamp=${stamp}&keepNewer=1`, 'a');
    expect((await rows('a', '心内科')).map((r) => r.deleted)).toEqual([gone]);
    const folders = (await (await call('GET', '/api/folders?module=learning', 'a')).json()) as { name: string }[];
    expect(folders.some((f) => f.name === '心内科')).toBe(!gone);
  });

  // The stamp is coerced to a number first: `x` gives NaN, 1.5 is no integer and -3 is not
  // positive. The rename sends the same strings in JSON, so they fail for their value, not for
  // being text.
  it.each([
    ['a stamp that is not a number', 'x'],
    ['a fractional stamp', '1.5'],
    ['a negative stamp', '-3'],
  ])('refuses %s', async (_label, stamp) => {
    expect((await call('DELETE', `/api/folders?folderName=A&stamp=${stamp}`, 'a')).status).toBe(400);
    expect((await call('POST', '/api/rename_folder', 'a', { old_folder: 'A', new_folder: 'B', stamp })).status).toBe(400);
  });
});

/*
 * Opens editor pages on sample maps and checks what becomes of unsaved work when a page is saved,
 * hidden, left, closed or opened again. State outlives a page here: one page leaves a snapshot
 * with the recovery service, and a later page with the same titles finds it through its session
 * id. Most cases therefore run in order: edit, write the snapshots, dispose, open again, then ask
 * the session to check for a draft. Results are read from the arrays of toasts and backups, from
 * mock callbacks and from storage. Work that the page starts without awaiting is polled for, while
 * things that must not happen are checked after a short pause.
 */
import { describe, expect, it, vi } from 'vitest';
import { clock, FakeClock } from '../../../../platform/runtime/clock';
import type { EditLease } from '../../../../platform/windows/edit_lease';
import { DocumentRecoveryService } from '../../../../services/documents/document_recovery_service';
import { NoteAliasService } from '../../../../services/documents/note_alias_service';
import { StorageService } from '../../../../services/documents/storage_service';
import type { ExitChoice } from '../editor_host';
import { docText, generatedDocText, openEditor, withSteppedTime } from '../../editor_test_support';
import { MindMapLayout } from '../../../../models/mind_maps/si_mind_map';
import { TextEditingValue, TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { RECOVERED_TOAST } from './editor_session';
import type { SiMindMapEditorParams } from '../si_mind_map_editor_params';
import type { Editor } from '../editor_core';
import { commitEdit, sessionTestEnv } from './session_test_support';

/**
 * Runs on the real `setTimeout`, so it still elapses in the cases that put a `FakeClock` in place.
 * It serves checks that something did not happen, since polling for an absence would pass at once.
 */
const pause = (ms = 5) => new Promise((r) => setTimeout(r, ms));
/** Waits until `check` passes: what the page does without being awaited may come late on a busy machine. */
const eventually = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 4000, interval: 5 });

/**
 * Cases compare these arrays whole, often with an empty one, so a toast or backup left from an
 * earlier case would fail the next.
 */
const { toasts, backups, page } = sessionTestEnv();
/**
 * Numbers the titles in `leavingPage`. Recovery ids are built from titles, so a number of its own
 * keeps one case from finding another's snapshot.
 */
let pages = 0;

async function writeSnapshots(): Promise<void> {
  // Documents are left unsaved on purpose: a save that leaves the page clean also clears its
  // snapshot, which is the thing the callers need on disk.
  await DocumentRecoveryService.instance.emergencyFlushAll({ saveDocuments: false });
}

/**
 * Reads only the first level under the central topic, which is enough to tell 左心 alone from 左心
 * with the added 右心.
 */
const texts = (s: Editor) => s.doc.rootNode.children.map((c) => c.text);

describe('the page going to the background', () => {
  it.each<[string, boolean, number]>([
    ['with an edit not yet saved saves it', true, 1],
    ['with nothing changed since the last save writes nothing', false, 0],
  ])('%s', async (_name, edited, saves) => {
    const onSave = vi.fn(async () => null);
    const s = page({ onSave });
    // Gives the page a finished save to compare with, so that only `commitEdit` makes the two rows
    // differ.
    await s.saving._handleSaveDocument({ isAutoSave: true, showToast: false });
    // Drops the call made by the save above; the count below is then of saves caused by hiding the
    // page.
    onSave.mockClear();
    if (edited) commitEdit(s);
    await DocumentRecoveryService.instance.handleLifecycleChange('hidden');
    expect(onSave).toHaveBeenCalledTimes(saves);
    s.dispose();
  });
});

describe('the recovery session id', () => {
  // The parts are joined by underscores, so an empty subject and chapter leave three in a row
  // before 心脏. ROOT in the last row stands for an id that is known only once the page has made its
  // document.
  it.each<[string, Partial<SiMindMapEditorParams>, string]>([
    ['without subject and chapter', { title: '心脏' }, 'mindmap_guest___心脏'],
    ['with subject and chapter', { title: '心脏', bookTitle: '内科学', chapterTitle: '循环' }, 'mindmap_guest_内科学_循环_心脏'],
    ['with an empty title and no document', { title: '', initialContent: null }, 'ROOT'],
  ])('%s', (_name, params, expected) => {
    const s = page(params);
    expect(s.session.recoverySessionId).toBe(expected === 'ROOT' ? `mindmap_guest___${s.doc.rootNode.id}` : expected);
  });

  it('keeps its id when the map is renamed while open', () => {
    // With an empty title the id falls back on the central topic's id, so a rename is the moment
    // when a freshly computed id would differ. A changed id would no longer lead to the snapshot
    // already written under the old one.
    const s = page({ title: '' });
    const id = s.session.recoverySessionId;
    s.setTitle('新名字');
    expect(s.session.recoverySessionId).toBe(id);
  });
});

describe('restoring a recovery snapshot', () => {
  /** A page that was edited and closed without saving: its snapshot stays on disk. */
  async function interruptedEdit(params: Partial<SiMindMapEditorParams> = {}): Promise<void> {
    const s = page(params);
    commitEdit(s);
    // Must come before `dispose` and with no save between, so that what is on disk is the edited
    // map of a page that never saved it.
    await writeSnapshots();
    s.dispose();
  }

  it('restores a snapshot of the same saved version without asking; the page is dirty, the saved text unchanged', async () => {
    await interruptedEdit();
    const ask = vi.fn(async () => true);
    const s = page({}, { askRecoveryConflict: ask });
    // Taken before the recovery check, to show that restoring a draft changes the document but not
    // what counts as saved.
    const saved = s._lastSavedContent;
    await s.session.checkDisasterRecovery();
    expect(ask).not.toHaveBeenCalled();
    expect(texts(s)).toEqual(['左心', '右心']);
    // The restored edit has not gone through a save yet, so the page has to count as dirty or the
    // draft could be lost on leaving.
    expect(s._hasUnsavedChanges).toBe(true);
    expect(s._lastSavedContent).toBe(saved);
    expect(toasts).toEqual([RECOVERED_TOAST]);
  });

  // The columns are the answer, the topics then shown and whether the snapshot is still there.
  // Only an explicit refusal deletes it: with no answer the saved map is shown and the draft stays
  // on disk, and after a restore it stays because the page is still unsaved.
  it.each<[string, boolean | null, string[], boolean]>([
    ['restore', true, ['左心', '右心'], true],
    ['keep the current version', false, ['左心'], false],
    ['no answer', null, ['左心'], true],
  ])('a map without a record asks when the snapshot grew from another version: %s', async (_name, answer, shown, snapshotStays) => {
    // The topics are the same as in the page opened next; the other layout alone makes the text
    // differ, and with it the version the draft grew from.
    await interruptedEdit({ initialContent: docText({ id: 'r', text: '心脏', children: [{ id: 'a', text: '左心' }] }, { layout: 'down' }) });
    const ask = vi.fn(async () => answer);
    const s = page({}, { askRecoveryConflict: ask });
    await s.session.checkDisasterRecovery();
    // Without a record to keep the draft beside, the saved version, the newer, is the primary choice.
    expect(ask).toHaveBeenCalledWith('导图', expect.any(Date), 'keep');
    expect(texts(s)).toEqual(shown);
    expect((await DocumentRecoveryService.instance.checkRecoverySnapshot(s.session.recoverySessionId)) !== null).toBe(snapshotStays);
  });

  it.each<[string, (s: Editor) => void]>([
    ['equal to the opened content', (s) => (s._hasUnsavedChanges = true)],
    // Written before the save of its own text: the next opening shows that text.
    ['holding only the saved text it grew from', () => undefined],
  ])('a snapshot %s is cleared without asking', async (_name, before) => {
    // Opened from the text the editor itself writes, as a saved map is.
    const own = page()._exportCurrentState();
    const s1 = page({ bookTitle: '内科学', initialContent: own });
    // The first row only raises the unsaved flag, the second does nothing; neither changes the
    // map, so the snapshot holds just the text it was opened from.
    before(s1);
    // No edit was committed that would mark the session, so it is marked by hand for the flush to
    // write a snapshot.
    DocumentRecoveryService.instance.markDirty(s1.session.recoverySessionId);
    await writeSnapshots();
    s1.dispose();
    const ask = vi.fn(async () => true);
    // The saved map has moved on by one topic, so the snapshot's base version is not the one
    // opened. Clearing it without a question must rest on the draft having no changes of its own.
    const s = page(
      {
        bookTitle: '内科学',
        initialContent: docText({
          id: 'r',
          text: '心脏',
          children: [
            { id: 'a', text: '左心' },
            { id: 'b', text: '后来保存的' },
          ],
        }),
      },
      { askRecoveryConflict: ask },
    );
    // Puts the snapshot's own text into the page, so that draft and document are equal when
    // checked. The step is chosen by the row's name, so renaming that row would silently skip it.
    if (_name.startsWith('equal')) s.loading._loadFromContent(own);
    await s.session.checkDisasterRecovery();
    expect(ask).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(await DocumentRecoveryService.instance.checkRecoverySnapshot(s.session.recoverySessionId)).toBeNull();
  });

  it.each<[string, { bookTitle: string; chapterTitle: string }]>([
    ['in a folder', { bookTitle: '内科学', chapterTitle: '循环' }],
    // The starter map and maps made at the workbench root have the empty subject.
    ['at the workbench root', { bookTitle: '', chapterTitle: '循环' }],
  ])('a draft with changes of its own, of a version the saved map moved on from, is kept as a copy beside a record %s', async (_name, titles) => {
    // The draft differs from the saved map in two ways: the layout gives it another base version,
    // and `commitEdit` gives it 右心, a change of its own worth keeping.
    await interruptedEdit({ ...titles, initialContent: docText({ id: 'r', text: '心脏', children: [{ id: 'a', text: '左心' }] }, { layout: 'down' }) });
    const ask = vi.fn(async () => true);
    const s = page(titles, { askRecoveryConflict: ask });
    await s.session.checkDisasterRecovery();
    expect(ask).not.toHaveBeenCalled();
    // The open map stays the saved one.
    expect(texts(s)).toEqual(['左心']);
    // Only the start of the copy's title is matched; the rest is read back from storage and used
    // for the expected toast.
    const copies = (await StorageService.getAllLocalContent()).filter((e) => e.nodeTitle.startsWith('心脏（草稿 '));
    // Comparing the whole list also proves that exactly one copy was made, in the draft's own
    // chapter.
    expect(copies.map((c) => c.chapterTitle)).toEqual(['循环']);
    expect(String(copies[0].content.si)).toContain('右心');
    expect(toasts).toEqual([`本机有一份与当前版本不同、未保存的草稿，已另存为《${copies[0].nodeTitle}》，两份都保留了`]);
    // The draft now lives in the copy, so a snapshot left behind would produce another copy at the
    // next opening.
    expect(await DocumentRecoveryService.instance.checkRecoverySnapshot(s.session.recoverySessionId)).toBeNull();
  });

  it('a save that leaves the page clean deletes the snapshot, so the saved edit is not offered again', async () => {
    const s = page();
    commitEdit(s);
    await writeSnapshots();
    await s.saving._handleSaveDocument({ showToast: false });
    // The save starts the deletion without awaiting it, so the snapshot may still be there when
    // `_handleSaveDocument` resolves.
    await eventually(async () => expect(await DocumentRecoveryService.instance.checkRecoverySnapshot(s.session.recoverySessionId)).toBeNull());
  });

  it('a read-only page registers no session and never restores', async () => {
    // Leaves a draft that a writable page would restore, so the unchanged topics below show that
    // being read-only is what prevents it.
    await interruptedEdit();
    const ask = vi.fn(async () => true);
    const s = page({ readOnly: true }, { askRecoveryConflict: ask });
    expect(s.session.recoverySessionRegistered).toBe(false);
    await s.session.checkDisasterRecovery();
    expect(texts(s)).toEqual(['左心']);
  });

  it('a page saved before it closes clears its snapshot (a dirty one keeps it, above)', async () => {
    const s = page();
    commitEdit(s);
    await writeSnapshots();
    const id = s.session.recoverySessionId;
    await s.saving._handleSaveDocument({ showToast: false });
    expect(s._hasUnsavedChanges).toBe(false);
    // Closes the page while the deletion begun by the save may still be running; disposal must not
    // write the snapshot again.
    s.dispose();
    await eventually(async () => expect(await DocumentRecoveryService.instance.checkRecoverySnapshot(id)).toBeNull());
  });
});

describe('the edit lease', () => {
  // Every `acquire` gets the one promise passed in, so a case decides when and how it is answered.
  // Tokens are recorded in order of release, which shows a double release as a second entry.
  function lease(answer: Promise<boolean>): EditLease & { released: string[] } {
    const released: string[] = [];
    return { released, acquire: () => answer, release: async (_k, token) => void released.push(token) };
  }

  it('keeps the page read-only while the lease is pending and writable once it is granted', async () => {
    // The promise's executor runs at once, so `grant` is set before the page is opened; the `!`
    // tells the type checker so.
    let grant!: (v: boolean) => void;
    const l = lease(new Promise((r) => (grant = r)));
    const s = page({}, { editLease: l });
    expect(s._isReadOnly).toBe(true);
    expect(s.session.recoverySessionRegistered).toBe(false);
    grant(true);
    await eventually(() => expect(s._isReadOnly).toBe(false));
    expect(s.session.recoverySessionRegistered).toBe(true);
    s.dispose();
    expect(l.released).toEqual([s.session._editLeaseToken]);
  });

  it('stays read-only for good when refused (a second tab on the same map)', async () => {
    const s = page({}, { editLease: lease(Promise.resolve(false)) });
    // The page is read-only from the start, so polling would pass before the refusal arrived; the
    // pause lets it arrive first.
    await pause();
    expect(s._isReadOnly).toBe(true);
    expect(s.session.recoverySessionRegistered).toBe(false);
    // A read-only page has nothing to write, and its save returns true before anything else is
    // looked at, so callers do not take it for a failure.
    expect(await s.saving._handleSaveDocument()).toBe(true);
  });

  it('gives back a lease granted after the page closed, once, asked to as it closes', async () => {
    let grant!: (v: boolean) => void;
    const l = lease(new Promise((r) => (grant = r)));
    const s = page({}, { editLease: l });
    s.dispose();
    // At once: the next page of the same map waits for this request to end.
    expect(l.released).toEqual([s.session._editLeaseToken]);
    // The grant arrives after the release was already sent. The list must keep its single entry,
    // so the late answer may not release the same token again.
    grant(true);
    await pause();
    expect(l.released).toEqual([s.session._editLeaseToken]);
  });

  it('is not asked for on a page opened read-only', () => {
    const acquire = vi.fn(async () => true);
    const s = page({ readOnly: true }, { editLease: { acquire, release: async () => {} } });
    expect(acquire).not.toHaveBeenCalled();
    expect(s.session.leasePending).toBe(false);
  });
});

describe('leaving the editor', () => {
  // `answer` is what the exit dialog returns. `left` collects what the page is left with, `asked`
  // the names shown in the dialog and `saves` the saved texts.
  function leavingPage(answer: ExitChoice | null, params: Partial<SiMindMapEditorParams> = {}) {
    const left: (string | undefined)[] = [];
    const asked: string[] = [];
    const saves: string[] = [];
    const hook = vi.fn();
    // `onSave` returns null because any other answer but undefined is taken as an error message.
    // `params` is spread last, so a case can replace the callback, and `saves` then stays empty.
    const s = page(
      { title: `离开 ${pages++}`, bookTitle: '内科学', chapterTitle: '', onSave: async (j) => (saves.push(j.text()), null), onExitAfterEdit: hook, ...params },
      { askSaveBeforeExit: async (t) => (asked.push(t), answer), leavePage: (r) => left.push(r) },
    );
    return { s, left, asked, saves, hook };
  }

  it('asks on a dirty page naming the map; "保存并退出" saves, leaves with the document, backs it up and runs the hook', async () => {
    const { s, left, asked, saves, hook } = leavingPage('save');
    commitEdit(s);
    await s.session.handleExitAttempt();
    expect(asked).toEqual([s.doc.title]);
    expect(saves).toHaveLength(1);
    // The opener receives the very text that was saved, so the leave and the save cannot disagree
    // about the map.
    expect(left).toEqual([saves[0]]);
    await eventually(() => expect(backups).toHaveLength(1));
    expect(backups[0]).toMatchObject({ bookTitle: '内科学', chapterTitle: '', nodeTitle: s.params.title, hasSi: true, is_deleted: false });
    expect(JSON.parse(backups[0].si as string).rootNode.children.map((c: { text: string }) => c.text)).toEqual(['左心', '右心']);
    expect(hook).toHaveBeenCalledTimes(1);
    s.dispose();
    // Leaving has already written the backup, and disposal writes one for a changed page closed
    // another way; the two must not both do it.
    expect(backups).toHaveLength(1);
  });

  it('names the central topic when the title is empty', async () => {
    const { s, asked } = leavingPage('cancel');
    commitEdit(s);
    // Cleared after opening, so the document has no title of its own and the dialog must use the
    // central topic's text, 心脏.
    s.doc.title = '';
    await s.session.handleExitAttempt();
    expect(asked).toEqual(['心脏']);
  });

  it.each<[string, ExitChoice | null]>([
    ['取消', 'cancel'],
    ['no answer', null],
  ])('%s keeps the user on the page', async (_name, answer) => {
    const { s, left, saves } = leavingPage(answer);
    commitEdit(s);
    await s.session.handleExitAttempt();
    expect(left).toEqual([]);
    expect(saves).toEqual([]);
  });

  it('a failed save keeps the user on the page', async () => {
    // The returned string makes the save resolve to false and is shown after 保存失败. Leaving depends
    // on that result, so the edits stay on screen.
    const { s, left } = leavingPage('save', { onSave: async () => '磁盘已满' });
    commitEdit(s);
    await s.session.handleExitAttempt();
    expect(left).toEqual([]);
    expect(toasts).toContain('保存失败: 磁盘已满');
  });

  // The hook reports a visit that saved something: discarding the later edit does not undo the
  // earlier save, so the second row still expects one call. The backup is left out in both rows,
  // as it would hold text the user gave up.
  it.each<[string, boolean, number]>([
    ['without an earlier save: no backup, no hook', false, 0],
    ['after an earlier save: the hook, still no backup', true, 1],
  ])('"不保存" deletes the snapshot, %s', async (_name, savedBefore, hookCalls) => {
    const { s, left, hook } = leavingPage('discard');
    commitEdit(s);
    if (savedBefore) {
      await s.saving._handleSaveDocument({ showToast: false });
      // Makes the page dirty again after the save; a clean page would leave without asking and the
      // discard answer would never be used.
      commitEdit(s, '又改了');
    }
    await writeSnapshots();
    await s.session.handleExitAttempt();
    expect(left).toEqual([undefined]);
    s.dispose();
    await pause(20);
    expect(backups).toEqual([]);
    expect(hook).toHaveBeenCalledTimes(hookCalls);
    // The deletion is not awaited by the page; a busy machine may take longer than the pause.
    await eventually(async () => expect(await DocumentRecoveryService.instance.checkRecoverySnapshot(s.session.recoverySessionId)).toBeNull());
  });

  // The page ends a moment after "不保存": an auto-save tick or the tab hidden meanwhile.
  it.each<[string, (fake: FakeClock) => Promise<void>]>([
    ['an auto-save tick', async (fake) => void fake.advance(10 * 60_000)],
    ['the page hidden', () => DocumentRecoveryService.instance.handleLifecycleChange('hidden')],
  ])('"不保存" gives the edits up at once: %s before the page ends saves and keeps nothing', async (_name, meanwhile) => {
    const fake = new FakeClock(new Date(2027, 0, 2, 9, 0, 0));
    // Set before the page is opened, so that timers the page starts run on the fake clock and
    // `advance` can fire them.
    clock.set(fake);
    try {
      const { s, left, saves } = leavingPage('discard');
      commitEdit(s);
      // Puts some time between the edit and the exit, since auto-save holds back while the user is
      // typing.
      fake.advance(5_000);
      await s.session.handleExitAttempt();
      expect(left).toEqual([undefined]);
      await meanwhile(fake);
      // Room for a save begun meanwhile to reach the store.
      await pause(20);
      s.dispose();
      expect(saves).toEqual([]);
      await eventually(async () => expect(await DocumentRecoveryService.instance.checkRecoverySnapshot(s.session.recoverySessionId)).toBeNull());
    } finally {
      // Done in `finally`, so a failed expectation does not leave later cases on a clock that
      // stands still.
      clock.reset();
    }
  });

  // The numbers are backups and hook calls. Typing without a commit already earns a backup but no
  // hook, which needs a save; the saved visit earns both.
  it.each<[string, (s: Editor) => Promise<void> | void, number, number]>([
    ['unchanged', () => {}, 0, 0],
    ['typed only (no commit)', (s) => s._recordTypingActivity(), 1, 0],
    ['saved during the visit', async (s) => (commitEdit(s), void (await s.saving._handleSaveDocument({ showToast: false }))), 1, 1],
  ])('a clean page %s leaves without asking; the backup and hook follow the visit', async (_name, visit, backupCount, hookCalls) => {
    const { s, left, asked, hook } = leavingPage('save');
    await visit(s);
    await s.session.handleExitAttempt();
    expect(asked).toEqual([]);
    expect(left).toEqual([undefined]);
    s.dispose();
    // For the first row the poll below expects zero backups and would pass at once, so an unwanted
    // one gets time to appear first.
    await pause();
    // The backup is written after a read of the stored record, which nobody waits for.
    await eventually(() => expect(backups).toHaveLength(backupCount));
    expect(hook).toHaveBeenCalledTimes(hookCalls);
  });

  it('a read-only page closes at once without dialog, backup or hook', async () => {
    const { s, left, asked, hook } = leavingPage('save', { readOnly: true });
    await s.session.handleExitAttempt();
    s.dispose();
    await pause();
    expect([left, asked, backups, hook.mock.calls.length]).toEqual([[undefined], [], [], 0]);
  });

  it('a page closed another way after a change writes its backup at disposal', async () => {
    const { s } = leavingPage('save');
    commitEdit(s);
    // No exit attempt is made here, so disposal is the only place left that can write the backup.
    s.dispose();
    await eventually(() => expect(backups).toHaveLength(1));
  });

  it('the backup copies the stored record and takes nothing from another account', async () => {
    await StorageService.saveContent('内科学', '', '心衰', { si: '旧的', isFavorite: true } as never);
    const { saveLocalBackupDetached } = await import('./editor_session');
    // The text comes in parts and is stored joined: 新 and 的 become 新的. The account is the one the
    // record was saved under, so its other fields may be copied.
    await saveLocalBackupDetached('内科学', '', ['新', '的'], 'guest', '心衰');
    await saveLocalBackupDetached('内科学', '', ['新的'], 'someone_else', '心衰');
    expect(backups[0]).toMatchObject({ si: '新的', nodeTitle: '心衰', hasSi: true, is_deleted: false });
    // Six fields are what a backup has with no stored record, as the next line lists them. More
    // than six shows that the record's own fields were carried over, which must not happen for
    // another account.
    expect(Object.keys(backups[0]).length).toBeGreaterThan(6);
    expect(Object.keys(backups[1]).sort()).toEqual(['bookTitle', 'chapterTitle', 'hasSi', 'is_deleted', 'nodeTitle', 'si']);
  });
});

describe('the bookmark toggle', () => {
  it.each<[string, ((w: boolean) => Promise<boolean>) | null, boolean, string[]]>([
    ['without a callback always succeeds', null, true, ['已添加到书签']],
    ['follows a callback that agrees', async () => true, true, ['已添加到书签']],
    ['leaves the flag when the callback refuses', async () => false, false, []],
  ])('%s', async (_name, onToggleBookmark, after, shown) => {
    // With null there is nobody to refuse, so the flag flips by itself; with a callback, its
    // answer decides both the flag and the toast.
    const s = page({ onToggleBookmark });
    await s.session.toggleFavorite();
    expect(s._isBookmarked).toBe(after);
    expect(toasts).toEqual(shown);
  });
});

describe('the title heal after a rename', () => {
  it.each<[string, string, string]>([
    ['follows the rename records to the opened title', '心衰', '心力衰竭'],
    ['leaves a title the records do not lead to', '心衰', '别的'],
  ])('%s', async (_name, oldTitle, opened) => {
    // The only rename on record links 心衰 with 心力衰竭. A page opened as 别的 cannot be reached from it,
    // so its document keeps the old title.
    await NoteAliasService.recordRenameNode('内科学', '心力衰竭', '内科学', oldTitle);
    const s = page({ title: opened, bookTitle: '内科学', initialContent: docText({ text: oldTitle }) });
    expect(s.doc.title).toBe(oldTitle);
    // A heal comes when its lookup ends; a title left alone is looked at after a pause.
    if (opened === '心力衰竭') await eventually(() => expect(s.doc.title).toBe('心力衰竭'));
    else await pause(20);
    expect(s.doc.title).toBe(opened === '心力衰竭' ? '心力衰竭' : oldTitle);
  });
});

describe('the recovery snapshot written in slices while the user works', () => {
  // 30,000 topics: the text takes many slices, so the changes below land between them.
  const big = () => {
    // 1,500 chapters with 20 points each make 30,000 points, or 31,500 topics with the chapters
    // counted.
    const tree = {
      text: '中心',
      children: Array.from({ length: 1500 }, (_, i) => ({ text: `章 ${i}`, children: Array.from({ length: 20 }, (_, j) => ({ text: `点 ${i}.${j}` })) })),
    };
    return openEditor({ title: '大图', initialContent: generatedDocText(tree, MindMapLayout.right) });
  };
  // Sets the controller's value as the open field would, with the caret at the end; nothing is
  // committed, so the topic itself keeps its text.
  const typeInto = (s: Editor, text: string) => {
    s.textEditing.controller.value = new TextEditingValue(text, TextSelection.collapsed(text.length));
  };

  // Six changes are made. The first row only types, ending at 主题 with six 字; the second types at
  // 1, 3 and 5 and changes the title at 2, 4 and 6. A title is part of the text outside the open
  // topic, so there the writing may start over.
  it.each<[string, (s: Editor, step: number) => void, boolean]>([
    ['keys typed into the topic field', (s, i) => typeInto(s, `主题${'字'.repeat(i)}`), false],
    ['the title typed as well', (s, i) => (i % 2 === 0 ? (s._titleController.text = `大图${i}`) : typeInto(s, `主题${'字'.repeat(i)}`)), true],
  ])('%s: the snapshot is the map as it stood at one moment', async (_name, change, writesAgain) => {
    const s = big();
    // Near the middle of the 1,500 chapters, so there is text to write both before and after the
    // topic being typed into.
    const topic = s.doc.rootNode.children[700];
    s._startEditing(topic);
    const whole = vi.spyOn(s.doc, 'toJsonText');
    // A slice writes a few chapters whatever the machine's speed, so the text takes far more slices than there are changes.
    const text = await withSteppedTime(async () => {
      // Not awaited yet: the loop has to change the map while the slices are being written.
      const done = s.session.recoveryText();
      for (let i = 1; i <= 6; i++) {
        await pause(1);
        change(s, i);
      }
      return (await done).join('');
    });
    // Typing alone never makes it write the whole text at once (a long task on a large map).
    if (!writesAgain) expect(whole).not.toHaveBeenCalled();
    const written = JSON.parse(text) as { rootNode: { children: { text: string }[] } };
    // Which keystroke the snapshot caught depends on timing, so any number of 字 is accepted,
    // including none.
    expect(written.rootNode.children[700].text).toMatch(/^主题字*$/);
    // Every other topic as it is now: nothing else changed while it was written, or it was written again.
    written.rootNode.children[700].text = topic.text;
    // With the typed topic evened out, the rest must match the live map exactly; in the second row
    // a title from an earlier step would fail here. This calls the spied `toJsonText` itself, so
    // it has to come after the check that it was not called.
    expect(JSON.stringify(written)).toBe(s.doc.toJsonText());
  });
});

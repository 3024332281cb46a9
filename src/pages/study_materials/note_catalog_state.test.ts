/*
 * Runs NoteCatalogState without a page, against a fake note source and callbacks that record
 * toasts and opened annotators. The fake download stays pending until a test releases it, so the
 * state can be inspected halfway through. Each test loads the catalogue first where marks matter,
 * then opens or deletes a note and compares the marks, the progress and the recorded texts. The
 * small helpers for ids, sizes and the choice of annotator are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import type { NoteFileItem, NoteSubjectGroup } from '../../models/note_library/note_catalog';
import { NOTE_LOGIN_REQUIRED, NoteAccessException } from '../../services/updates/content_cloud_service';
import {
  BUSY_ELSEWHERE,
  DELETED,
  LOAD_FAILED,
  NOTHING_TO_DELETE,
  noteItemId,
  noteLibraryItem,
  NoteCatalogState,
  opensInCanvas,
  sizeMbText,
  type NoteCatalogSource,
} from './note_catalog_state';

/**
 * The path doubles as the title, and its last segment becomes the file name; over replaces single
 * fields.
 */
const note = (relPath: string, over: Partial<NoteFileItem> = {}): NoteFileItem => ({
  title: relPath,
  fileName: relPath.split('/').pop()!,
  relPath,
  sizeBytes: 2000,
  sizeMB: 3,
  subjectName: '内科',
  categoryName: '临床',
  ...over,
});
const A = note('内科/a.pdf');
const B = note('内科/b.pdf');
const subjects: NoteSubjectGroup[] = [{ name: '内科', files: [A, B], totalSizeMB: 6 }];

/**
 * Builds a fresh state per test. Entries in over replace the fake source's methods, and confirm is
 * the answer the deletion dialog gives.
 */
function setup(over: Partial<NoteCatalogSource<NoteSubjectGroup>> = {}, confirm = true) {
  const toasts: string[] = [];
  const opened: string[] = [];
  const pending = new Map<string, (v: string) => void>();
  const source: NoteCatalogSource<NoteSubjectGroup> = {
    loadCatalog: async () => subjects,
    getAllCachedNoteRelPaths: async () => new Set<string>(),
    // A promise's executor runs at once, so the progress of 50 out of 100 is reported before
    // openNote first yields. The resolver is kept by path, letting the test decide when the
    // download ends.
    prepareNoteFile: (n, onProgress) =>
      new Promise((resolve) => {
        onProgress?.(50, 100);
        pending.set(n.relPath, resolve);
      }),
    isNoteCachedLocally: async () => true,
    hasDownloadedCopy: async () => true,
    deleteDownloadedCopy: async () => undefined,
    ...over,
  };
  const state = new NoteCatalogState(
    { kind: 'handwritten', source, subjectsOf: (c) => [...c] },
    {
      toast: (kind, text) => toasts.push(`${kind}:${text}`),
      confirmDelete: async () => confirm,
      openAnnotator: async (item, file) => void opened.push(`${item.id}@${file}`),
    },
  );
  return { state, toasts, opened, pending };
}
/**
 * A zero timeout runs after the pending promise callbacks, which gives openNote time to finish
 * once its file has been released.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('note items', () => {
  // The two paths together cover all nine replaced characters: "/" and ":" in the first, the other
  // seven in the second.
  it.each([
    ['内科/第1章:总论.pdf', 'hw_内科_第1章_总论.pdf'],
    ['a\\b*c?d"e<f>g|h.pdf', 'hw_a_b_c_d_e_f_g_h.pdf'],
  ])('%s → %s', (rel, id) => expect(noteItemId('hw_', rel)).toBe(id));

  // Only a whole number gains ".0"; a number that already has a point stays as it is.
  it.each([
    [3, '3.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
  ])('size %d MB reads "%s"', (n, text) => expect(sizeMbText(n)).toBe(text));

  // The word in either the title or the file name is enough.
  it.each([
    [{ title: '药理大表格整理', fileName: 'a.pdf' }, true],
    [{ title: '药理', fileName: 'x大表格y.pdf' }, true],
    [{ title: '炎症精选笔记', fileName: 'inflammation.pdf' }, false],
  ])('%o opens in the sliced annotator: %s', (note, canvas) => expect(opensInCanvas(note)).toBe(canvas));

  it('a featured note speaks of its subject, a handwritten one of its category', () => {
    expect(noteLibraryItem('featured', A)).toMatchObject({ id: 'fn_内科_a.pdf', description: '精选笔记 · 内科', sizeLabel: '3.0 MB', isLibraryPdf: false });
    expect(noteLibraryItem('handwritten', A).description).toBe('临床 · 内科');
  });
});

describe('opening notes', () => {
  it('shows progress for an unmarked note, refuses another meanwhile, then marks and opens it', async () => {
    const { state, toasts, opened, pending } = setup();
    await state.load();
    // Not awaited, because the call cannot finish before the download is released. The path and
    // the progress are already set when it returns its promise.
    void state.openNote(A);
    expect(state.downloadingRelPath).toBe(A.relPath);
    expect(state.downloadProgress).toBe(0.5);
    // This one can be awaited: the refusal returns before any preparation starts.
    await state.openNote(B);
    expect(toasts).toEqual([`warning:${BUSY_ELSEWHERE}`]);
    void state.openNote(A); // a second tap starts no second download
    expect([...pending.keys()]).toEqual([A.relPath]);
    pending.get(A.relPath)!('/support/a.pdf');
    await tick();
    expect(state.downloadingRelPath).toBeNull();
    expect(state.cachedRelPaths.has(A.relPath)).toBe(true);
    expect(opened).toEqual(['hw_内科_a.pdf@/support/a.pdf']);
  });

  // A marked note leaves downloadingRelPath null even while it is being prepared, so the busy
  // check lets B through and B gets the progress row.
  it('a marked note opens without a progress row, and another can open meanwhile', async () => {
    const { state, toasts } = setup({ getAllCachedNoteRelPaths: async () => new Set([A.relPath]) });
    await state.load();
    void state.openNote(A);
    expect(state.downloadingRelPath).toBeNull();
    void state.openNote(B);
    expect(state.downloadingRelPath).toBe(B.relPath);
    expect(toasts).toEqual([]);
  });

  // An access refusal shows its own message, while an ordinary error such as a dropped connection
  // gets the general text. The note must stay unmarked in both cases.
  it.each([
    ['a refused link', new NoteAccessException(NOTE_LOGIN_REQUIRED, true), NOTE_LOGIN_REQUIRED],
    ['anything else', new Error('ECONNRESET'), LOAD_FAILED],
  ])('%s ends in its toast and clears the progress', async (_, error, text) => {
    const { state, toasts } = setup({ prepareNoteFile: async () => Promise.reject(error) });
    await state.load();
    await state.openNote(A);
    expect(state.downloadingRelPath).toBeNull();
    expect(state.cachedRelPaths.has(A.relPath)).toBe(false);
    expect(toasts).toEqual([`error:${text}`]);
  });

  it('a page that is gone shows nothing', async () => {
    const { state, toasts, opened, pending } = setup();
    await state.load();
    void state.openNote(A);
    // Disposed while the download is pending; the file released afterwards meets the mounted check
    // and is neither marked nor opened.
    state.dispose();
    pending.get(A.relPath)!('/x');
    await tick();
    expect([toasts, opened]).toEqual([[], []]);
  });
});

describe('deleting a downloaded copy', () => {
  // The note starts out marked in every row. After a deletion the mark follows what
  // isNoteCachedLocally reports, so a note still present elsewhere keeps it. A null toast stands
  // for silence: declining the dialog ends without a message.
  it.each([
    // has a copy, confirmed, still present afterwards, toast, marked afterwards
    ['deleted', true, true, false, `success:${DELETED}`, false],
    ['deleted but still in the seed folder', true, true, true, `success:${DELETED}`, true],
    ['not confirmed', true, false, false, null, true],
    ['no copy', false, true, false, `normal:${NOTHING_TO_DELETE}`, true],
  ])('%s', async (_, has, confirm, still, toast, marked) => {
    const { state, toasts } = setup(
      { getAllCachedNoteRelPaths: async () => new Set([A.relPath]), hasDownloadedCopy: async () => has, isNoteCachedLocally: async () => still },
      confirm,
    );
    await state.load();
    await state.deleteNote(A);
    expect(toasts).toEqual(toast ? [toast] : []);
    expect(state.cachedRelPaths.has(A.relPath)).toBe(marked);
  });
});

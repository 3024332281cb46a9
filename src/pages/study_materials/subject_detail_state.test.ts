/*
 * Drives SubjectDetailState without a page. The setup helper builds a state over real catalogue
 * items with a fake source and scripted dialog answers, and it records toasts as "kind:text"
 * strings. By default a filing stays pending until the test calls release, so a test can look at
 * the state, or dispose of it, halfway through. Tests that need another outcome override single
 * source methods.
 */
import { describe, expect, it } from 'vitest';
import { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import { SAVE_COPY_FAILED, SubjectDetailState, type StudyPdfSource } from './subject_detail_state';

const items = ValuablePdfItem.allItems.filter((i) => i.subject === '中医学');

function setup(source: Partial<StudyPdfSource> = {}, answers = { save: true, del: true }) {
  const toasts: string[] = [];
  let release: (ok: boolean) => void = () => undefined;
  const state = new SubjectDetailState('中医学', items, {
    source: {
      hasDownloadedCopy: async (i) => i.id === 'zy_fangji',
      deleteDownloadedCopy: async () => undefined,
      saveCopyAsSubjectFolderNote: () => new Promise((r) => (release = r)),
      ...source,
    },
    toast: (kind, text) => toasts.push(`${kind}:${text}`),
    confirmSaveCopy: async () => answers.save,
    confirmDelete: async () => answers.del,
    openAnnotator: async () => undefined,
  });
  // The wrapper reads the variable when called; returning release itself would hand out the
  // initial no-op, because the fake source assigns the real resolver later.
  return { state, toasts, release: (ok: boolean) => release(ok) };
}
/**
 * A zero timeout fires after the queued promise callbacks, so saveCopy has passed its confirmation
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the subject detail page', () => {
  it('knows the entries with a local copy and forgets a deleted one', async () => {
    const { state, toasts } = setup();
    await state.refreshDownloaded();
    expect([...state.downloaded]).toEqual(['zy_fangji']);
    // Relies on the catalogue order: the second item of this subject has to be zy_fangji, the one
    // the fake source reports as downloaded.
    await state.deleteDownloaded(items[1]);
    expect([...state.downloaded]).toEqual([]);
    expect(toasts).toEqual(['success:已删除本地下载']);
  });

  it('while a copy is filed every card waits; the toast names the subject', async () => {
    const { state, toasts, release } = setup();
    void state.saveCopy(items[0]);
    await tick();
    expect(state.busy).toBe(true);
    // Returns at once because of busy. If it reached the source it would replace the resolver, and
    // release would then settle the wrong filing.
    await state.saveCopy(items[1]);
    release(true);
    await tick();
    expect(state.busy).toBe(false);
    expect(toasts).toEqual(['success:已成功将副本存入【中医学】文件夹']);
  });

  it.each([
    ['a failed filing', true, false, [`error:${SAVE_COPY_FAILED}`]],
    ['a cancelled dialog', false, true, []],
  ])('%s', async (_, confirm, ok, toasts) => {
    const s = setup({ saveCopyAsSubjectFolderNote: async () => ok }, { save: confirm, del: true });
    await s.state.saveCopy(items[0]);
    expect(s.toasts).toEqual(toasts);
  });

  it('leaving while a copy is filed shows no toast', async () => {
    const { state, toasts, release } = setup();
    void state.saveCopy(items[0]);
    await tick();
    state.dispose();
    release(true);
    await tick();
    expect(toasts).toEqual([]);
  });

  it('a failing delete says so and keeps the mark', async () => {
    const { state, toasts } = setup({ deleteDownloadedCopy: async () => Promise.reject(new Error('busy')) });
    await state.refreshDownloaded();
    await state.deleteDownloaded(items[1]);
    expect(toasts).toEqual(['error:删除失败，请重试']);
    expect(state.downloaded.has('zy_fangji')).toBe(true);
  });
});

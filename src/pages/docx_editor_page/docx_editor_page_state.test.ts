/*
 * Drives DocxEditorPageState without a browser. A helper opens a one-paragraph note with a fake
 * clock and callbacks that record toasts and questions; tests then type through the controller,
 * move the clock or answer the question about leaving, and check the state together with what the
 * storage, card and recovery services hold. Timers follow the fake clock while storage work takes
 * real time, so the tests first advance the clock and then wait or poll. The page's shortcuts are
 * checked apart from the state, by single presses and against the table of shown keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocxBlock, DocxDocument } from '../../models/word_notes/docx_document';
import { FakeClock } from '../../platform/runtime/clock';
import { installNodePlatform } from '../../platform/node/install';
import { DocumentRecoveryService } from '../../services/documents/document_recovery_service';
import { StorageService } from '../../services/documents/storage_service';
import { FlashcardDbService } from '../../services/flashcards/flashcard_db_service';
import { setLogSink } from '../../utils/errors/log';
import { ConflictCopies } from '../../services/sync/conflicts/conflict_copies';
import { TextEditingValue, TextSelection } from '../../utils/text_editing/text_editing_value';
import { CARD_LOCATED_TOAST, DOCX_PAGE_KEYS, DocxEditorPageState, NEW_NOTE_TOAST, pageShortcut, type DocxPageUi } from './docx_editor_page_state';

/**
 * Opens a note titled 心衰 with the given text. It is a cloud note unless cloud is false; a local
 * one has no file yet, and since pickSaveAsPath resolves to null, its save-as counts as cancelled.
 */
function open(text: string, opts: { cloud?: boolean } = {}) {
  // Months count from 0, so this is 27 December, 10:00 local time.
  const clock = new FakeClock(new Date(2026, 11, 27, 10, 0, 0));
  const toasts: string[] = [];
  const asked: string[] = [];
  // Does nothing until the question is asked; askUnsaved then replaces it with the resolve
  // function of the promise it returns.
  let answer: (v: boolean | null) => void = () => undefined;
  let closed = 0;
  const ui: DocxPageUi = {
    toast: (m, t) => void toasts.push(`${t}:${m}`),
    askUnsaved: () => (asked.push('unsaved'), new Promise((r) => (answer = r))),
    askRecoveryConflict: async () => null,
    close: () => void closed++,
    pickSaveAsPath: async () => null,
  };
  const doc = new DocxDocument({ title: '心衰', blocks: [new DocxBlock({ type: 'paragraph', text })], isLocal: !(opts.cloud ?? true) });
  const state = new DocxEditorPageState(doc, ui, clock);
  // answer and closed are wrapped in functions because both variables change after this return.
  // Handing out their values would freeze the no-op and the count 0.
  return { state, clock, toasts, asked, answer: (v: boolean | null) => answer(v), closed: () => closed };
}

/**
 * Appends at the end and sets the caret behind the new text, in one value, as a keystroke would.
 * It replaces the controller's value, so the state learns of the change through the controller and
 * not through a method of its own.
 */
const type = (s: DocxEditorPageState, text: string) => {
  const t = s.controller.text;
  s.controller.value = new TextEditingValue(t + text, TextSelection.collapsed(t.length + text.length));
};

// Tests share the title 心衰 and several expect no record under it at first, so the platform and the
// recovery service are set up again before each one.
beforeEach(async () => {
  await installNodePlatform();
  DocumentRecoveryService.resetForTest();
  setLogSink(() => undefined);
});
afterEach(() => setLogSink((l) => console.debug(l)));

describe('the page state', () => {
  it.each([
    ['an opened note: 60 s after the last change', '旧文\n', 60_000],
    // It has no record to be found by after a reload until then.
    ['a new note: its first save 3 s after the first key', '', 3_000],
  ])('typing marks the note, the outline follows, and the quiet save writes the cloud record, %s', async (_case, text, delay) => {
    const p = open(text);
    expect(p.state.hasUnsavedChanges).toBe(false);
    type(p.state, '# 心力衰竭');
    // Read right after typing, with no wait: the change mark and the outline have to follow in the
    // same call.
    expect([p.state.hasUnsavedChanges, p.state.outlineItems.map((i) => i.title)]).toEqual([true, ['心力衰竭']]);
    // Stops one second short of the save: 59 s for the opened note, 2 s for the new one. The
    // second advance then reaches the limit exactly.
    p.clock.advance(delay - 1_000);
    // A save that had wrongly started would need real time to reach the store. Without this pause
    // the null below could pass merely because such a save was still under way.
    await new Promise((r) => setTimeout(r, 50));
    expect(await StorageService.loadContent('Word笔记', '', '心衰')).toBeNull();
    p.clock.advance(1_000);
    await expect.poll(() => StorageService.loadContent('Word笔记', '', '心衰')).not.toBeNull();
    // The record is readable before the save's own call has returned.
    await expect.poll(() => p.state.hasUnsavedChanges).toBe(false);
    expect(p.toasts).toEqual([]);
    p.state.dispose();
  });

  it('a new note left with "放弃更改" takes the cards written for its review with it', async () => {
    const cards = FlashcardDbService.instance;
    const p = open('');
    type(p.state, '心衰的首要症状是==劳力性呼吸困难==');
    // The card list follows the text with a delay on the fake clock, and this step is long enough
    // to bring the update about.
    p.clock.advance(600);
    await expect.poll(() => p.state.cards.cards.length).toBe(1);
    // Writes the card to the database without saving the note, which is the situation the test is
    // about: cards that belong to a note with no record.
    await p.state.syncFlashcardsToDb();
    expect(await cards.getCardsByDocId(p.state.currentDocId)).toHaveLength(1);
    // The promise is kept and not awaited, since it settles only after the answer. Answering on
    // the next line works because exitAttempt puts its question before it first waits.
    const leaving = p.state.exitAttempt();
    p.answer(false);
    expect(await leaving).toBe(true);
    // Polled because the removal of the cards may still be running when exitAttempt resolves.
    await expect.poll(async () => (await cards.getCardsByDocId(p.state.currentDocId)).length).toBe(0);
  });

  // The page ends a moment after "放弃更改": an auto-save coming due or the tab hidden meanwhile.
  it.each<[string, (p: ReturnType<typeof open>) => Promise<void>]>([
    ['an auto-save due', async (p) => void p.clock.advance(10 * 60_000)],
    ['the page hidden', () => DocumentRecoveryService.instance.handleLifecycleChange('hidden')],
  ])('"放弃更改" gives the edits up at once: %s before the page ends saves and keeps nothing', async (_name, meanwhile) => {
    const p = open('旧文\n');
    type(p.state, '新写的');
    const id = p.state.recoverySessionId;
    // Writes the recovery snapshot without saving the document, so there is something for the
    // discard to remove. Without this step the last check would pass even if the snapshot were
    // never cleared.
    await DocumentRecoveryService.instance.emergencyFlushAll({ saveDocuments: false });
    const leaving = p.state.exitAttempt();
    p.answer(false);
    expect(await leaving).toBe(true);
    // Runs after the answer but before dispose. Ten minutes lie far beyond the 60 s auto-save, so
    // a timer left behind would fire here.
    await meanwhile(p);
    // Room for a save begun meanwhile to reach the store.
    await new Promise((r) => setTimeout(r, 50));
    p.state.dispose();
    expect(await StorageService.loadContent('Word笔记', '', '心衰')).toBeNull();
    await expect.poll(() => DocumentRecoveryService.instance.checkRecoverySnapshot(id)).toBeNull();
  });

  it('a second Back while the question is up asks once; "取消" keeps the page and its edits', async () => {
    const p = open('甲');
    type(p.state, '乙');
    const first = p.state.exitAttempt();
    // Resolves to false at once, while the first question is still open; only one entry may appear
    // in the asked list.
    expect(await p.state.exitAttempt()).toBe(false);
    expect(p.asked).toEqual(['unsaved']);
    p.answer(null);
    expect(await first).toBe(false);
    // The paragraph 甲 stands in the controller with a blank line after it, which is why the typed
    // 乙 comes two line breaks later.
    expect([p.closed(), p.state.controller.text, p.state.hasUnsavedChanges]).toEqual([0, '甲\n\n乙', true]);
    p.state.dispose();
  });

  it.each<[string, { question: string; answer: string; cardType: string }, [number, number] | null]>([
    ['a cloze by its braces', { question: 'q', answer: '细胞壁', cardType: 'cloze' }, [5, 12]],
    ['a cloze whose braces are gone, by its answer', { question: 'q', answer: '叶绿体', cardType: 'cloze' }, [24, 27]],
    ['a two-way card by its question', { question: '光合作用', answer: '叶绿体', cardType: 'bidirectional' }, [15, 19]],
    ['a card found nowhere', { question: '无', answer: '没有', cardType: 'basic' }, null],
  ])('locating %s', (_, card, range) => {
    // Counted from 0, the braces of the cloze span 5 to 12, the question 光合作用 spans 15 to 19 and
    // 叶绿体 spans 24 to 27. These are the ranges in the table, with the end exclusive.
    const p = open('青霉素抑制{{细胞壁}}合成\n光合作用 <=> 叶绿体');
    // Starts from a collapsed selection, so the case that finds nothing can be told by the
    // selection still being collapsed.
    p.state.controller.selection = TextSelection.collapsed(0);
    p.state.jumpToCard(card);
    const s = p.state.controller.selection;
    // For a card that is found this compares start and end; for the one found nowhere it compares
    // isCollapsed with true.
    expect(range ? [s.start, s.end] : s.isCollapsed).toEqual(range ?? true);
    expect(p.toasts).toEqual(range ? [`normal:${CARD_LOCATED_TOAST}`] : []);
    p.state.dispose();
  });

  it.each<[string, boolean, string, boolean]>([
    ['a changed cloud note is saved, then the new note starts clean', true, '新建Word笔记', true],
    ['a changed local note without a file whose save-as is cancelled stays', false, '心衰', false],
  ])('%s', async (_, cloud, title, replaced) => {
    const p = open('甲', { cloud });
    type(p.state, '乙');
    await p.state.newDocument();
    // One flag settles three of the values: a replaced note is empty, unchanged and announced by a
    // toast, while a kept one still has its text, its change mark and no toast.
    expect([p.state.title, p.state.controller.text === '', p.state.hasUnsavedChanges, p.toasts]).toEqual([
      title,
      replaced,
      !replaced,
      replaced ? [`success:${NEW_NOTE_TOAST}`] : [],
    ]);
    // The old title is read, since the page has moved on to the new note by now. The typed 乙 must
    // have been stored before the text was cleared.
    if (cloud) expect((await StorageService.loadContent('Word笔记', '', '心衰'))!.si).toContain('乙');
    p.state.dispose();
  });

  it('find next walks the matches and starts again after the last', () => {
    const p = open('甲乙甲丙甲');
    p.state.setFindText('甲');
    const seen: [number, string][] = [];
    // Four steps over three matches at 0, 2 and 4, so the fourth shows the search wrapping round
    // to the first.
    for (let i = 0; i < 4; i++) {
      p.state.findNext();
      seen.push([p.state.controller.selection.start, p.state.findLabel]);
    }
    expect(seen).toEqual([
      [0, '1 / 3 处匹配'],
      [2, '2 / 3 处匹配'],
      [4, '3 / 3 处匹配'],
      [0, '1 / 3 处匹配'],
    ]);
    p.state.dispose();
  });
});

describe('its version kept as a copy by the device that saved over it', () => {
  const COPY = '心衰（另一台设备的版本 12-27 10:00 UTC+8）';
  it.each<[string, { cloud: boolean; of: string }, string]>([
    ['the note goes on in the copy: the title follows and the next save writes the copy', { cloud: true, of: '心衰' }, COPY],
    ["another note's version: the page stays", { cloud: true, of: '心悸' }, '心衰'],
    ['a note kept only on the device: the page stays', { cloud: false, of: '心衰' }, '心衰'],
  ])('%s', async (_name, given, title) => {
    const p = open('旧文\n', { cloud: given.cloud });
    // The notice names a note by its storage key and goes to whoever listens. The page may act on
    // it only if the key is that of its own note and the note is a cloud one; the second and third
    // cases each break one of these conditions.
    ConflictCopies.tellContinued({ key: StorageService._generateKey('Word笔记', '', given.of), title: COPY });
    // The page's title and the document's title have to move together, because a save under the
    // old title would write over the other device's version.
    expect([p.state.title, p.state.document.title]).toEqual([title, title]);
    if (given.cloud) {
      type(p.state, '新的一段');
      expect(await p.state.save({ showToast: false })).toBe(true);
      expect(String((await StorageService.loadContent('Word笔记', '', title))?.si)).toContain('新的一段');
      // The test stores nothing under the old title, so a record there would mean the save had
      // gone to the wrong note.
      if (title === COPY) expect(await StorageService.loadContent('Word笔记', '', '心衰')).toBeNull();
    }
    p.state.dispose();
  });
});

describe('page-wide keys', () => {
  // Builds a key press with all four modifiers up unless the case sets them. The cases with Shift
  // pass a capital letter, as a browser reports the key.
  const k = (key: string, m: { ctrl?: boolean; meta?: boolean; shift?: boolean; alt?: boolean } = {}) => ({
    key,
    ctrl: false,
    meta: false,
    shift: false,
    alt: false,
    ...m,
  });
  // The refused rows matter as much as the bound ones: redo is Ctrl+Y or Shift+Command+Z but
  // neither one's counterpart, and Ctrl together with Alt or Command matches nothing, so such
  // presses stay free for the browser or the system.
  it.each<[string, ReturnType<typeof k>, string | null]>([
    ['Ctrl+S', k('s', { ctrl: true }), 'save'],
    ['Command+Z', k('z', { meta: true }), 'undo'],
    ['Shift+Command+Z', k('Z', { meta: true, shift: true }), 'redo'],
    ['Ctrl+Y', k('y', { ctrl: true }), 'redo'],
    ['Ctrl+Shift+Z', k('Z', { ctrl: true, shift: true }), null],
    ['Command+Y', k('y', { meta: true }), null],
    ['Ctrl+Alt+B', k('b', { ctrl: true, alt: true }), null],
    ['Ctrl+Command+B', k('b', { ctrl: true, meta: true }), null],
    ['B alone', k('b'), null],
    ['Ctrl+F', k('f', { ctrl: true }), 'find'],
    ['Command+K', k('k', { meta: true }), 'link'],
    ['Ctrl+P', k('p', { ctrl: true }), 'print'],
    ['Ctrl+Shift+S', k('S', { ctrl: true, shift: true }), null],
  ])('%s', (_, key, action) => {
    expect(pageShortcut(key)).toBe(action);
  });

  // What a tooltip, menu or toast names comes from the table; each of its combinations runs that action.
  it.each(Object.entries(DOCX_PAGE_KEYS))('the shown keys of %s are bound to it', (action, keys) => {
    // A plain string holds for both platforms. Otherwise the combinations are listed by platform,
    // and each gets a prefix so that the loop knows which modifier to press.
    const combos = typeof keys === 'string' ? [keys] : [...keys.mac.map((c) => `mac:${c}`), ...keys.pc.map((c) => `pc:${c}`)];
    for (const combo of combos) {
      // For example, 'mac:shift+mod+z' splits into the platform mac and the parts shift, mod and
      // z; a combination without a prefix counts for both.
      const [platform, text] = combo.includes(':') ? combo.split(':') : ['both', combo];
      const parts = text.split('+');
      // The key is the last part. pop also takes it out of the list, so only the modifiers remain
      // for the checks below.
      const key = parts.pop()!;
      const held = { shift: parts.includes('shift'), alt: parts.includes('alt') };
      // The word mod stands for Command on the mac and Ctrl elsewhere. A combination for both
      // platforms is pressed once with each, and one for a single platform yields false for the
      // other, which the filter on the next line drops. Without mod there is one press, with Ctrl
      // only if it is named.
      const presses = parts.includes('mod') ? [platform !== 'pc' && { meta: true }, platform !== 'mac' && { ctrl: true }] : [{ ctrl: parts.includes('ctrl') }];
      for (const press of presses.filter((p) => p !== false)) expect(pageShortcut(k(key, { ...press, ...held })), combo).toBe(action);
    }
  });
});

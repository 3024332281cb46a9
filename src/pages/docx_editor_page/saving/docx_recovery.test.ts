/*
 * Plays a word note's editing session ending without a save, then opens the note again and checks
 * what becomes of the draft left behind. A small host page supplies document, text and base
 * version; a helper writes a draft through the recovery service and drops the session. A fresh
 * page and session then run the recovery check, which restores the draft, asks, or discards it.
 * The service is one shared instance, so it is reset around each test, and the draft must be
 * written before the second session checks. The last tests cover changing notes in place and going
 * to the background.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, FakeClock } from '../../../platform/runtime/clock';
import { installNodePlatform } from '../../../platform/node/install';
import { setLogSink } from '../../../utils/errors/log';
import { DocxBlock, DocxDocument, docxBlocksFromText } from '../../../models/word_notes/docx_document';
import { DocumentRecoveryService } from '../../../services/documents/document_recovery_service';
import { MarkdownColorTextEditingController } from '../../../widgets/rich_text/markdown_color_text_editing_controller';
import { DocxRecoverySession, type DocxRecoveryHost } from './docx_recovery';

/**
 * The least a session needs from its page. No cloud is set and the file path is null by default,
 * so such a note is known by its title alone. Counters and lists record what the session did.
 */
class Page implements DocxRecoveryHost {
  document: DocxDocument;
  controller: MarkdownColorTextEditingController;
  isOpen = true;
  recoveryBaseVersion: string;
  hasUnsavedChanges = false;
  saveToCloud = false;
  toasts: string[] = [];
  saves = 0;

  constructor(title: string, markup: string, filePath: string | null = null) {
    // The document starts with one empty paragraph; the text under test lives in the controller,
    // and the session's drafts take it from there.
    this.document = new DocxDocument({ title, blocks: [new DocxBlock({ type: 'paragraph', text: '' })], filePath, isLocal: filePath !== null });
    this.controller = new MarkdownColorTextEditingController({ text: markup });
    // Taken from the controller's own reading of the text, not from `markup`, so that both sides
    // of a later comparison have the same form. Later edits do not change it: it names the version
    // the editing began from.
    this.recoveryBaseVersion = DocumentRecoveryService.contentVersion(this.controller.markdownText);
  }
  autoSave(): Promise<boolean> {
    // Counts the call and reports success but leaves `hasUnsavedChanges` as it is.
    this.saves++;
    return Promise.resolve(true);
  }
  loadRecoveredNote(doc: DocxDocument): void {
    this.document = doc;
    // `toMarkdown` ends a paragraph with a blank line, so a restored text reads back with two line
    // breaks at its end. That marks a text that came through recovery.
    this.controller.markdownText = doc.toMarkdown();
    this.hasUnsavedChanges = true;
  }
  toast(message: string): void {
    this.toasts.push(message);
  }
}

/** A page that ended mid-edit: its draft written by the recovery service, then gone without saving. */
async function crashedWith(title: string, openedMarkup: string, editedMarkup: string, filePath: string | null = null, savedForm = false): Promise<void> {
  const p = new Page(title, openedMarkup, filePath);
  // The page's base once saved: the note's text as it reads back.
  if (savedForm) {
    // Sent through JSON and back because the saved note's text may read differently from the text
    // typed in; the base must be the version of what a later opening would show.
    const saved = new DocxDocument({ title, blocks: docxBlocksFromText(openedMarkup) });
    saved.markup = openedMarkup;
    p.recoveryBaseVersion = DocumentRecoveryService.contentVersion(DocxDocument.fromJson(saved.toJson()).editorText());
  }
  const s = new DocxRecoverySession(p);
  // Edited after the base was set, so the draft carries the old base with the new text.
  p.controller.markdownText = editedMarkup;
  // Going inactive makes the service write the draft, here even though `hasUnsavedChanges` is
  // still false.
  await DocumentRecoveryService.instance.handleLifecycleChange('inactive');
  // Passing false leaves the draft in the store, where the next session finds it; the session
  // itself is gone, as after a crash.
  DocumentRecoveryService.instance.unregisterSession(s.id, false);
}

beforeEach(async () => {
  await installNodePlatform();
  // A fixed time that does not advance by itself, so a draft's time and a note's `updatedAt` can
  // be compared exactly. Months count from zero: 11 is December.
  clock.set(new FakeClock(new Date(2026, 11, 27, 10, 0, 0)));
  DocumentRecoveryService.resetForTest();
  setLogSink(() => undefined);
});
afterEach(() => {
  DocumentRecoveryService.resetForTest();
  clock.reset();
  setLogSink((l) => console.debug(l));
});

describe('crash recovery of a word note', () => {
  it('a draft of the same saved version is restored without asking and leaves the note unsaved', async () => {
    await crashedWith('病历', '旧文', '旧文 **新加**');
    const p = new Page('病历', '旧文');
    const asked: Date[] = [];
    // The callback would note the question and answer yes; `asked` staying empty shows that the
    // restore did not depend on an answer.
    expect(await new DocxRecoverySession(p).checkDisasterRecovery(async (t) => (asked.push(t), true))).toBe(true);
    expect([p.controller.markdownText, p.hasUnsavedChanges, asked.length]).toEqual(['旧文 **新加**\n\n', true, 0]);
    expect(p.toasts).toEqual(['已为您自动恢复上次意外退出未保存的 Word 笔记']);
  });

  // Two ways for a draft to hold nothing worth keeping. In the first its text "same" is what the
  // note already shows; in the second it equals its own base, so it has no edits, although the
  // note has since moved on to another text.
  it.each<[string, string, string, string]>([
    ['equal to the opened text', 'a', 'same', 'same'],
    ['holding only the saved version it grew from', '第一版', '第一版', '第二版'],
  ])('a draft %s goes without asking and changes nothing', async (_name, crashedOn, edited, opened) => {
    await crashedWith('病历', crashedOn, edited, null, true);
    const p = new Page('病历', opened);
    const s = new DocxRecoverySession(p);
    let asked = 0;
    expect(await s.checkDisasterRecovery(async () => (asked++, true))).toBe(false);
    // The text has no added line breaks, so nothing was loaded into the page. The callback would
    // have answered yes, so a question asked by mistake would show here too.
    expect([p.controller.markdownText, asked]).toEqual([opened, 0]);
    expect(await DocumentRecoveryService.instance.checkRecoverySnapshot(s.id)).toBeNull();
  });

  // The draft differs both from its base and from the opened text, so neither side can be dropped
  // unasked. Only a clear no deletes the draft: null restores nothing but keeps it for another
  // time, and after a restore it is still stored.
  it.each([
    ['restore', true, true, true],
    ['keep the current version: the draft goes', false, false, false],
    ['no answer: the draft stays', null, false, true],
  ])('a draft of another saved version of a note with no place for a copy asks first: %s', async (_name, answer, restored, kept) => {
    await crashedWith('病历', '第一版', '第一版的草稿');
    const p = new Page('病历', '后来保存的第二版');
    const s = new DocxRecoverySession(p);
    expect(await s.checkDisasterRecovery(async () => answer)).toBe(restored);
    expect((await DocumentRecoveryService.instance.checkRecoverySnapshot(s.id)) !== null).toBe(kept);
  });

  it.each<[string, number, 'restore' | 'keep']>([
    ['saved before the draft: the draft is the primary choice', -60_000, 'restore'],
    ['saved after the draft: the saved version is the primary choice', 60_000, 'keep'],
  ])('a draft of another saved version of a note with no place for a copy, the note %s', async (_name, savedAfterMs, primary) => {
    await crashedWith('病历', '第一版', '第一版的草稿');
    const p = new Page('病历', '后来保存的第二版');
    // The clock has not moved since the draft was written, so the offset puts the save one minute
    // before or after it: -60,000 ms is older than the draft, 60,000 ms newer.
    p.document.updatedAt = new Date(clock.get().now().getTime() + savedAfterMs);
    const asked: string[] = [];
    // The second argument names the choice to offer first. Answering null ends the check without
    // settling it, as just the suggestion is under test.
    await new DocxRecoverySession(p).checkDisasterRecovery(async (_t, first) => (asked.push(first), null));
    expect(asked).toEqual([primary]);
  });

  it('after another note is opened in place, its drafts go under its own id and never into the first note', async () => {
    const p = new Page('甲', '甲的正文', '/documents/甲.md');
    const s = new DocxRecoverySession(p);
    // The document is replaced before `moveToCurrentNote`, because the session's new id is built
    // from the current document's file path.
    p.document = new DocxDocument({ title: '乙', blocks: [], filePath: '/documents/乙.md', isLocal: true });
    p.controller.markdownText = '乙的草稿';
    s.moveToCurrentNote(false);
    expect(s.id).toBe('docx_/documents/乙.md');
    await DocumentRecoveryService.instance.handleLifecycleChange('inactive');
    expect(await DocumentRecoveryService.instance.checkRecoverySnapshot('docx_/documents/甲.md')).toBeNull();
    const snap = await DocumentRecoveryService.instance.checkRecoverySnapshot('docx_/documents/乙.md');
    // The document was given no blocks, so the text found in the snapshot must have come from the
    // controller.
    expect(DocxDocument.fromJson(JSON.parse(snap!.content)).toMarkdown()).toBe('乙的草稿\n\n');
  });

  it.each<[string, boolean, number]>([
    ['with unsaved edits saves through the session', true, 1],
    ['with nothing unsaved writes nothing', false, 0],
  ])('going to the background %s', async (_name, unsaved, saves) => {
    const p = new Page('病历', '正文');
    p.hasUnsavedChanges = unsaved;
    // Creating the session is enough to register the page with the service, so the instance need
    // not be kept.
    new DocxRecoverySession(p);
    // Unlike going inactive, which writes a draft, pausing is expected to call the page's
    // `autoSave`, and just when there are unsaved edits.
    await DocumentRecoveryService.instance.handleLifecycleChange('paused');
    expect(p.saves).toBe(saves);
  });
});

/*
 * Pins the ids, titles and target paths derived from a note, then the timing of the auto-save. The
 * name rules are pure functions checked from tables. The scheduler runs on a fake clock moved by
 * hand, and reads its host when the timer fires, so a test can change the host between scheduling
 * and firing.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/runtime/clock';
import { DocxBlock, DocxDocument } from '../../../models/word_notes/docx_document';
import {
  autoSaveDelayMs,
  cloudNodeTitleOf,
  currentDocIdOf,
  DocxAutoSaveScheduler,
  localSaveTargetOf,
  recoverySessionIdOf,
  saveAsTargetOf,
  type AutoSaveHost,
} from './save_rules';

/**
 * Strips readonly, so a test can change the fields the scheduler sees as fixed.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const note = (title: string, filePath: string | null = null, isLocal = false) =>
  new DocxDocument({ title, blocks: [new DocxBlock({ type: 'paragraph', text: '' })], filePath, isLocal });

describe('names of a note', () => {
  // The session id takes the title as it stands, while the document id trims it and falls back to
  // 'untitled_doc' when nothing is left. A file path wins over the title in both.
  it.each([
    ['a file', note('lecture', '/notes/lecture.docx', true), 'docx_/notes/lecture.docx', '/notes/lecture.docx'],
    ['a cloud note keeps its blanks in the session id', note('  Renal  '), 'docx_  Renal  ', 'docx_cloud_Renal'],
    ['a blank cloud title', note('  '), 'docx_  ', 'docx_cloud_untitled_doc'],
    ['a local note without a path', note('草稿', null, true), 'docx_草稿', 'docx_local_草稿'],
  ])('%s', (_name, doc, session, docId) => {
    expect([recoverySessionIdOf(doc), currentDocIdOf(doc)]).toEqual([session, docId]);
  });

  it.each([
    ['', '未命名Word笔记'],
    ['   ', '未命名Word笔记'],
    [' a ', ' a '],
  ])('cloud node title of %j', (title, want) => {
    expect(cloudNodeTitleOf(title)).toBe(want);
  });

  // Save-as works in two steps: '/tmp/w.txt' first becomes '/tmp/w.txt.docx', then the Word ending
  // is swapped, giving '/tmp/w.txt.md'. A plain save leaves '.txt' alone.
  it.each([
    [localSaveTargetOf, '/notes/lecture.docx', '/notes/lecture.md'],
    [localSaveTargetOf, '/notes/Lecture.DOCX', '/notes/Lecture.md'],
    [localSaveTargetOf, '/notes/a.md', '/notes/a.md'],
    [localSaveTargetOf, '/notes/a.txt', '/notes/a.txt'],
    [saveAsTargetOf, '/tmp/x', '/tmp/x.md'],
    [saveAsTargetOf, '/tmp/y.md', '/tmp/y.md'],
    [saveAsTargetOf, '/tmp/z.docx', '/tmp/z.md'],
    [saveAsTargetOf, '/tmp/w.txt', '/tmp/w.txt.md'],
  ])('%o(%j) writes %j', (target, path, want) => {
    expect(target(path)).toBe(want);
  });
});

describe('the smart auto-save', () => {
  it.each([
    [null, 60_000],
    [0, 15_000],
    [-5, 15_000],
    [30, 30_000],
  ])('interval %j waits %i ms', (n, ms) => {
    expect(autoSaveDelayMs(n)).toBe(ms);
  });

  const setup = () => {
    const clock = new FakeClock(10_000_000);
    const saves: number[] = [];
    const host: Mutable<AutoSaveHost> & { dirtyMarks: number } = {
      isOpen: true,
      hasUnsavedChanges: true,
      isSaving: false,
      isComposing: false,
      lastEditTime: clock.now().getTime(),
      dirtyMarks: 0,
      markRecoveryDirty() {
        this.dirtyMarks++;
      },
      autoSave: () => saves.push(clock.now().getTime()),
    };
    return { clock, saves, host, s: new DocxAutoSaveScheduler(host, clock) };
  };

  it('saves 15 s after the last change; each change starts the wait again', () => {
    const { clock, saves, host, s } = setup();
    s.schedule(15_000);
    clock.advance(10_000);
    host.lastEditTime = clock.now().getTime();
    s.schedule(15_000);
    // The second schedule came at 10 s, so the save is due at 25 s. This stops at 24.999 s, well
    // past the 15 s at which the first timer would have fired had it not been cleared.
    clock.advance(14_999);
    expect(saves).toHaveLength(0);
    clock.advance(1);
    expect(saves).toHaveLength(1);
  });

  it('firing 1.9 s after an edit, or while composing, puts the save off by 1.5 s and marks the draft', () => {
    const { clock, saves, host, s } = setup();
    const h = host;
    // Dating the edit 100 ms ahead makes it 1,900 ms old when the timer fires at 2,000 ms, just
    // inside the 2,000 ms grace. At 3,500 ms the edit is old enough, but composing puts the save
    // off again; at 5,000 ms neither holds and it runs.
    h.lastEditTime = clock.now().getTime() + 100;
    s.schedule(2000);
    clock.advance(2000);
    expect([saves.length, h.dirtyMarks]).toEqual([0, 1]);
    h.isComposing = true;
    clock.advance(1500);
    expect([saves.length, h.dirtyMarks]).toEqual([0, 2]);
    h.isComposing = false;
    clock.advance(1500);
    expect(saves).toHaveLength(1);
  });

  it.each([
    ['a clean note', { hasUnsavedChanges: false }],
    ['a save already running', { isSaving: true }],
    ['a closed page', { isOpen: false }],
  ])('does nothing for %s', (_name, change) => {
    const { clock, saves, host, s } = setup();
    Object.assign(host, change);
    s.schedule(15_000);
    clock.advance(60_000);
    // No pending timer shows that these cases end the cycle instead of putting the save off;
    // another schedule call is needed to start it again.
    expect([saves.length, clock.pending()]).toEqual([0, 0]);
  });
});

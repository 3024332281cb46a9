// What a save leaves behind: the text handed over, whether the map is still
// unsaved, which undo entry is the saved one, the version recovery snapshots
// grow from, and the text a page leaving after a save hands on. A large map's
// save is written in slices and never read whole again on the page, so each
// case runs both ways: written at once, and in slices (as a large map is).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MindMapLayout, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { DocumentRecoveryService } from '../../../../services/documents/document_recovery_service';
import { ChangedText, KeptText, wholeText } from '../../../../utils/text/kept_text';
import { TextEditingValue, TextSelection } from '../../../../utils/text_editing/text_editing_value';
import { docText, editorTestEnv, generatedDocText, openEditor } from '../../editor_test_support';
import { hasLocalImages, hasLocalImagesInSlices } from './editor_auto_save';
import type { Editor } from '../editor_core';
import type { BlockDeflater } from '../../../../platform/compute/block_deflater';
import { deflateSync } from 'fflate';
import { heldTurns } from '../../../../platform/runtime/held_turns_test_support';

vi.mock('../../../../platform/runtime/next_task', async (original) =>
  (await import('../../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);
vi.mock('../../../../platform/graphics/frames', async (original) =>
  (await import('../../../../platform/runtime/held_turns_test_support')).withHeldTurns(await original()),
);
afterEach(() => heldTurns.letGo());

const env = editorTestEnv();

const SMALL = docText({
  id: 'r',
  text: '心脏',
  children: [
    { id: 'a', text: '左心', children: [{ id: 'a1', text: '二尖瓣' }] },
    { id: 'b', text: '右心' },
  ],
});
// Long enough that its saved text is kept packed (2,400 topics).
const LONG = generatedDocText(
  {
    text: 'root',
    children: Array.from({ length: 60 }, (_, i) => ({ text: `章节 ${i}`, children: Array.from({ length: 40 }, (_, j) => ({ text: `要点 ${i}.${j}` })) })),
  },
  MindMapLayout.balancedRight,
);

interface Page {
  s: Editor;
  saves: string[];
  left: (string | undefined)[];
  /** Lets the save waiting in the opener's callback finish. */
  release: () => void;
}

function page(content: string, sliced: boolean, opts: { hold?: boolean; deflater?: BlockDeflater } = {}): Page {
  const saves: string[] = [];
  const left: (string | undefined)[] = [];
  let release = () => {};
  const s = openEditor(
    {
      initialContent: content,
      onSave: (j) => {
        saves.push(j.text());
        return opts.hold ? new Promise((r) => (release = () => r(null))) : Promise.resolve(null);
      },
    },
    { toast: () => undefined, host: { askSaveBeforeExit: async () => 'save', leavePage: (r) => left.push(r) }, deflater: opts.deflater },
  );
  if (sliced) s.saving.writeAtOnceUpTo = 0;
  void s.frame.scene;
  return { s, saves, left, release: () => release() };
}

/** A rename as the topic field makes it: opened, typed in, left (one undo step). */
function rename(s: Editor, id: string, typed: string, finish = true): void {
  s._startEditing(s.tree._findNodeAnywhere(id)!, { ensureVisible: false });
  const c = s.textEditing.controller;
  const text = `${c.text}${typed}`;
  c.value = new TextEditingValue(text, TextSelection.collapsed(text.length));
  if (finish) s._finishEditing();
}

const WAYS: [string, boolean][] = [
  ['written at once', false],
  ['written in slices', true],
];

describe('a long map saved in slices', () => {
  it.each([
    ['deflaters that answer', false],
    ['deflaters that fail', true],
  ])('hands its blocks to %s as they are made, and the text handed over and kept is exactly the document', async (_name, failing) => {
    const handed: number[] = [];
    let saving = false;
    const deflater: BlockDeflater = {
      deflate: async (jobs, level, done) => {
        for (const j of jobs) if (saving) handed.push(j.index);
        if (failing) throw new Error('pool gone');
        for (const j of jobs) done(j.index, deflateSync(j.bytes, { level: level as 1 }));
      },
    };
    const { s, saves } = page(LONG, true, { deflater });
    env.clock.advance(2000);
    rename(s, 'g5', '改');
    const edited = s._exportCurrentState();
    saving = true;
    expect(await s.saving._handleSaveDocument({ showToast: false })).toBe(true);
    saving = false;
    expect(saves).toEqual([edited]);
    // Handed on while the save went on, in order, before its last batch; once failed, no more.
    expect(handed.length).toBeGreaterThan(failing ? 0 : 4);
    if (failing) expect(handed.length).toBeLessThanOrEqual(16);
    expect(handed).toEqual([...handed].sort((a, b) => a - b));
    env.clock.advance(2000);
    expect([wholeText(s._lastSavedContent), s._hasUnsavedChanges]).toEqual([edited, false]);
    s.dispose();
  });
});

describe.each(WAYS)('a save %s', (_way, sliced) => {
  it.each([
    ['a small map', SMALL, 'a'],
    ['a long map', LONG, 'g5'],
  ])('of %s hands over the document text, and the saved entry follows undo and redo', async (_name, content, id) => {
    const { s, saves } = page(content, sliced);
    rename(s, id, '改');
    const edited = s._exportCurrentState();
    expect(await s.saving._handleSaveDocument({ showToast: false })).toBe(true);
    expect(saves).toEqual([edited]);
    env.clock.advance(2000);
    expect([wholeText(s._lastSavedContent), s._hasUnsavedChanges]).toEqual([edited, false]);
    expect(s._recoveryBaseVersion).toBe(DocumentRecoveryService.contentVersion(edited));
    s.history._undo();
    expect(s._hasUnsavedChanges).toBe(true);
    s.history._redo();
    expect(s._hasUnsavedChanges).toBe(false);
    s.dispose();
  });

  it.each<[string, string, (s: Editor) => void]>([
    ['an edit', SMALL, (s) => rename(s, 'b', '又改')],
    ['a view change (no undo step)', SMALL, (s) => s.changeWithoutStep(() => (s.doc.canvasGridStyle = (s.doc.canvasGridStyle + 1) & 3))],
    // Inside the topics, where the text after them does not tell it.
    ['a branch folded (no undo step)', SMALL, (s) => s.changeWithoutStep(() => (s.tree._findNodeAnywhere('a')!.isExpanded = false))],
    // The newest undo entry is then as long as the saved text, yet another text: the saved one must not be kept as it.
    [
      'an edit of a long map that keeps its length',
      LONG,
      (s) => {
        const node = s.tree._findNodeAnywhere('g5')!;
        s.history.commitTopicsChange([node], () => (node.text = `${node.text.slice(0, -1)}X`));
      },
    ],
  ])('leaves the map unsaved after %s made while the opener writes it', async (_name, content, change) => {
    const { s, saves, release } = page(content, sliced, { hold: true });
    // A long map's opened text is packed first: its undo entries are then kept as stretches over it.
    if (content !== SMALL) env.clock.advance(2000);
    rename(s, content === SMALL ? 'a' : 'g3', '改');
    const saved = s._exportCurrentState();
    const run = s.saving._handleSaveDocument({ showToast: false });
    await expect.poll(() => saves.length).toBe(1);
    change(s);
    release();
    expect(await run).toBe(true);
    expect([saves[0], s._hasUnsavedChanges]).toEqual([saved, true]);
    expect(wholeText(s._lastSavedContent)).toBe(saved);
  });

  it('as an auto-save takes in the text being typed, keeps the field open, and the map is saved once the field is left', async () => {
    const { s, saves } = page(LONG, sliced);
    rename(s, 'g7', '打字中', false);
    expect(await s.saving._handleSaveDocument({ isAutoSave: true })).toBe(true);
    expect(s._editingNode?.id).toBe('g7');
    expect(JSON.parse(saves[0]).rootNode.children[0].children[5].text).toMatch(/打字中$/);
    expect(s._hasUnsavedChanges).toBe(false);
    s._finishEditing();
    expect(s._exportCurrentState()).toBe(saves[0]);
    expect(s._hasUnsavedChanges).toBe(false);
    s.history._undo();
    expect(s._hasUnsavedChanges).toBe(true);
  });

  it('before leaving hands on the text it saved, to the page and to the backup', async () => {
    const { s, saves, left } = page(LONG, sliced);
    rename(s, 'g9', '离开前');
    await s.session.handleExitAttempt();
    expect(saves).toHaveLength(1);
    expect(left).toEqual([saves[0]]);
    expect(saves[0]).toBe(s._exportCurrentState());
    expect(s.saving.takeSavedText()).toBeNull();
  });
});

it('a save written in slices goes on through redraws that change no topic (the selection, a panel), never writing the map at once', async () => {
  const { s, saves } = page(LONG, true);
  rename(s, 'g3', '改');
  // Every look at the clock finds a slice over: the text is written a branch a task.
  let t = 0;
  vi.spyOn(env.clock, 'preciseNowMs').mockImplementation(() => (t += 100));
  const whole = vi.spyOn(s.doc, 'toJsonText');
  heldTurns.hold();
  const run = s.saving._handleSaveDocument({ showToast: false });
  // Each redraw made while the save waits between two of its slices.
  let redraws = 0;
  for (; redraws < 20 && (await heldTurns.waitingIn(run)); redraws++) {
    s.gestures.tapTopic(`g${5 + redraws}`);
    s.panels.toggleRightPanel();
    heldTurns.letOne();
  }
  heldTurns.letGo();
  expect(redraws).toBe(20);
  expect(await run).toBe(true);
  vi.restoreAllMocks();
  expect(whole).not.toHaveBeenCalled();
  expect([saves[0], s._hasUnsavedChanges]).toEqual([s._exportCurrentState(), false]);
});

// Edits far apart leave the saved text as the opened one with several stretches changed, never packed afresh from its pieces.
it.each([
  ['one rename', ['g3']],
  ['renames far apart', ['g3', 'g1200', 'g2400']],
])('a long map saved in slices after its opened text is packed keeps the saved text as that with the renamed stretches: %s', async (_name, ids) => {
  const { s, saves } = page(LONG, true);
  env.clock.advance(3000);
  const anchor = s.history._undoStack.anchor;
  expect(anchor).toBeInstanceOf(KeptText);
  for (const id of ids) {
    rename(s, id, '改');
    env.clock.advance(100);
  }
  await s.saving._handleSaveDocument({ showToast: false });
  expect(s._lastSavedContent).toBeInstanceOf(ChangedText);
  expect([wholeText(s._lastSavedContent), s._hasUnsavedChanges, s.history._undoStack.anchor]).toEqual([saves[0], false, anchor]);
  expect(saves[0]).toBe(s._exportCurrentState());
  rename(s, 'g4', '再改');
  expect(s._hasUnsavedChanges).toBe(true);
  s.history._undo();
  expect(s._hasUnsavedChanges).toBe(false);
  s.history._undo();
  expect(s._hasUnsavedChanges).toBe(true);
});

it('a long map saved in slices keeps its saved text packed from the pieces it was written in', async () => {
  const { s, saves } = page(LONG, true);
  rename(s, 'g3', '改');
  await s.saving._handleSaveDocument({ showToast: false });
  env.clock.advance(2000);
  expect(s._lastSavedContent).toBeInstanceOf(KeptText);
  expect(wholeText(s._lastSavedContent)).toBe(saves[0]);
});

describe('the pictures still on this device, looked for before a save', () => {
  const tree = (picture: string | null, where: 'leaf' | 'floating' | 'root') => {
    const root = new SiNode('r', '根');
    let at = root;
    for (let i = 0; i < 50; i++) {
      const n = new SiNode(`n${i}`, `层 ${i}`);
      at.children.push(n);
      root.children.push(new SiNode(`s${i}`, `旁 ${i}`));
      at = n;
    }
    const floating = [new SiNode('f', '游离')];
    const holder = where === 'leaf' ? at : where === 'root' ? root : floating[0];
    holder.imageUrl = picture;
    return { root, floating };
  };
  it.each<[string, string | null, 'leaf' | 'floating' | 'root', boolean]>([
    ['none', null, 'leaf', false],
    ['a network picture only', 'https://img.example.com/a.png', 'leaf', false],
    ['a local picture on the deepest topic', 'local/a.png', 'leaf', true],
    ['a local picture on a floating topic', 'local/a.png', 'floating', true],
    ['a local picture on the central topic', 'local/a.png', 'root', true],
  ])('%s: found alike at once and in slices', async (_name, picture, where, found) => {
    const { root, floating } = tree(picture, where);
    expect(hasLocalImages(root, floating)).toBe(found);
    // No time per slice: a task between every look at the clock.
    expect(await hasLocalImagesInSlices(root, floating, -1)).toBe(found);
  });
});

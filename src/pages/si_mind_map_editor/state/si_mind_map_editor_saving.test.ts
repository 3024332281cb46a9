/*
 * Checks when the editor hands its document to the save callback and what it reports afterwards.
 * Manual and automatic saves go through one method, which runs one save at a time, compares the
 * finished save with the present document to settle the dirty mark, and answers true or false. The
 * auto-save tests move a hand-driven clock and let pending promises run before they look at what
 * was saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wholeText } from '../../../utils/text/kept_text';
import { TextSelection, TextEditingValue, TextRange } from '../../../utils/text_editing/text_editing_value';
import { editorTestEnv } from '../editor_test_support';
import { EditorPreferencesService } from '../../../services/mind_maps/editor_preferences_service';
import { sampleMap, withToasts } from './sample_map_test_support';

/**
 * The auto-save period runs on this clock, so minutes pass at one call.
 */
const env = editorTestEnv();

describe('saving', () => {
  it('Ctrl+S hands the state JSON to the save callback and shows "文档已保存"', async () => {
    const saved: string[] = [];
    // The callback receives the text in parts and joins it; answering null means saved, a string
    // would be an error.
    const { state: s, toasts } = withToasts({ onSave: async (json) => (saved.push(json.text()), null) });
    s.doc.rootNode.text = '新';
    s.history._commitState();
    // The key is reported as handled at once, while the save itself finishes later, hence the wait
    // below.
    expect(s.keys.handleKey({ key: 's', ctrl: true })).toBe(true);
    await vi.waitFor(() => expect(toasts).toEqual([['文档已保存', 'success']]));
    expect(saved).toEqual([s._exportCurrentState()]);
    expect(s._hasUnsavedChanges).toBe(false);
    expect(s._lastSavedContent).toBe(saved[0]);
    expect(s._changesSafeNotifier.value).toBe(true);
    expect(s.saving._saveAttemptNotifier.value).toBe(1);
  });

  it.each([
    ['answers an error text', async () => '磁盘已满', '保存失败: 磁盘已满'],
    ['throws', async () => Promise.reject(new Error('写入出错')), '写入出错'],
  ])('a manual save whose callback %s reports it and stays dirty', async (_n, onSave, message) => {
    const { state: s, toasts } = withToasts({ onSave: onSave as () => Promise<string | null> });
    s.doc.rootNode.text = '新';
    s.history._commitState();
    expect(await s.saving._handleSaveDocument()).toBe(false);
    expect(toasts.map((t) => t[1])).toEqual(['error']);
    // An error text and a thrown error come out in the same form, with one prefix.
    expect(toasts[0][0].startsWith('保存失败: ')).toBe(true);
    expect(toasts[0][0]).toContain(message);
    expect(s._hasUnsavedChanges).toBe(true);
    // The running mark must be cleared after a failure too, or later saves would be held up by a
    // save that has ended.
    expect(s.saving._isSaving).toBe(false);
    expect(s.saving._saveAttemptNotifier.value).toBe(1);
    // The auto-save fails as well, but with toasts off it reports that through its answer alone,
    // so the list stays at one entry.
    expect(await s.saving._handleSaveDocument({ isAutoSave: true, showToast: false })).toBe(false);
    expect(toasts).toHaveLength(1);
  });

  it('drops an auto-save asked for while a save runs, and keeps edits made meanwhile dirty', async () => {
    let release: (v: string | null) => void = () => {};
    // Keeps the save open until the test calls release, which makes room for an edit in between.
    const { state: s } = withToasts({ onSave: () => new Promise((r) => (release = r)) });
    s.doc.rootNode.text = '一';
    s.history._commitState();
    const first = s.saving._handleSaveDocument();
    // Answered false straight away: an auto-save does not queue behind a running save.
    expect(await s.saving._handleSaveDocument({ isAutoSave: true, showToast: false })).toBe(false);
    s.doc.rootNode.text = '二';
    s.history._commitState();
    release(null);
    expect(await first).toBe(true);
    expect(s._hasUnsavedChanges).toBe(true);
    // What counts as saved is the text that was handed over, 一, and not the document at the time
    // the save ended; that is why 二 is still dirty.
    expect(JSON.parse(wholeText(s._lastSavedContent)!).rootNode.text).toBe('一');
  });

  it('a manual save asked for while an auto-save runs waits for it, then saves the later map and says so', async () => {
    const saved: string[] = [];
    let release: () => void = () => {};
    const { state: s, toasts } = withToasts({
      onSave: (j) => {
        saved.push(JSON.parse(j.text()).rootNode.text);
        // The first call hangs until released and later ones finish at once. The resolver exists
        // from that first call on, so the test waits for it before going further.
        return saved.length === 1 ? new Promise<null>((r) => (release = () => r(null))) : Promise.resolve(null);
      },
    });
    s.doc.rootNode.text = '一';
    s.history._commitState();
    const auto = s.saving._handleSaveDocument({ isAutoSave: true, showToast: false });
    await vi.waitFor(() => expect(saved).toEqual(['一']));
    s.doc.rootNode.text = '二';
    s.history._commitState();
    const manual = s.saving._handleSaveDocument();
    await Promise.resolve();
    // The manual save has been asked for but has not reached the callback, so two writes never
    // overlap here.
    expect(saved).toEqual(['一']);
    release();
    expect([await auto, await manual]).toEqual([true, true]);
    expect(saved).toEqual(['一', '二']);
    // One toast for two saves: the automatic one was silent.
    expect([s._hasUnsavedChanges, s.saving._isSaving, toasts]).toEqual([false, false, [['文档已保存', 'success']]]);
  });

  it('a manual save during text editing finishes the edit first (one commit)', async () => {
    const saved: string[] = [];
    const s = sampleMap({ onSave: async (j) => (saved.push(j.text()), null) });
    s._startEditing(s.tree._findNodeAnywhere('b')!);
    s.textEditing.controller.value = new TextEditingValue('传导束', TextSelection.collapsed(3));
    const undo = s.history._undoStack.length;
    // No explicit finish comes before this: the save closes the edit itself, so the typed text is
    // in the saved JSON and has its undo step.
    expect(await s.saving._handleSaveDocument()).toBe(true);
    expect(s._editingNode).toBeNull();
    expect(s.history._undoStack).toHaveLength(undo + 1);
    expect(JSON.parse(saved[0]).rootNode.children[1].text).toBe('**传导束**');
  });

  it('a read-only page reports success and never calls the callback', async () => {
    const onSave = vi.fn(async () => null);
    const s = sampleMap({ readOnly: true, onSave });
    expect(await s.saving._handleSaveDocument()).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('auto-save', () => {
  // The interval belongs to the service, not to one editor, so a value left behind would change
  // the next test's period.
  afterEach(() => EditorPreferencesService.resetForTest());
  function autoSaving(interval: number | null = null) {
    // Set before the map is opened; null leaves the interval as it is, which the tests below rely
    // on being 60 s.
    if (interval !== null) void EditorPreferencesService.setMindMapAutoSaveInterval(interval);
    const saved: string[] = [];
    const s = sampleMap({ onSave: async (j) => (saved.push(j.text()), null) });
    return { s, saved };
  }

  it('saves every 60 s only while dirty', async () => {
    const { s, saved } = autoSaving();
    env.clock.advance(60_000);
    // Lets pending promise steps run, so that a save wrongly begun would show up in the list.
    await Promise.resolve();
    expect(saved).toHaveLength(0);
    s.doc.rootNode.text = '新';
    s.history._commitState();
    // The edit came at 60 s, so this stops at 119 s, one second short of the second period.
    env.clock.advance(59_000);
    expect(saved).toHaveLength(0);
    env.clock.advance(1_000);
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(s.saving._lastSaveWasAuto).toBe(true);
    // At 180 s the document is clean again, so the third period passes without a save.
    env.clock.advance(60_000);
    await Promise.resolve();
    expect(saved).toHaveLength(1);
  });

  it('waits in steps of 1.8 s while the user types, and saves the text typed so far without ending the edit', async () => {
    const { s, saved } = autoSaving();
    const b = s.tree._findNodeAnywhere('b')!;
    s._startEditing(b);
    let text = '传导';
    // A keystroke every second for 65 s.
    for (let i = 0; i < 65; i++) {
      text += '字';
      s.textEditing.controller.value = new TextEditingValue(text, TextSelection.collapsed(text.length));
      env.clock.advance(1_000);
    }
    expect(saved).toHaveLength(0);
    // The period ends at 60 s and is put off to 61.8, 63.6, 65.4 and 67.2 s. The last key falls at
    // 64 s; this moves the clock from 65 to 67.4 s, just past the last of these.
    env.clock.advance(2_400);
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(JSON.parse(saved[0]).rootNode.children[1].text).toBe(`**${text}**`);
    expect(s._editingNode).toBe(b);
  });

  it('waits while an input-method composition is open', async () => {
    const { s, saved } = autoSaving();
    s._startEditing(s.tree._findNodeAnywhere('b')!);
    // The range from 2 to 5 marks xin as still being composed. No key follows for 70 s, so it is
    // the open composition, not recent typing, that holds the save back.
    s.textEditing.controller.value = new TextEditingValue('传导xin', TextSelection.collapsed(5), new TextRange(2, 5));
    env.clock.advance(70_000);
    await Promise.resolve();
    expect(saved).toHaveLength(0);
  });

  it.each([0, -5])('an interval of %i turns auto-save off', async (n) => {
    const { s, saved } = autoSaving(n);
    s.doc.rootNode.text = '新';
    s.history._commitState();
    env.clock.advance(600_000);
    await Promise.resolve();
    expect(saved).toHaveLength(0);
  });

  it('follows a changed interval at once: 0 stops the period, 30 starts a 30 s one', async () => {
    const { s, saved } = autoSaving();
    s.doc.rootNode.text = '新';
    s.history._commitState();
    void EditorPreferencesService.setMindMapAutoSaveInterval(0);
    env.clock.advance(300_000);
    await Promise.resolve();
    expect(saved).toHaveLength(0);
    // The new period starts at this change on the page already open: nothing at 29 s, a save at 30
    // s.
    void EditorPreferencesService.setMindMapAutoSaveInterval(30);
    env.clock.advance(29_000);
    await Promise.resolve();
    expect(saved).toHaveLength(0);
    env.clock.advance(1_000);
    await vi.waitFor(() => expect(saved).toHaveLength(1));
  });

  it('a read-only map never arms the period, whatever the interval', async () => {
    const saved: string[] = [];
    const s = sampleMap({ readOnly: true, onSave: async (j) => (saved.push(j.text()), null) });
    s.doc.rootNode.text = '新';
    // Changing the interval restarts the period on an editable page, so this would be the way a
    // read-only one could get armed by mistake.
    void EditorPreferencesService.setMindMapAutoSaveInterval(30);
    env.clock.advance(120_000);
    await Promise.resolve();
    expect(saved).toHaveLength(0);
  });
});

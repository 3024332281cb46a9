/*
 * Checks the round trip between a parent map and the sub-map of a chain companion. Each parent
 * page runs with a fake host that collects the page parameters it would push, so a test can call
 * onSave or onDeleteSubMap itself, as the sub-map page would. The results are then read from three
 * places that must agree: the companion, the document's subMaps and the preferences entry. Undo
 * stack lengths show whether a step was committed. The last group covers the delete confirmation
 * and how a page is recognised as a sub-map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MindMapLayout, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { Preferences } from '../../../../platform/storage/preferences';
import { MemoryPreferencesBackend } from '../../../../platform/node/preferences_file';
import { SubMapStorage } from '../../../../services/mind_maps/sub_map_store';
import { docText, openEditor } from '../../editor_test_support';
import type { EditorHost } from '../../state/editor_host';
import { siChainToSummaryText, SUB_MAP_THEME_COLOR } from './logic_sub_maps';
import type { SiMindMapEditorParams } from '../../state/si_mind_map_editor_params';
import type { Editor } from '../../state/editor_core';
import { textInParts } from '../../../../utils/text/text_in_parts';

/**
 * A fixed id for companions that already have a sub-map; tests that build one match the new id
 * against the pattern below instead.
 */
const SUB_ID = '0f8c7f4e-2a51-4d8e-9f0b-6a1d2c3b4e5f';
/**
 * Lower-case version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// A fresh in-memory backend per test, so a sub-map stored by one test cannot be loaded by the
// next, and the check that no sub-map key exists holds.
beforeEach(async () => {
  await Preferences.load(new MemoryPreferencesBackend());
});
afterEach(() => Preferences.setInstanceForTest(null));

/**
 * Splices a companion into the serialized topic t. The replace needs that exact run of JSON: if
 * the key order or the topic text changes, nothing is inserted and companionOf gives undefined.
 * The extra fields go to the document level, which is how a test supplies subMaps.
 */
function chainDoc(companion: Record<string, unknown>, extra: Record<string, unknown> = {}): string {
  return docText(
    { id: 'r', text: '肾脏', children: [{ id: 't', text: 'RAAS' }] },
    {
      ...extra,
    },
  ).replace(
    '"id":"t","text":"RAAS","children":[]',
    `"id":"t","text":"RAAS","children":[],"trovAnnotations":[${JSON.stringify({ id: 'a1', type: 'si', ...companion })}]`,
  );
}

/**
 * Makes each parent title different, so every page starts with its own undo stack of one entry.
 */
let pages = 0;

/** A parent page (its own title, so no undo history of another test joins it) whose pushed sub-map pages are collected. */
function parentPage(content: string, params: Partial<SiMindMapEditorParams> = {}, host: EditorHost = {}) {
  // Filled by the host's pushEditorPage; params and host are spread last, so a test can override
  // any default here.
  const pushed: SiMindMapEditorParams[] = [];
  const closed = vi.fn();
  const state = openEditor(
    { title: `父导图 ${pages++}`, initialContent: content, subMapStore: null, ...params },
    { host: { pushEditorPage: (p) => pushed.push(p), closeTopRoute: closed, ...host } },
  );
  return { state, pushed, closed };
}

/**
 * Looked up anew on each call, because an undo replaces the topic objects and a kept reference
 * would show the old companion.
 */
const topic = (s: Editor) => s.tree._findNodeAnywhere('t')!;
const companionOf = (s: Editor) => topic(s).trovAnnotations[0];

describe('opening a logic sub-map', () => {
  // The companion's text is not empty here, yet no tree is built from it: a copy found under
  // subMapId wins over both the store and the chain.
  it('uses the copy the document carries without reading the store', async () => {
    const stored = JSON.stringify({ id: 'x', text: '文档里的', children: [] });
    const { state, pushed } = parentPage(chainDoc({ content: '甲→乙', subMapId: SUB_ID }, { subMaps: { [SUB_ID]: stored } }));
    const load = vi.spyOn(SubMapStorage, 'loadSubMap');
    await state.subMaps._openSiSubMap(topic(state), companionOf(state));
    expect(load).not.toHaveBeenCalled();
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({
      initialContent: stored,
      title: '机制推导: RAAS',
      themeColor: SUB_MAP_THEME_COLOR,
      readOnly: false,
      isLocalFile: false,
      isBookmarked: false,
      isNewGeneratedPreview: false,
      initialLayout: MindMapLayout.logicDown,
    });
    // The one entry is there from opening the page; showing an existing sub-map commits nothing.
    expect(state.history._undoStack.length).toBe(1);
  });

  // The stored string is handed on and copied into subMaps exactly as read, without being parsed.
  it('reads a stored sub-map into the document when the document lacks it', async () => {
    await Preferences.instance.setString(`trov_submap_guest_${SUB_ID}`, '{"id":"s","text":"存储里的"}');
    const { state, pushed } = parentPage(chainDoc({ content: '甲→乙', subMapId: SUB_ID }));
    await state.subMaps._openSiSubMap(topic(state), companionOf(state));
    expect(pushed[0].initialContent).toBe('{"id":"s","text":"存储里的"}');
    expect(state.doc.subMaps[SUB_ID]).toBe('{"id":"s","text":"存储里的"}');
  });

  // The blanks around the chain are trimmed before it is read. Each arrow goes one level deeper,
  // so three links under the title give indents of 2, 4 and 6 blanks in the outline.
  it('builds the first sub-map from the chain, stores it under a new id and adds one undo step', async () => {
    const { state, pushed } = parentPage(chainDoc({ content: '  肾素→血管紧张素→醛固酮 ' }));
    await state.subMaps._openSiSubMap(topic(state), companionOf(state));
    const id = companionOf(state).subMapId!;
    expect(id).toMatch(UUID);
    const built = JSON.parse(state.doc.subMaps[id]);
    expect(built.text).toBe('机制推导: RAAS');
    expect(siChainToSummaryText(SiNode.fromJson(built))).toBe('机制推导: RAAS\n  肾素\n    血管紧张素\n      醛固酮');
    expect(Preferences.instance.getString(`trov_submap_guest_${id}`)).toBe(state.doc.subMaps[id]);
    expect(pushed[0].initialContent).toBe(state.doc.subMaps[id]);
    // From one entry to two: setting the id and adding the copy share a single commit.
    expect(state.history._undoStack.length).toBe(2);
    expect(state._hasUnsavedChanges).toBe(true);
  });

  // Two blanks trim to an empty string, so there is no chain to build from and the page is pushed
  // with null content and no id.
  it('opens an empty companion as a new map and stores nothing', async () => {
    const { state, pushed } = parentPage(chainDoc({ content: '  ' }));
    await state.subMaps._openSiSubMap(topic(state), companionOf(state));
    expect(pushed[0].initialContent).toBeNull();
    expect(companionOf(state).subMapId).toBeNull();
    expect(state.history._undoStack.length).toBe(1);
  });

  // The tree is still built so that there is something to look at, but it lives only in the pushed
  // parameters. The null subMapStore matters too: an editable sub-map gets undefined there
  // instead.
  it('from a read-only page opens the sub-map read-only, without callbacks, and stores nothing', async () => {
    const { state, pushed } = parentPage(chainDoc({ content: '甲→乙' }), { readOnly: true });
    await state.subMaps._openSiSubMap(topic(state), companionOf(state));
    expect(pushed[0]).toMatchObject({ readOnly: true, onSave: null, onDeleteSubMap: null, subMapStore: null });
    expect(JSON.parse(pushed[0].initialContent!).children[0].text).toBe('甲');
    expect(companionOf(state).subMapId).toBeNull();
    expect(Object.keys(state.doc.subMaps)).toEqual([]);
    expect(Preferences.instance.keys().some((k) => k.startsWith('trov_submap_'))).toBe(false);
    expect(state.history._undoStack.length).toBe(1);
  });

  it('pushes nothing when the page closed while the store answered', async () => {
    const { state, pushed } = parentPage(chainDoc({ content: '甲→乙', subMapId: SUB_ID }));
    // Not awaited on purpose: the call runs up to the store read and waits there, so the dispose
    // below comes before its isMounted check.
    const open = state.subMaps._openSiSubMap(topic(state), companionOf(state));
    state.dispose();
    await open;
    expect(pushed).toEqual([]);
  });
});

describe('the sub-map page reports back', () => {
  // Opens a sub-map built from a two-link chain, so the companion already has an id and the parent
  // has its second undo entry before a callback runs.
  async function openedSubMap() {
    const page = parentPage(chainDoc({ content: '甲→乙' }));
    await page.state.subMaps._openSiSubMap(topic(page.state), companionOf(page.state));
    return { ...page, sub: page.pushed[0] };
  }

  // Only the first child of the saved root goes into the companion, so 另一支 is missing from the
  // text. 乙 and 丁 are both children of 甲 and share the two-blank indent; 丙 sits one level deeper
  // with four.
  it('a save replaces the companion text with the outline of the first branch and adds one parent undo step', async () => {
    const { state, sub } = await openedSubMap();
    const id = companionOf(state).subMapId!;
    const saved = docText({
      id: 'm',
      text: '机制推导: RAAS',
      children: [{ text: '甲', children: [{ text: '乙', children: [{ text: '丙' }] }, { text: '丁' }] }, { text: '另一支' }],
    });
    const undoBefore = state.history._undoStack.length;
    expect(await sub.onSave!(textInParts(saved))).toBeNull();
    expect(companionOf(state).content).toBe('甲\n  乙\n    丙\n  丁');
    expect(state.doc.subMaps[id]).toBe(saved);
    expect(Preferences.instance.getString(`trov_submap_guest_${id}`)).toBe(saved);
    expect(state.history._undoStack.length).toBe(undoBefore + 1);

    // The commit came after the text was changed, so one undo goes back to the chain as it was
    // when the sub-map was first built.
    state.history._undo();
    expect(companionOf(state).content).toBe('甲→乙');
  });

  // Storing comes before parsing, and a parse error is only logged. The callback still returns
  // null, as after a readable save.
  it('a save that cannot be read keeps the companion text and still stores the sub-map', async () => {
    const { state, sub } = await openedSubMap();
    const id = companionOf(state).subMapId!;
    expect(await sub.onSave!(textInParts('not json'))).toBeNull();
    expect(companionOf(state).content).toBe('甲→乙');
    expect(Preferences.instance.getString(`trov_submap_guest_${id}`)).toBe('not json');
  });

  it('a save reaches the companion after the parent replaced its topics (undo while open)', async () => {
    const { state, sub } = await openedSubMap();
    // Undo and redo leave the same content but new topic objects. The callback still holds the old
    // ones, so it has to find topic t and companion a1 again by id; writing to the held companion
    // would leave the live text at the old chain.
    state.history._undo();
    state.history._redo();
    await sub.onSave!(textInParts(docText({ text: '根', children: [{ text: '新的一支' }] })));
    expect(companionOf(state).content).toBe('新的一支');
  });

  it('delete removes both copies and the companion, closes the sub-map page; undo brings the companion back and it opens under the same id', async () => {
    const { state, sub, closed } = await openedSubMap();
    const id = companionOf(state).subMapId!;
    await sub.onDeleteSubMap!();
    expect(topic(state).trovAnnotations).toEqual([]);
    expect(state.doc.subMaps[id]).toBeUndefined();
    expect(Preferences.instance.getString(`trov_submap_guest_${id}`)).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);

    state.history._undo();
    // The restored companion carries its old id, which opening reuses instead of drawing a new
    // one.
    expect(companionOf(state).subMapId).toBe(id);
    const reopened: SiMindMapEditorParams[] = [];
    // The host callback is read at the time of the call, so replacing it sends the second page to
    // its own list.
    state.env.host!.pushEditorPage = (p) => reopened.push(p);
    await state.subMaps._openSiSubMap(topic(state), companionOf(state));
    expect(companionOf(state).subMapId).toBe(id);
    expect(JSON.parse(reopened[0].initialContent!).children[0].text).toBe('甲');
  });
});

describe('the delete confirmation and the sub-map test', () => {
  // A refusal returns before the callback is reached, so nothing is deleted.
  it.each([
    [true, 1],
    [false, 0],
  ])('asks first; answer %s runs the delete callback %i times', async (answer, calls) => {
    const onDeleteSubMap = vi.fn(async () => {});
    const state = openEditor({ title: '机制推导: RAAS', onDeleteSubMap }, { host: { confirmDeleteSubMap: async () => answer } });
    await state.subMaps._confirmDeleteMechanismSubMap();
    expect(onDeleteSubMap).toHaveBeenCalledTimes(calls);
  });

  // The callback is checked before the question, so a page that has none never shows the sheet.
  it('does nothing on a page without a delete callback', async () => {
    const ask = vi.fn(async () => true);
    const state = openEditor({ title: '机制推导: RAAS' }, { host: { confirmDeleteSubMap: ask } });
    await state.subMaps._confirmDeleteMechanismSubMap();
    expect(ask).not.toHaveBeenCalled();
  });

  // Any one sign is enough: either logic layout, the title prefix on the page, or the same prefix
  // on the central topic. The first two rows use an ordinary title so that the layout alone
  // decides.
  it.each<[string, Partial<SiMindMapEditorParams>, boolean]>([
    ['logicRight layout without a sub-map title', { title: '普通', initialLayout: MindMapLayout.logicRight }, true],
    ['logicDown layout', { title: '普通', initialLayout: MindMapLayout.logicDown }, true],
    ['the page title', { title: '机制推导: 休克' }, true],
    ['the central topic', { title: '普通', initialContent: docText({ text: '机制推导: 炎症' }) }, true],
    ['an ordinary map', { title: '普通', initialContent: docText({ text: '心脏' }) }, false],
  ])('%s', (_name, params, expected) => {
    expect(openEditor(params).subMaps._isMechanismSubMap).toBe(expected);
  });
});

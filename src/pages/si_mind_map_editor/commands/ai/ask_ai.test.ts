/*
 * Checks how picked topics become one Chinese question and where that question is handed over. The
 * first group calls the prompt builders on topics of a small fixed map. The second runs
 * handleAskAi on a model that reads from a real test editor but records the window and sheet
 * calls, with a stub standing in for the phone dialog.
 */
import { describe, expect, it } from 'vitest';
import { docText, editorTestEnv, openEditor } from '../../editor_test_support';
import { AI_ASK_INCLUDE_PARENT_CONTEXT } from '../../../../models/settings/setting_definitions';
import { SettingsService } from '../../../../services/settings/settings_service';
import { askAiPrompt, buildAskAiPrompt, handleAskAi, type AskAiModel } from './ask_ai';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { Editor } from '../../state/editor_core';

editorTestEnv();

/**
 * Topic "d" carries markup and an "&nbsp;" to be stripped from a title, and "e" is blank, so the
 * path of "f" shrinks from two ancestors to just "A".
 */
const MAP = docText({
  id: 'r',
  text: 'A',
  children: [
    {
      id: 'b',
      text: 'B',
      children: [
        { id: 'c', text: 'C' },
        { id: 'd', text: '左心&nbsp;<b>衰竭</b>' },
      ],
    },
    { id: 'e', text: '', children: [{ id: 'f', text: 'F' }] },
  ],
});

const open = (screen = { width: 1280, height: 800 }) => openEditor({ initialContent: MAP }, { screenSize: () => screen });
const n = (s: Editor, id: string) => s.findNode(id)!;

describe('the ask-AI question', () => {
  // A single topic gets a sentence of its own, while two or more become a numbered list. In the
  // list "r" stays without brackets even with paths on, because the centre has no ancestors.
  it.each([
    ['a topic with its path', ['c'], true, '针对思维导图「A > B」分支下的主题「C」请帮助我理解这个主题'],
    ['the centre topic, which has no path', ['r'], true, '针对思维导图主题「A」请帮助我理解这个主题'],
    ['a deep topic with the preference off', ['c'], false, '针对思维导图主题「C」请帮助我理解这个主题'],
    ['markup and &nbsp; in the title', ['d'], true, '针对思维导图「A > B」分支下的主题「左心 衰竭」请帮助我理解这个主题'],
    ['a blank ancestor skipped', ['f'], true, '针对思维导图「A」分支下的主题「F」请帮助我理解这个主题'],
    ['several topics', ['c', 'r', 'f'], true, '针对思维导图中的以下主题：\n1. [A > B] C\n2. A\n3. [A] F\n请帮助我理解这些主题的核心含义及它们之间的关联。'],
    ['several topics without paths', ['c', 'f'], false, '针对思维导图中的以下主题：\n1. C\n2. F\n请帮助我理解这些主题的核心含义及它们之间的关联。'],
  ])('%s', (_name, ids, withPath, want) => {
    const s = open();
    expect(
      askAiPrompt(
        ids.map((id) => n(s, id)),
        (t) => s.tree._getNodeAncestorPath(t),
        withPath,
      ),
    ).toBe(want);
  });

  // The order matters: the default is checked before anything is stored, and the second call on
  // the same editor sees the change because the setting is read on each build.
  it('reads the preference, absent meaning on', async () => {
    const s = open();
    expect(await buildAskAiPrompt(s, [n(s, 'c')])).toContain('「A > B」分支下');
    await SettingsService.set(AI_ASK_INCLUDE_PARENT_CONTEXT, false);
    expect(await buildAskAiPrompt(s, [n(s, 'c')])).toBe('针对思维导图主题「C」请帮助我理解这个主题');
  });
});

describe('asking', () => {
  /** The editor with its two hand-offs recorded instead of shown. */
  function asking(screen: { width: number; height: number }, bound = true, binds = false) {
    const s = open(screen);
    const opened: [string, string, string[]][] = [];
    // Getters forward each read to the editor, so a selection assigned after this model is built
    // still reaches handleAskAi; copied values would freeze it.
    const m: AskAiModel = {
      get isMounted() {
        return s.isMounted;
      },
      get isDesktopPlatform() {
        return s.isDesktopPlatform;
      },
      get selectedNodeIds() {
        return s.selectedNodeIds;
      },
      findNode: (id) => s.findNode(id),
      tree: { _getNodeAncestorPath: (t: SiNode) => s.tree._getNodeAncestorPath(t) },
      ai: {
        openDesktopAiWindow: (q, topics) => void opened.push(['window', q, topics.map((t) => t.id)]),
        openMobileAiSheet: (q, topics) => void opened.push(['sheet', q, topics.map((t) => t.id)]),
      },
    };
    const shown: string[] = [];
    // The comma expression records the dialog mode and then answers with `binds`, the outcome
    // handleAskAi awaits.
    const phone = { isPhoneBound: () => bound, shouldPromptBindPhone: async () => false, show: async (mode: string) => (shown.push(mode), binds) };
    return { s, m, opened, phone, shown };
  }

  // At height 600 the switch falls between widths 749 (sheet) and 760 (window). A tall screen of
  // 800 by 1200 still gets the window, so portrait shape alone does not select the sheet.
  it.each([
    // screen, where the question goes
    [{ width: 1280, height: 800 }, 'window'],
    [{ width: 800, height: 1200 }, 'window'],
    [{ width: 760, height: 600 }, 'window'],
    [{ width: 700, height: 1000 }, 'sheet'],
    [{ width: 749, height: 600 }, 'sheet'],
    [{ width: 390, height: 844 }, 'sheet'],
  ])('on a screen of %o opens the %s', async (screen, where) => {
    const { s, m, opened, phone } = asking(screen);
    await handleAskAi(m, n(s, 'c'), phone);
    expect(opened.map((o) => o[0])).toEqual([where]);
  });

  it('asks about the whole selection in its order from one of its topics, and about an outside topic alone', async () => {
    const { s, m, opened, phone } = asking({ width: 1280, height: 800 });
    // This order differs from the tree's, where "b" precedes "c" and "c" precedes "f", so sorting
    // by tree position would fail the test.
    s._selectedNodeIds = ['f', 'c', 'b'];
    await handleAskAi(m, n(s, 'c'), phone);
    await handleAskAi(m, n(s, 'r'), phone);
    expect(opened.map((o) => o[2])).toEqual([['f', 'c', 'b'], ['r']]);
    expect(opened[0][1].split('\n').slice(1, 4)).toEqual(['1. [A] F', '2. [A > B] C', '3. [A] B']);
  });

  // A declined dialog ends the request before either hand-off. With a phone already bound the
  // dialog is skipped, so the false in `binds` has no effect there.
  it.each([
    ['no bound phone, binding declined', false, false, [], ['bind']],
    ['no bound phone, bound in the dialog', false, true, ['window'], ['bind']],
    ['a bound phone', true, false, ['window'], []],
  ])('%s', async (_name, bound, binds, want, dialogs) => {
    const { s, m, opened, phone, shown } = asking({ width: 1280, height: 800 }, bound, binds);
    await handleAskAi(m, n(s, 'c'), phone);
    expect([opened.map((o) => o[0]), shown]).toEqual([want, dialogs]);
  });
});

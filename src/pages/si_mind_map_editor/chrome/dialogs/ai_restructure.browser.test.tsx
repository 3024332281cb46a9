/*
 * Runs the restructure dialog in a real browser page over an editor state, from choosing the level
 * to reverting the result. beforeAll installs the platform services, signs in, allows AI uploads
 * and swaps the fetch for one that records each request and returns the nodes reversed. setUp then
 * builds an editor whose host opens the real dialogs through the root UI context and mounts the
 * UiKitHost they appear in. The test drives the dialogs by clicks and reads the outcome from the
 * page, the editor state, the undo stack and the toasts. The editor, the mount and the recorded
 * requests are shared at module level so that afterEach can clear them.
 */
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { BrowserDevice } from '../../../../platform/browser/runtime/device_browser';
import { mount, type Mounted } from '../../../../platform/browser/dom_test_support';
import { IdbPreferencesBackend } from '../../../../platform/browser/storage/preferences_idb';
import { Http } from '../../../../platform/network/http';
import { Preferences } from '../../../../platform/storage/preferences';
import { installPlatform, type PlatformServices } from '../../../../platform/runtime/runtime';
import { signInForTest, signOutForTest } from '../../../../services/accounts/auth_test_support';
import { PrivacyService } from '../../../../services/accounts/privacy_service';
import { showAiRestructureDialog } from '../../../../widgets/ai_dialogs/ai_restructure_dialog';
import { rootUiContext } from '../../../../widgets/hosts/ui_context';
import { UiKitHost } from '../../../../widgets/hosts/ui_kit_host';
import { ApproxTextMeasurer } from '../../layout/measuring/approx_text_measurer';
import { confirmRevertAiRestructure } from './editor_dialogs';
import type { Editor } from '../../state/editor_core';
import { MindMapEditor } from '../../editor_features';
import { mapText } from '../../../../models/mind_maps/map_text_test_support';

// The restructure has no on-screen entry until the learning ribbon: its dialogs are walked here over the editor state.
const server = inject('localServer');
/**
 * Kept outside the test so that afterEach can unmount and dispose even when an expectation throws
 * halfway.
 */
let mounted: Mounted | null = null;
let state: Editor | null = null;
/**
 * Request bodies in the order they were sent, reduced to the fields the test reads. It is a const
 * emptied through its length, because the fake fetch keeps pushing to this same array.
 */
const sent: { instruction: string; groups: { id: string; nodes: { title: string }[] }[] }[] = [];

// The order matters: the platform has to be installed before the preferences, the sign-in and the
// privacy setting that build on it. The random database name keeps preferences left by another run
// out of this one.
beforeAll(async () => {
  const preferences = new IdbPreferencesBackend(`zlt_restructure_test_${crypto.randomUUID()}`);
  installPlatform({ kind: 'browser', preferences, device: new BrowserDevice() } as unknown as PlatformServices);
  await Preferences.load(preferences);
  signInForTest(server.userId, server.token);
  await PrivacyService.setAiDataUploadAllowed(true);
  // The rewrite endpoint answering every group with its topics in reverse order.
  Http.setFetchForTest(async (_url, init) => {
    const body = JSON.parse(String(init?.body)) as (typeof sent)[number];
    sent.push(body);
    // Only the top list of each group is reversed; children stay nested in their parent in the old
    // order. For the centre topic, 病因, 治疗 becomes 治疗, 病因, while 利尿剂 still comes before ACEI.
    const groups = body.groups.map((g) => ({ id: g.id, nodes: [...g.nodes].reverse() }));
    return new Response(JSON.stringify({ groups, warnings: [] }), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
});

// Takes the fake fetch out and clears the stored preferences and the sign-in, undoing what
// beforeAll set up.
afterAll(async () => {
  Http.setFetchForTest(null);
  await Preferences.instance.clear();
  signOutForTest();
});

afterEach(async () => {
  await mounted?.unmount();
  state?.dispose();
  mounted = null;
  state = null;
  sent.length = 0;
});

/**
 * Two branches with two leaves each. Grouped by first-level topics that is 4 topics in 2 groups;
 * grouped under the centre topic the branches count too, giving 6 topics in 1 group.
 */
const MAP = mapText('心衰', [
  {
    id: 'a',
    text: '病因',
    children: [
      { id: 'a1', text: '冠心病' },
      { id: 'a2', text: '高血压' },
    ],
  },
  {
    id: 'b',
    text: '治疗',
    children: [
      { id: 'b1', text: '利尿剂' },
      { id: 'b2', text: 'ACEI' },
    ],
  },
]);

/**
 * Lets real time pass inside act, so that React applies the updates of timers and promises before
 * the next expectation. The longer waits below follow steps where a menu or dialog goes away.
 */
const settle = (ms = 30) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * Builds the editor with an approximate text measurer and a fixed screen size, then mounts the
 * host. Toasts are collected in an array instead of being shown.
 */
async function setUp() {
  const toasts: string[] = [];
  const s = new MindMapEditor(
    { title: '测试导图', themeColor: 0xff4c758f, initialContent: MAP },
    { measurer: new ApproxTextMeasurer(), screenSize: () => ({ width: 1280, height: 800 }), toast: (m) => toasts.push(m) },
  );
  s.start();
  // The dialogs are bound to rootUiContext, so they open in the UiKitHost mounted below; that host
  // has to be there before a dialog is asked for.
  s.env.host = {
    showAiRestructureDialog: (build, highest) => showAiRestructureDialog(rootUiContext, build, highest),
    confirmRevertAiRestructure: () => confirmRevertAiRestructure(rootUiContext),
  };
  state = s;
  mounted = await mount(
    <UiKitHost>
      <div />
    </UiKitHost>,
  );
  const doc = mounted.doc;
  const q = (sel: string) => doc.querySelector<HTMLElement>(sel);
  const all = (sel: string) => [...doc.querySelectorAll<HTMLElement>(sel)];
  // Takes the last button with exactly this label, so when several match, the one latest in the
  // document is pressed. The non-null assertion means a missing button fails at the click.
  const button = (label: string) =>
    all('button')
      .filter((b) => b.textContent?.trim() === label)
      .at(-1)!;
  const click = (el: HTMLElement) => act(async () => el.click());
  return { s, q, all, button, click, toasts };
}

describe('the restructure dialog over the editor', () => {
  it('picks a level, runs without dedupe, previews, applies as one step and reverts after asking', async () => {
    const { s, q, all, button, click, toasts } = await setUp();
    let opened: Promise<void> = Promise.resolve();
    // The promise is stored and not awaited: it settles only after the dialog is done, so waiting
    // for it here would block the clicks that finish the dialog.
    await act(async () => void (opened = s.ai._openAiRestructure()));
    const dialog = () => q('[data-testid=ai-restructure-dialog]');
    expect(dialog()!.textContent).toContain('AI 重排去重 · 整张导图');
    expect(dialog()!.textContent).toContain('共 4 个主题，分 2 组');

    // The level list offers 中心主题 and 1 级主题; the centre topic makes one group of everything.
    await click(q('[data-testid=ai-restructure-level] [role=button]') ?? q('[data-testid=ai-restructure-level]')!);
    await settle();
    expect(all('[role=menuitem], [role=menuitemradio]').map((i) => i.textContent?.trim())).toEqual(['中心主题', '1 级主题']);
    await click(all('[role=menuitem], [role=menuitemradio]')[0]);
    await settle(250);
    // 病因, 治疗 and their four leaves make 6, now in a single group.
    expect(dialog()!.textContent).toContain('共 6 个主题，分 1 组');
    // Turns the dedupe switch off; the instruction checked below must then ask for reordering
    // only, without deleting or rewriting.
    await click(q('.ai-subtree-switch input')!);
    await click(button('开始'));
    await settle();
    expect(sent.map((b) => b.groups.map((g) => g.id))).toEqual([['g0']]);
    expect(sent[0].instruction).toContain('【本次只做逻辑重排和重新归属，不删减、不改写】');

    expect(dialog()!.textContent).toContain('完成 1 / 1 组，主题数 6 → 6');
    expect(all('[data-testid=ai-subtree-after]').map((p) => p.textContent)).toEqual(['• 治疗\n    • 利尿剂\n    • ACEI\n• 病因\n    • 冠心病\n    • 高血压']);
    // The undo depth just before applying. The check for steps + 1 afterwards proves that the
    // whole restructure can be undone in one step.
    const steps = s.history._undoStack.length;
    await click(button('应用'));
    await opened;
    await settle(350);
    expect(dialog()).toBeNull();
    expect(s.rootNode.children.map((c) => c.id)).toEqual(['b', 'a']);
    expect(s.history._undoStack.length).toBe(steps + 1);
    expect(toasts).toEqual(['AI 重排已应用，可在学习选项卡「撤回 AI 重排」']);

    // A later edit: the revert asks first, and "撤回" takes the map back.
    s.change(() => (s.findNode('a1')!.text = '冠心病（改）'));
    s.commit();
    // Held back from awaiting for the same reason as the opening above: the revert waits for the
    // answer to its question.
    let reverted: Promise<void> = Promise.resolve();
    await act(async () => void (reverted = s.ai._revertAiRestructure()));
    expect(q('[data-testid=glass-alert]')!.textContent).toContain('AI 重排之后你又做过修改，撤回会把这些修改一起退掉。');
    await click(button('撤回'));
    await reverted;
    // Both the order and the text of a1 are back, which shows that the revert restores the map
    // from before the restructure and drops the later edit with it.
    expect(s.rootNode.children.map((c) => c.id)).toEqual(['a', 'b']);
    expect(s.findNode('a1')!.text).toBe('冠心病');
    expect(toasts.at(-1)).toBe('已撤回 AI 重排');
  });
});

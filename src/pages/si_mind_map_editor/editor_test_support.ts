// Helpers of the editor's Node tests: the per-test environment, the editor
// state they open (on an approximate measurer, fixed viewport) and small documents.
import { afterEach, beforeEach } from 'vitest';
import { mapText } from '../../models/mind_maps/map_text_test_support';
import { MindMapLayout, SiNode } from '../../models/mind_maps/si_mind_map';
import { AI_ACTIONS } from '../../services/accounts/privacy_service';
import { MedicalAiParserService } from '../../services/ai/medical_ai_parser_service';
import { MapQuiz, type QuizKind } from './commands/learning/map_quiz';
import { generateMapFlashcards } from './commands/learning/map_flashcards';
import { generateMnemonicForNodes, showGenerateTrovDialog } from './commands/ai/ai_companions';
import { MindMapFindReplacePanelState } from './commands/find/find_replace_panel';
import { findAiSearchDeps } from './chrome/find/find_ai_search_deps';
import { TrovAnnotation, TrovType } from '../../models/companions/trov_annotation';
import { clock, FakeClock, type Clock } from '../../platform/runtime/clock';
import { MemoryClipboard, systemClipboard } from '../../platform/input/clipboard';
import { MemoryPreferencesBackend } from '../../platform/node/preferences_file';
import { Preferences } from '../../platform/storage/preferences';
import { MindMapHistoryStore } from '../../services/mind_maps/mind_map_history_store';
import { setLogSink } from '../../utils/errors/log';
import type { SiMindMapEditorParams } from './state/si_mind_map_editor_params';
import type { Editor } from './state/editor_core';
import { openEditor } from './open_editor_test_support';
import type { ChromeHost } from './chrome/mobile/mobile_chrome';
import { recordingSurfaces } from '../../services/mind_map_export/mind_map_export_test_support';
import type { ToastKind } from '../../models/feedback/toast_kind';

export { openEditor };

export interface TreeSpec {
  id?: string;
  text: string;
  children?: TreeSpec[];
}

let counter = 0;

/** A node record of a spec tree; ids are the texts unless given. */
export function nodeJson(t: TreeSpec): Record<string, unknown> {
  return { id: t.id ?? `n${counter++}_${t.text}`, text: t.text, children: (t.children ?? []).map(nodeJson) };
}

export function docText(root: TreeSpec, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ rootNode: nodeJson(root), ...extra });
}

/** A map's text around the central topic 'r' (中心) with these branches, kept as written (tags, companions, folds). */
export function centreDoc(children: readonly unknown[], extra: Record<string, unknown> = {}): string {
  return mapText('中心', children, extra);
}

/** A generated tree ({ text, children }) as a document text in the given layout. */
export function generatedDocText(tree: { text: string; children?: unknown[] }, layout: MindMapLayout): string {
  let i = 0;
  const walk = (n: { text: string; children?: unknown[] }): Record<string, unknown> => ({
    id: `g${i++}`,
    text: n.text,
    children: (n.children ?? []).map((c) => walk(c as { text: string; children?: unknown[] })),
  });
  return JSON.stringify({ rootNode: walk(tree), layout });
}

export interface EditorTestEnv {
  /** This test's fake clock. */
  readonly clock: FakeClock;
  /** This test's clipboard (only with `clipboard: true`). */
  readonly clipboard: MemoryClipboard;
}

/**
 * Registers the hooks every editor test file needs: fresh in-memory
 * preferences, a fake clock and an idle history store per test, and with
 * `clipboard` a memory clipboard; all undone after the test.
 */
export function editorTestEnv(opts: { clipboard?: boolean } = {}): EditorTestEnv {
  let fake: FakeClock | null = null;
  let clip: MemoryClipboard | null = null;
  beforeEach(async () => {
    // Silent: an editor left open logs its late backup after the file's last test, when the runner is closing.
    setLogSink(() => undefined);
    await Preferences.load(new MemoryPreferencesBackend());
    fake = new FakeClock();
    clock.set(fake);
    MindMapHistoryStore.resetForTest();
    if (opts.clipboard) {
      clip = new MemoryClipboard();
      systemClipboard.set(clip);
    }
  });
  afterEach(() => {
    clock.reset();
    if (opts.clipboard) systemClipboard.set(null);
    Preferences.setInstanceForTest(null);
    fake = null;
    clip = null;
  });
  return {
    get clock() {
      if (!fake) throw new Error('the editor test clock exists only inside a test');
      return fake;
    },
    get clipboard() {
      if (!clip) throw new Error('no test clipboard: pass { clipboard: true } and use it inside a test');
      return clip;
    },
  };
}

/** An editor on the given document that records its toasts with their kinds. */
export function openWithToasts(content: string, params: Partial<SiMindMapEditorParams> = {}): { s: Editor; toasts: [string, ToastKind][] } {
  const toasts: [string, ToastKind][] = [];
  const s = openEditor({ initialContent: content, ...params }, { toast: (m, k) => toasts.push([m, k]) });
  return { s, toasts };
}

/** An editor on the given document that records its toasts' texts. */
export function openWithToastTexts(content: string): { s: Editor; toasts: string[] } {
  const toasts: string[] = [];
  const s = openEditor({ initialContent: content }, { toast: (m: string) => toasts.push(m) });
  return { s, toasts };
}

/** The page's host of the File sheet and tab: toasts go to `toast`, pictures are drawn on recording surfaces, there is no desktop export. */
export function recordingChromeHost(toast: ChromeHost['file']['toast']): ChromeHost {
  return {
    file: { caller: { mounted: true }, toast, openMailLink: () => true, copyText: async () => undefined, surfaces: recordingSurfaces().factory },
    showDesktopExport: async () => null,
  };
}

/** Selects the topics by id; the last one becomes the primary topic. */
export function selectTopics(s: Editor, ids: string[]): void {
  s._selectedNodeIds = [...ids];
  s._selectedNode = ids.length > 0 ? s.tree._findNodeAnywhere(ids[ids.length - 1]) : null;
}

/** A two-row, two-column table with one empty cell. */
export const GRID_2x2 =
  '{"columns":[{"title":"h0"},{"title":"h1"}],"rows":[{"field_0":{"value":"A"},"field_1":{"value":""}},{"field_0":{"value":"B"},"field_1":{"value":"C"}}]}';

/** An editor whose topic "a" carries one table companion with this data, opened for editing. */
export function editorWithTable(tableData: string) {
  const r = openWithToasts(docText({ id: 'root', text: '中心', children: [{ id: 'a', text: '甲' }] }));
  const node = r.s.tree._findNodeAnywhere('a')!;
  node.trovAnnotations.push(new TrovAnnotation({ id: 't', type: TrovType.induction, content: '', tableData }));
  r.s.companions._startEditingTrov(node, node.trovAnnotations[0]);
  return { ...r, node, t: r.s.tables._openTable, stored: () => node.trovAnnotations[0].tableData };
}

/** A small seeded generator (mulberry32): a failing sequence repeats from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Runs `work` with the clock's precise time moving `stepMs` at each read (its
 * timers stay the system's): work cut into slices by that time does the same
 * share in each slice, however busy the machine is.
 */
export async function withSteppedTime<T>(work: () => Promise<T>, stepMs = 1): Promise<T> {
  const base = clock.get();
  let t = base.preciseNowMs();
  const stepped: Clock = {
    now: () => base.now(),
    preciseNowMs: () => (t += stepMs),
    setTimeout: (fn, ms) => base.setTimeout(fn, ms),
    setInterval: (fn, ms) => base.setInterval(fn, ms),
    clear: (h) => base.clear(h),
  };
  clock.set(stepped);
  try {
    return await work();
  } finally {
    clock.set(base);
  }
}

type AskConsent = (action: string) => Promise<boolean>;

const mapRoot = () => {
  const root = new SiNode('r', '心衰');
  root.children.push(new SiNode('a', '病因'), new SiNode('b', '治疗'));
  return root;
};

function mapQuiz(type: QuizKind, ask: AskConsent, toast: (m: string) => void): Promise<void> {
  const root = mapRoot();
  const quiz = new MapQuiz(
    {
      mapTitle: '心衰',
      bookTitle: '内科学',
      chapterTitle: null,
      rootNode: root,
      isMounted: true,
      exportState: () => JSON.stringify(root.toJson()),
      toast: (m) => toast(m),
      changed: () => undefined,
      askQuizOptions: async () => ({ type, count: 2 }),
      askAiConsent: ask,
      openQuizPlayer: () => undefined,
      showQuizHistory: async () => undefined,
    },
    {
      generateQuizQuestions: (o) => MedicalAiParserService.generateQuizQuestions(o),
      callAi: (p, s) => MedicalAiParserService.callAi(p, s),
      generateMarkdown: () => '- 心衰',
      insertCollection: async () => undefined,
      insertQuestion: async () => undefined,
      now: () => 0,
      uuid: () => 'id',
    },
  );
  return quiz._generateAiQuestions();
}

/** The editor as the companion actions read it. */
function companionEditor(ask: AskConsent, toast: (m: string) => void): Parameters<typeof showGenerateTrovDialog>[0] {
  const root = mapRoot();
  const s = {
    env: { host: { askGenerateTrov: async () => ({ action: 'generate', requirement: '' }), askAiConsent: ask } },
    isReadOnly: false,
    isMounted: true,
    params: { bookTitle: '内科学', chapterTitle: '循环' },
    rootNode: root,
    selectedNode: null,
    toast,
    findNode: (id: string) => root.children.find((c) => c.id === id) ?? null,
    setState: (f?: () => void) => f?.(),
    commit: () => undefined,
  };
  return s as unknown as Parameters<typeof showGenerateTrovDialog>[0];
}

/** A press of the find panel's AI检索, searching the map for "心衰". */
function aiFindSearch(ask: AskConsent, toast: (m: string) => void): Promise<void> {
  const root = mapRoot();
  const none = () => undefined;
  const panel = new MindMapFindReplacePanelState(
    {
      rootNode: root,
      floatingNodes: [],
      selectedNode: null,
      initialTab: 'find',
      onLocateNode: none,
      onNodeTextChanged: none,
      onCommit: none,
      onHighlightNodes: none,
      onHighlightWords: none,
      onClose: none,
      onPanelDrag: none,
    },
    { toast, confirmReplaceAll: async () => false, history: null, ai: findAiSearchDeps(ask) },
  );
  panel._findController.text = '心衰';
  return panel.aiSearchButton();
}

/**
 * The AI actions a map starts, wired to the real AI services with the given
 * consent gate, as rows of the app's table of AI entry points: name, the
 * action the consent dialog names, the start.
 */
export function editorAiEntryPoints(ask: AskConsent, toast: (m: string) => void): [string, string, () => Promise<unknown>][] {
  return [
    ['导图 AI 出题 · 单选题', AI_ACTIONS.quiz, () => mapQuiz('single', ask, toast)],
    ['导图 AI 出题 · 多选题', AI_ACTIONS.quiz, () => mapQuiz('multi', ask, toast)],
    ['导图 AI 出题 · 病例分析题', AI_ACTIONS.quiz, () => mapQuiz('caseStudy', ask, toast)],
    [
      '导图 AI 闪卡',
      AI_ACTIONS.flashcards,
      () =>
        generateMapFlashcards(
          {
            rootNode: mapRoot(),
            isMounted: true,
            toast,
            onSaveFlashcards: async () => null,
            askFlashcardOptions: async () => ({ mode: 'ai' }),
            askAiConsent: ask,
          },
          { generateFlashcards: (r, t) => MedicalAiParserService.generateFlashcards(r, t), now: () => 0, uuid: () => 'id' },
        ),
    ],
    ['伴随组件 · 派生联想', '使用 AI 生成派生联想', () => showGenerateTrovDialog(companionEditor(ask, toast), new SiNode('a', '病因'), TrovType.linkage)],
    [
      '多个主题的助记口诀',
      AI_ACTIONS.mnemonic,
      () => generateMnemonicForNodes(companionEditor(ask, toast), [new SiNode('a', '病因'), new SiNode('b', '治疗')]),
    ],
    ['查找面板 AI检索', AI_ACTIONS.semanticSearch, () => aiFindSearch(ask, toast)],
  ];
}

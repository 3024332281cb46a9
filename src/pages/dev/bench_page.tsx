// Development page of the editor benchmark: `window.__bench` opens a
// generated map in the real editor page, pans it through the editor's own
// transform and renames the central topic as a user does (contract in the shared bench README).
// It stands alone (without the app's pages' start), so it registers the route
// tables the editor opens its dialogs and pages through.
import '../start/route_tables/route_tables_start';
import { useEffect, useState } from 'react';
import { MindMapDocument } from '../../models/mind_maps/mind_map_document';
import { MindMapLayout, type SiNode } from '../../models/mind_maps/si_mind_map';
import { afterNextPaint, exposeOnWindow, nextFrame } from '../../platform/browser/bench_bridge';
import { benchDocumentText, prepareBenchOpen, type PlainTree } from './bench_document';
import { SiMindMapEditor, type EditorCore, type EditorFeatures } from '../si_mind_map_editor';
import { UiKitHost } from '../../widgets/hosts/ui_kit_host';
import { TextEditingValue, TextSelection } from '../../utils/text_editing/text_editing_value';
import type { TextInParts } from '../../utils/text/text_in_parts';
import { TextHandoff } from '../../utils/text/text_handoff';

/** What the bench drives: the core and the topic edits. */
type BenchEditor = EditorCore & Pick<EditorFeatures, 'topics' | 'commands' | 'wholeMap'>;

const VERSION = '0.1.0';

interface Opened {
  /** Handed over as the app's routes hand it: the page takes it, and this state holds only the emptied box. */
  content: TextHandoff;
  run: number;
}

export function BenchDevPage() {
  const [opened, setOpened] = useState<Opened | null>(null);

  useEffect(() => {
    let prepared: string | null = null;
    let state: BenchEditor | null = null;
    let ready: (() => void) | null = null;
    let run = 0;
    const onReady = (s: BenchEditor) => {
      state = s;
      ready?.();
    };
    readyHook.current = onReady;
    return exposeOnWindow('__bench', {
      name: 'editor',
      version: VERSION,
      async prepare(tree: PlainTree) {
        prepared = await prepareBenchOpen(tree);
      },
      render(tree: PlainTree) {
        // Boxed before any closure is made here: one over the text would hold it through the open.
        const content = new TextHandoff(prepared ?? benchDocumentText(tree, MindMapLayout.balancedRight));
        prepared = null;
        state = null;
        return new Promise<void>((resolve) => {
          ready = () => {
            ready = null;
            void afterNextPaint().then(resolve);
          };
          setOpened({ content, run: ++run });
        });
      },
      pan(dx: number, dy: number) {
        state?.view.panBy(dx, dy);
      },
      /** A user's rename of the central topic: the topic field opened, its text typed, the field left (one undo step, the save state after it). */
      async editOne() {
        const s = state;
        if (!s) return { text: '' };
        renameCentre(s, ' 已编辑');
        await afterNextPaint();
        return { text: s.doc.rootNode.text };
      },
      /** One rename of the central topic, to its drawn frame; the writes it sets off are the caller's to wait for. */
      async renameOne() {
        const s = state;
        if (!s) return false;
        renameCentre(s, ' 存');
        await afterNextPaint();
        return true;
      },
      /** A save as Ctrl+S makes it, to its end: whether the map is saved then. */
      async saveNow() {
        const s = state;
        if (!s) return false;
        const ok = await s.save();
        // A real save hands the text to a file write and lets it go; keeping it here would count a whole text in the heap figures.
        savedHook.current = null;
        return ok && !s._hasUnsavedChanges;
      },
      /** The auto-save's tick as its interval gives it, to the end of the save it starts: whether the map is saved then. */
      async autoSaveNow() {
        const s = state;
        if (!s) return false;
        s.saving._triggerSmartAutoSave();
        while (s.saving._isSaving) await nextFrame();
        savedHook.current = null;
        return !s._hasUnsavedChanges;
      },
      /** Leaving with "保存并退出" answered: whether the page left with the saved text. */
      async leaveNow() {
        const s = state;
        if (!s) return false;
        if (!s._hasUnsavedChanges) return false;
        const host = s.env.host;
        let left: string | undefined;
        s.env.host = { ...host, askSaveBeforeExit: () => Promise.resolve('save'), leavePage: (r) => (left = r) };
        try {
          await s.session.handleExitAttempt();
        } finally {
          s.env.host = host;
        }
        // Read once, and the texts let go: the heap figures must not count them.
        const ok = left !== undefined && left === savedHook.current?.text();
        savedHook.current = null;
        return ok;
      },
      /**
       * A rename, its undo and redo, then a save, as a user makes them: the
       * saved text is kept for `readBack`, which checks it apart from these
       * steps (it writes and reads the whole map).
       */
      async saveRoundTrip() {
        const s = state;
        if (!s) return { steps: false, saved: false };
        const before = s.doc.rootNode.text;
        renameCentre(s, ' 再改');
        const edited = s.doc.rootNode.text;
        s.history._undo();
        const undone = s.doc.rootNode.text === before;
        s.history._redo();
        const redone = s.doc.rootNode.text === edited;
        savedHook.current = null;
        roundTrip.current = null;
        const ok = await s.save();
        roundTrip.current = { text: savedHook.current, root: edited };
        savedHook.current = null;
        return { steps: undone && redone && edited !== before, saved: ok && !s._hasUnsavedChanges };
      },
      /** Whether the round trip's saved text is the document's, and opened again reads back the renamed map that writes it. */
      readBack() {
        const s = state;
        const trip = roundTrip.current;
        roundTrip.current = null;
        if (!s || !trip || trip.text === null) return false;
        const saved = trip.text.text();
        if (saved !== s._exportCurrentState()) return false;
        const reopened = new MindMapDocument();
        return reopened.loadDocument(saved, 'bench') === 'document' && reopened.rootNode.text === trip.root && reopened.writesText(saved);
      },
      count() {
        return state?.frame.renderedCardCount ?? 0;
      },
      /** The map's topics, and how many of them hold `word`: whether a command and its undo left the map whole. */
      topicsHolding(word: string) {
        const s = state;
        if (!s) return { topics: 0, holding: 0 };
        let topics = 0;
        let holding = 0;
        const stack = [s.doc.rootNode, ...s.doc.floatingNodes];
        while (stack.length > 0) {
          const n = stack.pop()!;
          topics++;
          if (n.text.includes(word)) holding++;
          for (const c of n.childList) stack.push(c);
        }
        return { topics, holding };
      },
      /** A command of the editor run on the central topic, as its button or key runs it: whether it ran. */
      runCommand(id: string, arg?: string) {
        const s = state;
        if (!s) return false;
        return s.commands.run(id as Parameters<BenchEditor['commands']['run']>[0], { node: s.doc.rootNode, targets: [], selection: false, at: null, arg });
      },
      /** Whether the undo step of a change over the whole map is still being recorded between frames. */
      recording() {
        return state?.history.committingInSlices === true;
      },
      /** Whether a command over the whole map is still walking it. */
      walking() {
        return state?.wholeMap.progress != null;
      },
      /** Every topic's id, text and fold, hashed: whether a command and its undo left the map exactly as it was. */
      mapPrint() {
        const s = state;
        if (!s) return '';
        let h = 0x811c9dc5;
        const mix = (t: string) => {
          for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193);
        };
        const stack = [s.doc.rootNode, ...s.doc.floatingNodes];
        let topics = 0;
        while (stack.length > 0) {
          const n = stack.pop()!;
          topics++;
          mix(n.id);
          mix(n.text);
          mix(n.isExpanded ? '+' : '-');
          for (const c of n.childList) stack.push(c);
        }
        return `${topics}:${(h >>> 0).toString(16)}`;
      },
      /** Whether the page's work between frames is done, the undo step of a change over the whole map recorded. */
      idle() {
        return (state?.background.pending ?? 0) === 0 && state?.history.committingInSlices !== true;
      },
      /** Types `n` characters into the central topic's first child, one per frame; the time of each to its drawn frame. */
      async typeKeys(n: number) {
        const s = state;
        if (!s) return [];
        const topic = s.doc.rootNode.childList[0] ?? s.doc.rootNode;
        s._startEditing(topic, { ensureVisible: false });
        await afterNextPaint();
        const c = s.textEditing.controller;
        const times: number[] = [];
        // Each key is typed at the start of a frame; the figure is the time until the frame
        // that shows it begins (one frame interval when the work fits in a frame).
        for (let i = 0; i < n; i++) {
          const t0 = await nextFrame();
          const text = `${c.text}字`;
          c.value = new TextEditingValue(text, TextSelection.collapsed(text.length));
          times.push((await nextFrame()) - t0);
        }
        return times;
      },
      /** Ends the edit (one undo step), then the time of one undo to its drawn frame. */
      async undoOne() {
        const s = state;
        if (!s) return 0;
        if (s._editingNode) s._finishEditing();
        await afterNextPaint();
        const t0 = await nextFrame();
        s.history._undo();
        return (await nextFrame()) - t0;
      },
      /** `runs` times: a rename of a topic as a user makes it, then the time of its undo and of the redo after it to the drawn frame. */
      async undoRedoRuns(runs: number) {
        return timeUndoRedo(state, runs, (s) => renameTopic(s, s.doc.rootNode.childList[0] ?? s.doc.rootNode, '改'));
      },
      /**
       * `runs` times: the central topic and its first child edited in one step
       * (one commit), then the time of its undo and of the redo after it to the drawn frame.
       */
      async twoTopicRuns(runs: number) {
        return timeUndoRedo(state, runs, async (s) => {
          const root = s.doc.rootNode;
          const child = root.childList[0] ?? root;
          s._setStateNodeLocal(() => {
            root.text = `${root.text}甲`;
          }, [root]);
          await afterNextPaint();
          s._setStateNodeLocal(() => {
            child.text = `${child.text}乙`;
          }, [child]);
          s.history._commitState();
        });
      },
      /**
       * A user's new topic: a child of the central topic's first child added
       * (one undo step, its field opened), then its name typed and the field
       * left (a second); the time of each step to its drawn frame. It comes
       * once the page's work between frames is done, as after a user's pause.
       */
      async addOne() {
        const s = state;
        if (!s) return { add: 0, name: 0 };
        for (const until = performance.now() + 30_000; s.background.pending > 0 && performance.now() < until;) await nextFrame();
        let t0 = await nextFrame();
        s.topics._addChild(s.doc.rootNode.childList[0] ?? s.doc.rootNode);
        const add = (await nextFrame()) - t0;
        const c = s.textEditing.controller;
        c.value = new TextEditingValue('新主题', TextSelection.collapsed(3));
        await afterNextPaint();
        t0 = await nextFrame();
        s._finishEditing();
        return { add, name: (await nextFrame()) - t0 };
      },
    });
  }, []);

  return (
    <UiKitHost>
      <div style={{ position: 'fixed', inset: 0 }} data-testid="bench-page">
        {opened && (
          <SiMindMapEditor
            key={opened.run}
            initialContent={opened.content}
            title="bench"
            themeColor={0xff4c758f}
            onReady={(s) => readyHook.current?.(s)}
            onSave={onBenchSave}
          />
        )}
      </div>
    </UiKitHost>
  );
}

function onBenchSave(text: TextInParts): Promise<string | null> {
  savedHook.current = text;
  return Promise.resolve(null);
}

// The page's callback outlives renders; the bench object set up once reads it.
/** `runs` times: `edit` (one committed step), then its undo and the redo after it, each timed to the drawn frame. */
async function timeUndoRedo(
  s: BenchEditor | null,
  runs: number,
  edit: (s: BenchEditor) => void | Promise<void>,
): Promise<{ undos: number[]; redos: number[] }> {
  const undos: number[] = [];
  const redos: number[] = [];
  if (!s) return { undos, redos };
  for (let i = 0; i < runs; i++) {
    await edit(s);
    await afterNextPaint();
    let t0 = await nextFrame();
    s.history._undo();
    undos.push((await nextFrame()) - t0);
    await afterNextPaint();
    t0 = await nextFrame();
    s.history._redo();
    redos.push((await nextFrame()) - t0);
    await afterNextPaint();
  }
  return { undos, redos };
}

const readyHook: { current: ((s: BenchEditor) => void) | null } = { current: null };
/** The text the page's last save handed over. */
const savedHook: { current: TextInParts | null } = { current: null };
/** The round trip's saved text and the central topic's text it must read back. */
const roundTrip: { current: { text: TextInParts | null; root: string } | null } = { current: null };

/** The central topic renamed as a user does: the topic field opened, `typed` appended, the field left. */
function renameCentre(s: BenchEditor, typed: string): void {
  renameTopic(s, s.doc.rootNode, typed);
}

function renameTopic(s: BenchEditor, topic: SiNode, typed: string): void {
  s._startEditing(topic, { ensureVisible: false });
  const c = s.textEditing.controller;
  const text = `${c.text}${typed}`;
  c.value = new TextEditingValue(text, TextSelection.collapsed(text.length));
  s._finishEditing();
}

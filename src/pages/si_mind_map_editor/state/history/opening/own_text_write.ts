// A background write of an opened map's text in the document's own form:
// begun before the page reads the text, taken up once it has; and the
// history's start from the opened text itself until that form comes, with
// an edit made meanwhile held for it.
import { MindMapDocument } from '../../../../../models/mind_maps/mind_map_document';
import type { TopicOffsets } from '../../../../../models/mind_maps/topic_offsets';
import { backgroundOwnTextWriter, type OwnText, type OwnTextWriter } from '../../../../../platform/compute/own_text_writer';
import { clock } from '../../../../../platform/runtime/clock';
import { debugLog, errorText } from '../../../../../utils/errors/log';
import type { KeptText } from '../../../../../utils/text/kept_text';
import type { SiNode } from '../../../../../models/mind_maps/si_mind_map';
import type { CoreParts, DocumentStore, LoadReading, PageState, SavedState } from '../../ports/ports';
import type { FieldEdit, TopicStep } from '../topic_step';
import type { NewestTextOffsets } from '../offsets_later';
import { SnapshotStack } from '../snapshot_stack';

/** A background write of an opened text's own form. */
export interface OwnTextWrite {
  readonly text: string;
  readonly result: Promise<OwnText | null>;
  readonly stop: AbortController;
}

/** Starts a write of `text`'s own form; stopped or never taken up, its failure is nobody's. */
function writeOwnText(writer: OwnTextWriter, text: string, reading: LoadReading): OwnTextWrite {
  const stop = new AbortController();
  const result = writer.write(text, reading.seed, reading.fallbackTitle, stop.signal);
  result.catch(() => undefined);
  return { text, result, stop };
}

/**
 * The history while it starts from the opened text itself: the text the
 * document writes after reading it is on its way from a background thread.
 */
interface Provisional<M> extends LoadReading {
  readonly stack: SnapshotStack<M>;
  readonly opened: string;
  /** The background thread's answer, once it came, while it waits for the page to be still. */
  written?: OwnText;
}

/** A rename or restyle made while the opened text's own form is on its way: its topics' fields before it and after. */
export interface HeldStep {
  readonly topics: readonly FieldEdit[];
  readonly after: ReadonlyMap<SiNode, { lead: string; trail: string }>;
}

/** A held step as the change of its topics' leading fields; null when it changed what follows their children too. */
function heldChange(step: HeldStep): TopicStep | null {
  const out: { id: string; before: string; after: string }[] = [];
  for (const t of step.topics) {
    const after = step.after.get(t.node)!;
    if (after.trail !== t.trail) return null;
    if (after.lead !== t.lead) out.push({ id: t.node.id, before: t.lead, after: after.lead });
  }
  return out;
}

/** What the start changes of the history it starts. */
export interface OpenedTextStartHost<M> {
  readonly store: Pick<DocumentStore, '_editingNode' | 'resetEditingAfterHistory'>;
  readonly page: Pick<PageState, 'background' | 'env' | 'isDisposed'>;
  readonly saved: Pick<SavedState, '_hasUnsavedChanges' | '_lastSavedContent' | '_openedContent' | 'opened'>;
  readonly parts: Pick<CoreParts, 'loading'>;
  undoStack(): SnapshotStack<M>;
  redoLength(): number;
  /** The undo stack becomes `stack`, the redo stack empty over it. */
  setStack(stack: SnapshotStack<M>): void;
  /** The saved text, told for the opened text, is now told for `own`. */
  savedMoved(opened: string, own: string | KeptText): void;
  readonly offsets: NewestTextOffsets<M>;
  /** Pushes a held step as the change of its topics' fields, or commits the document whole when it cannot. */
  pushHeld(step: HeldStep): 'same' | 'pushed' | 'whole';
  /** Puts a held step's fields back (`back`) or again in the document, `then` inside that change; false when a topic is not as the step left it. */
  applyHeld(change: TopicStep, back: boolean, then?: () => void): boolean;
  /** Whether the newest entry is the saved text. */
  topIsSaved(): boolean;
  undo(): void;
  /** Whether the document is the newest entry's. */
  setTop(top: boolean): void;
}

export class OpenedTextStart<M> {
  constructor(private readonly h: OpenedTextStartHost<M>) {}

  private writer(): OwnTextWriter | null {
    const env = this.h.page.env;
    return env.ownTextWriter === undefined ? backgroundOwnTextWriter() : env.ownTextWriter;
  }

  /** A background write started before the page read the text, to be taken up or stopped once it has. */
  private earlyWrite: OwnTextWrite | null = null;

  /**
   * About to open `text`: when it is long and does not look written by the
   * document, its own text is written off the UI thread from now on, while
   * this thread reads it (`written` then takes the write up or stops it).
   */
  beginEarly(text: string, reading: LoadReading): void {
    this.earlyWrite?.stop.abort();
    this.earlyWrite = null;
    const writer = this.writer();
    if (writer && text.length >= writer.fromLength && !MindMapDocument.looksWrittenHere(text)) this.earlyWrite = writeOwnText(writer, text, reading);
  }

  /**
   * The own form of `opened`, written off the UI thread, when `reading` is
   * given (the document does not write the text back as it is, and reads it
   * again alike) and the text is long enough; an early write is taken up or stopped.
   */
  written(opened: string, reading: LoadReading | null): Promise<OwnText | null> | null {
    const offThread = reading !== null ? this.writer() : null;
    const writer = offThread && opened.length >= offThread.fromLength ? offThread : null;
    const early = this.earlyWrite;
    this.earlyWrite = null;
    const written = writer && reading ? (early?.text === opened ? early.result : writeOwnText(writer, opened, reading).result) : null;
    if (early && early.result !== written) early.stop.abort();
    return written;
  }

  private provisional: Provisional<M> | null = null;

  /** Renames and restyles made while the opened text's own form was on its way: committed once the history starts from that. */
  private heldSteps: HeldStep[] = [];

  get held(): boolean {
    return this.heldSteps.length > 0;
  }

  /** The undo steps held. */
  get heldCount(): number {
    return this.heldSteps.length;
  }

  /** Held steps undone in place since, the next to redo last. */
  private undoneSteps: HeldStep[] = [];

  get undoneCount(): number {
    return this.undoneSteps.length;
  }

  /** The step an undo now takes back (`back`) or a redo makes again, while held. */
  nextHeld(back: boolean): HeldStep | null {
    return (back ? this.heldSteps : this.undoneSteps).at(-1) ?? null;
  }

  /** The document is the newest entry with the held steps on it, and nothing else changed since. */
  private onTop = false;

  /** Something changed besides a held edit's own topics. */
  noteElsewhere(): void {
    this.onTop = false;
  }

  /** A rename or restyle now is held, as those before it, for the opened text's own form. */
  get holds(): boolean {
    return this.awaiting && (!this.held || this.onTop);
  }

  /**
   * An undo (`back`) or redo of a held step in the document, from its topics'
   * fields, while the opened text's own form is on its way: settling first
   * would read and write a large map's whole text on the page. False when it
   * cannot be (something else changed since, a topic no longer as the step left it).
   */
  moveHeld(back: boolean): boolean {
    const step = this.nextHeld(back);
    if (step === null || !this.awaiting || !this.onTop || this.h.store._editingNode !== null) return false;
    const change = heldChange(step);
    const moved =
      change !== null &&
      this.h.applyHeld(change, back, () => {
        this.movedHeld(back);
        this.h.store.resetEditingAfterHistory();
        this.h.saved._hasUnsavedChanges = this.held || !this.h.topIsSaved();
      });
    if (!moved) return false;
    this.h.setTop(!this.held);
    this.onTop = true;
    return true;
  }

  /** That step was taken back or made again in the document. */
  private movedHeld(back: boolean): void {
    const [from, to] = back ? [this.heldSteps, this.undoneSteps] : [this.undoneSteps, this.heldSteps];
    const step = from.pop();
    if (step) to.push(step);
  }

  /** The history starts from the opened text itself while it is. */
  get active(): boolean {
    return this.provisional !== null;
  }

  /** The history starts from the opened text and the background thread's own form of it has not come yet. */
  get awaiting(): boolean {
    return this.provisional !== null && this.provisional.written === undefined;
  }

  /** The edit stays in the document, unsaved, and its undo step waits for the own text (anything settling the history first commits it then). */
  hold(step: HeldStep): void {
    this.heldSteps.push(step);
    this.undoneSteps = [];
    this.onTop = true;
    this.h.setTop(false);
    this.h.saved._hasUnsavedChanges = true;
  }

  /** A held edit is being committed. */
  committingHeld = false;

  private commitHeld(): void {
    const steps = this.heldSteps;
    const undone = this.undoneSteps;
    if (steps.length === 0 && undone.length === 0) return;
    this.heldSteps = [];
    this.undoneSteps = [];
    this.committingHeld = true;
    try {
      this.commitSteps(steps, undone);
    } finally {
      this.committingHeld = false;
    }
  }

  /**
   * The held steps in their order, each told from its topics as it was made;
   * one that cannot be commits the document as it is, the later ones with
   * it. Those undone since are made again and committed, then undone by
   * their steps: the redo stack holds them as any undone step.
   */
  private commitSteps(steps: readonly HeldStep[], undone: readonly HeldStep[]): void {
    for (const step of steps) if (this.h.pushHeld(step) === 'whole') return;
    // A change made since the last of them, with no step of its own, is not in the newest entry; it drops the steps undone.
    if (!this.onTop) {
      this.h.setTop(false);
      return;
    }
    let made = 0;
    for (const step of [...undone].reverse()) {
      const change = heldChange(step);
      if (change === null || !this.h.applyHeld(change, false)) break;
      const pushed = this.h.pushHeld(step);
      if (pushed === 'same') break;
      made++;
      if (pushed === 'whole') break;
    }
    for (let i = 0; i < made; i++) this.h.undo();
  }

  /** The history's one entry is the opened text itself until `written` comes. */
  begin(p: Provisional<M>, written: Promise<OwnText | null>): void {
    this.provisional = p;
    written.then(
      (own) => {
        if (this.provisional !== p || this.h.page.isDisposed) return;
        if (own === null) {
          this.settle();
          return;
        }
        p.written = own;
        this.startWhenStill(p);
      },
      (e: unknown) => {
        debugLog(`[MindMapEditor] 后台整理打开的文档失败: ${errorText(e)}`);
        if (this.provisional === p && !this.h.page.isDisposed) this.settle();
      },
    );
  }

  /**
   * Taking an answer up whose blocks are still to be deflated starts the
   * deflaters: not in the middle of a pan. One deflated already costs a few
   * milliseconds and is taken up at once: the opened text it lets go of is
   * a large map's whole text, kept meanwhile beside the answer.
   */
  private startWhenStill(p: Provisional<M>): void {
    if (this.provisional !== p || this.h.page.isDisposed) return;
    // `deflateSome(0)` deflates nothing: it tells whether every block is deflated.
    const wait = p.written!.kept.deflateSome(0) ? 0 : this.h.page.background.untilStill;
    if (wait > 0) clock.get().setTimeout(() => this.startWhenStill(p), wait);
    else this.startFromWritten(p, p.written!);
  }

  private startFromWritten(p: Provisional<M>, own: OwnText): void {
    // Hashed there, the opened text can go as soon as nothing here holds it.
    this.h.saved.opened.noteHash(p.opened, own.openedHash);
    this.startFromOwnText(p, own.kept, own.offsets);
  }

  /**
   * The history no longer starts from the opened text: the text the document
   * writes after reading it takes its place, at once. Anything that changes
   * or reads the history whole comes here first. The document may have
   * changed since it was opened, so without the background thread's answer
   * the text is read afresh.
   */
  settle(): void {
    const p = this.provisional;
    if (p === null) return;
    if (p.written) {
      this.startFromWritten(p, p.written);
      return;
    }
    const own = MindMapDocument.ownTextOf(p.opened, p.seed, p.fallbackTitle);
    if (own !== null) this.startFromOwnText(p, own);
    else this.provisional = null;
    this.commitHeld();
  }

  /** The history's one entry, the opened text, becomes `own`, the text the document wrote after reading it. */
  private startFromOwnText(p: Provisional<M>, own: string | KeptText, offsets: TopicOffsets | null = null): void {
    this.provisional = null;
    // Whatever changed the history settled it first; a stack that moved on keeps the opened text as its start.
    if (this.h.undoStack() !== p.stack || p.stack.length !== 1 || this.h.redoLength() !== 0) return this.commitHeld();
    const mark = p.stack.topMark;
    let stack: SnapshotStack<M>;
    if (typeof own === 'string') {
      stack = new SnapshotStack<M>(own);
      stack.push(own, mark);
    } else {
      stack = SnapshotStack.onKept<M>(own, mark);
    }
    this.h.setStack(stack);
    if (this.h.saved._lastSavedContent === p.opened) this.h.saved._lastSavedContent = own;
    if (this.h.saved._openedContent === p.opened) this.h.saved._openedContent = own;
    this.h.savedMoved(p.opened, own);
    // Offsets read with the text come with it: read here, a long text's would take seconds of slices.
    if (offsets !== null && offsets.length === stack.topLength) this.h.offsets.take(offsets, stack);
    this.h.offsets.keep();
    this.h.parts.loading.afterHistoryStart();
    this.commitHeld();
  }
}

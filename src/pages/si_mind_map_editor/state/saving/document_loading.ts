import { hasArrow } from '../../../../models/mind_maps/logic_chain_reader';
import { startBlankMindMap, type LoadKind, type TopicsReadAhead } from '../../../../models/mind_maps/mind_map_document';
import { MindMapLayout } from '../../../../models/mind_maps/si_mind_map';
import { backgroundDeflater, type BlockDeflater } from '../../../../platform/compute/block_deflater';
import { timed } from '../../../../platform/graphics/between_frames';
import { clock, type TimerHandle } from '../../../../platform/runtime/clock';
import { scheduleFrame } from '../../../../platform/graphics/frames';
import { ChangedText, KEPT_DEFLATE_LEVEL, KeptText, type HeldText } from '../../../../utils/text/kept_text';
import type { CoreParts, DocumentStore, FeatureAnswers, PageState, SavedState } from '../ports/ports';

/**
 * How long after the canvas's first frame the opened text is let go (packed
 * first when it is the document as opened): the frames right after it are
 * still the open's. Without a canvas, a second after the page's first frame.
 */
const OPENED_TEXT_PACK_DELAY_MS = 100;
const OPENED_TEXT_RELEASE_MS = 1000;
/** Units of the opened text hashed per step of a slice before it goes (a slice runs steps for a few milliseconds). */
const OPENED_HASH_UNITS = 100_000;
/** Document texts from this length on are kept packed after opening; a smaller map's costs little whole. */
const PACKED_TEXT_MIN = 65_536;
/**
 * Milliseconds of packing in one slice (a block takes well under one), run
 * between frames with the page's other such work, and the blocks between
 * looks at the clock.
 */
const PACK_SLICE_MS = 3;
/** Packing comes after what the next edit needs (ranked 0), and before what only frees memory. */
const PACK_RANK = 1;
const LAST_RANK = 2;
/**
 * A saved text is kept as the opened one with a changed stretch while the
 * stretch is at most this share of it: held whole (two bytes a unit), a
 * longer one would outweigh packing the text afresh (about a fifteenth).
 */
const CHANGED_STRETCH_SHARE = 32;
const PACK_BLOCKS_PER_STEP = 2;
/** Encoded blocks handed to the background deflater at a time while the rest are encoded. */
const HAND_BLOCKS = 64;

/** What loading reads of the core. */
export interface LoadingPorts {
  readonly store: Pick<DocumentStore, '_exportCurrentState' | '_selectedNode' | '_titleController' | 'doc' | 'params' | 'suppressTyping'>;
  readonly page: Pick<PageState, 'background' | 'env' | 'isDisposed'>;
  readonly saved: Pick<SavedState, '_hasUnsavedChanges' | '_lastSavedContent' | '_openedContent' | 'loadKind' | 'opened'>;
  readonly features: Pick<FeatureAnswers, 'afterDocumentLoad'>;
  readonly parts: Pick<CoreParts, 'history'>;
}

/** Opening a text as the document, the page's first load, and keeping a large map's texts packed once it has been drawn. */
export class DocumentLoading {
  private readonly store: LoadingPorts['store'];
  private readonly page: LoadingPorts['page'];
  private readonly saved: LoadingPorts['saved'];
  private readonly features: LoadingPorts['features'];
  private readonly parts: LoadingPorts['parts'];

  constructor(ports: LoadingPorts) {
    ({ store: this.store, page: this.page, saved: this.saved, features: this.features, parts: this.parts } = ports);
  }

  /** The opened text's topics read ahead in slices, for its load to take (once). */
  readAhead: TopicsReadAhead | null = null;

  /** `_layoutFromStorageValue`. */
  _layoutFromStorageValue(value: unknown): MindMapLayout {
    return this.store.doc.readLayout(value);
  }

  /**
   * `_loadFromContent`: opens any text as some document and starts a fresh
   * history. A text read through the outline fallback is not the stored
   * document, so it is never counted as saved: it stays unsaved until the
   * user saves it, and the text it came from is not overwritten unasked.
   */
  _loadFromContent(text: string, opts: { fallbackTitle?: string | null } = {}): LoadKind {
    const title = opts.fallbackTitle ?? this.store.params.title;
    const reading = { seed: this.store.doc.seed(), fallbackTitle: title };
    // A long text in another form is written in the document's own off the UI thread while this thread reads it too.
    this.parts.history.beginOwnTextWrite(text, reading);
    const ahead = this.readAhead;
    this.readAhead = null;
    const kind = this.store.doc.loadDocument(text, title, ahead);
    this.saved.loadKind = kind;
    this.setTitleField(this.store.doc.title);
    this.parts.history.freshHistory(kind !== 'outline', text, reading);
    this.features.afterDocumentLoad();
    return kind;
  }

  /** `_restoreState`: the document of an undo or redo entry; the stacks and saved text are the caller's. */
  _restoreState(text: string): void {
    this.store.doc.restoreState(text);
    this.setTitleField(this.store.doc.title);
  }

  /** Puts a loaded title into the title field; that is no typing. */
  setTitleField(text: string): void {
    this.store.suppressTyping = true;
    try {
      this.store._titleController.text = text;
    } finally {
      this.store.suppressTyping = false;
    }
  }

  /**
   * Once the first frames are drawn the opener's text goes, unless the
   * document as opened is that very string: then it is packed, and goes once
   * packed (the history's anchor, the saved and the opened text are then the
   * one packed copy).
   */
  releaseOpenedText(): void {
    scheduleFrame(() => this.releaseOpenedTextIn(OPENED_TEXT_RELEASE_MS));
  }

  /** The canvas has laid out its first frame: the opened text goes a moment later, once that frame is drawn. */
  afterCanvasFirstFrame(): void {
    this.releaseOpenedTextIn(OPENED_TEXT_PACK_DELAY_MS);
  }

  /** When the opened text is let go: never put off by a later, longer wait. */
  private openedReleaseAt = Infinity;

  private releaseOpenedTextIn(ms: number): void {
    const at = clock.get().now().getTime() + ms;
    if (at >= this.openedReleaseAt) return;
    this.openedReleaseAt = at;
    clock.get().clear(this.openedReleaseTimer);
    this.openedReleaseTimer = clock.get().setTimeout(() => {
      this.openedReleaseAt = -Infinity;
      this.releaseOpenedInSlices(this.saved._openedContent);
      this.packDocumentText();
    }, ms);
  }

  /**
   * The history now starts from the document's own text instead of the
   * opened one: when the opened text was due to go already, it goes now, and
   * the new start is packed.
   */
  afterHistoryStart(): void {
    const anchor = this.parts.history._undoStack.anchor;
    if (anchor instanceof KeptText) this.deflateKept(anchor);
    if (this.openedReleaseAt !== -Infinity) return;
    this.releaseOpenedInSlices(this.saved._openedContent);
    this.packDocumentText();
  }

  /** The page's deflater of kept texts off the UI thread: the environment's, else the platform's. */
  deflater(): BlockDeflater | null {
    return this.page.env.deflater === undefined ? backgroundDeflater() : this.page.env.deflater;
  }

  /** A text kept in blocks elsewhere is deflated off the UI thread where the platform can, else (or what does not come back) in slices. */
  deflateKept(kept: KeptText): void {
    const blocks = kept.undeflatedBlocks();
    if (blocks.length === 0) return;
    const slices = () => {
      if (!this.page.isDisposed)
        this.page.background.add(
          timed(() => this.page.isDisposed || kept.deflateSome(PACK_BLOCKS_PER_STEP)),
          PACK_RANK,
        );
    };
    const deflater = this.deflater();
    if (deflater) deflater.deflate(blocks, KEPT_DEFLATE_LEVEL, (i, bytes) => kept.adoptDeflated(i, bytes)).catch(slices);
    else slices();
  }

  /** The opened text is hashed for its version a slice at a time between frames, then let go. */
  private releaseOpenedInSlices(held: HeldText | null): void {
    if (this.saved.opened.releaseStep(held, OPENED_HASH_UNITS)) return;
    // The first step told the opened text from `held`; the slices must not hold it (a large map's whole text) while they hash.
    this.page.background.add(
      timed(() => this.saved.opened.releaseStep(null, OPENED_HASH_UNITS)),
      LAST_RANK,
    );
  }

  private openedHashed: Promise<void> | null = null;
  /** The opened text's version hashed a slice at a time between frames, the text kept; settles once it is known by any way. */
  hashOpened(): Promise<void> {
    this.openedHashed ??= new Promise<void>((resolve) => {
      void this.saved.opened.whenKnown().then(resolve);
      this.page.background.add(
        timed(() => this.page.isDisposed || this.saved.opened.hashStep(OPENED_HASH_UNITS)),
        LAST_RANK,
      );
    });
    return this.openedHashed;
  }

  /** The document as opened (the history's anchor, the saved and the opened text) is packed in slices, then kept packed. */
  packDocumentText(): void {
    const text = this.parts.history._undoStack.anchor;
    // An opened text the history only starts from until the document's own text comes is not packed: it goes once that comes.
    if (typeof text !== 'string' || this.parts.history.startsFromOpenedText) return;
    const stack = this.parts.history._undoStack;
    // The opened text's version is hashed as it is packed only when it is this very text.
    const opened = this.saved.opened.whole === text;
    this.packInSlices(text, opened, (kept, textHash) => {
      stack.keepAnchor(kept);
      this.parts.history.keepSavedPacked(text, kept);
      if (this.saved._openedContent === text) this.saved._openedContent = kept;
      // The opened text is most often this one: its version was hashed as it was packed, and it goes now.
      if (textHash !== null) this.saved.opened.releaseHashed(text, textHash);
      this.releaseOpenedInSlices(null);
    });
  }

  /**
   * Packs a long `text` in slices between frames: once its blocks are encoded
   * it goes to `done` (whose holders can let go of the text). The blocks are
   * deflated off the UI thread where the platform can, handed over a batch at
   * a time as they are encoded, so the encoded copy never builds up whole;
   * else (or when that fails) in later slices, while the page lives.
   */
  packInSlices(text: string | readonly string[], hashed: boolean, done: (kept: KeptText, textHash: string | null) => void): void {
    if (textLength(text) < PACKED_TEXT_MIN) return;
    const packer = KeptText.packer(text, hashed);
    // Neither the text nor `done` is held by the slices once the encoding is handed over.
    let finish: ((kept: KeptText, textHash: string | null) => void) | null = done;
    let kept: KeptText | null = null;
    let deflater = this.deflater();
    /** Blocks handed to the deflater. */
    let handed = 0;
    /** The slices are over: a failed deflate then queues them again for what did not come back. */
    let over = false;
    const hand = () => {
      const d = deflater;
      if (!d || packer.encoded === handed) return;
      const jobs = packer.encodedBlocks(handed);
      handed = packer.encoded;
      d.deflate(jobs, KEPT_DEFLATE_LEVEL, (i, bytes) => packer.adopt(i, bytes)).catch(() => {
        // What did not come back is deflated here.
        deflater = null;
        if (over && !this.page.isDisposed) {
          over = false;
          this.page.background.add(step, PACK_RANK);
        }
      });
    };
    // One slice of a few milliseconds; true once done or all handed to the deflater.
    const step = (): boolean => {
      if (this.page.isDisposed) return true;
      const until = clock.get().now().getTime() + PACK_SLICE_MS;
      do {
        if (kept === null) {
          const encoded = packer.step(PACK_BLOCKS_PER_STEP);
          if (encoded || packer.encoded - handed >= HAND_BLOCKS) hand();
          if (encoded) {
            kept = packer.result!;
            const f = finish!;
            finish = null;
            f(kept, packer.textHash);
            if (deflater) return (over = true);
          }
        } else if (kept.deflateSome(PACK_BLOCKS_PER_STEP)) {
          return (over = true);
        }
      } while (clock.get().now().getTime() < until);
      return false;
    };
    // The first slice at once: a large map's text goes within a second of its first frame, and frames still come.
    if (!step()) this.page.background.add(step, PACK_RANK);
  }

  /**
   * Keeps a long saved text small: as the packed opened text with the stretch
   * the edits changed when that stretch is short (then the two share one
   * packed copy), else packed in the shorter slices of editing time. Given
   * the pieces it was written in, it is taken as the history's newest entry
   * when the saver knows it is that (`isHistoryTop`), else packed from them.
   */
  keepSavedText(text: string, pieces: readonly string[] | null = null, isHistoryTop = false): void {
    if (text.length < PACKED_TEXT_MIN) return;
    const most = Math.floor(text.length / CHANGED_STRETCH_SHARE);
    // A text written in pieces is never read whole here: that would join it on the page.
    if (pieces) {
      const top = isHistoryTop ? this.parts.history._undoStack.topSegments() : null;
      const kept = top ? ChangedText.ofSegments(top.base, top.segments, most) : null;
      if (kept && kept.length === text.length) this.parts.history.keepSavedPacked(text, kept);
      else this.packInSlices(pieces, false, (packed) => this.parts.history.keepSavedPacked(text, packed));
      return;
    }
    const anchor = this.parts.history._undoStack.anchor;
    const changed = anchor instanceof KeptText ? ChangedText.of(anchor, text, most) : null;
    if (changed) this.parts.history.keepSavedPacked(text, changed);
    else this.packInSlices(text, false, (kept) => this.parts.history.keepSavedPacked(text, kept));
  }

  /**
   * Keeps a saved text packed as it was written: as the history's newest
   * entry with its changed stretches when the saver knows it is that entry
   * (the two then share one packed copy), else as it is, deflated off the page.
   */
  keepSavedKept(kept: KeptText, isHistoryTop: boolean): void {
    const top = isHistoryTop ? this.parts.history._undoStack.topSegments() : null;
    const shared = top ? ChangedText.ofSegments(top.base, top.segments, Math.floor(kept.length / CHANGED_STRETCH_SHARE)) : null;
    if (shared && shared.length === kept.length) this.parts.history.keepSavedPacked(kept, shared);
    else this.deflateKept(kept);
  }

  openedReleaseTimer: TimerHandle | null = null;

  /** `_initData`: the page's first load. */
  _initData(): void {
    const content = this.saved.opened.whole;
    if (content) {
      this._loadFromContent(content, { fallbackTitle: null });
      this.saved._openedContent = this.saved._lastSavedContent ?? this.store._exportCurrentState();
      return;
    }
    const title = this.store.params.title;
    startBlankMindMap(
      this.store.doc,
      title,
      this.store.params.initialLayout ?? (this.store.doc.isLogicSubMap ? MindMapLayout.logicDown : (this.store.params.newMapLayout ?? MindMapLayout.treeRight)),
    );
    if (hasArrow(title)) this.store._selectedNode = this.store.doc.rootNode;
    const text = this.store._exportCurrentState();
    if (this.parts.history._undoStack.length === 0) this.parts.history._undoStack.push(text);
    this.saved._lastSavedContent = text;
    this.saved._openedContent = text;
    this.saved._hasUnsavedChanges = false;
  }
}

function textLength(text: string | readonly string[]): number {
  return typeof text === 'string' ? text.length : text.reduce((n, p) => n + p.length, 0);
}

// The annotation files of both annotators as records of the record sync, one
// record per document: the device's file merges item by item with the
// server's copy, which is written only over the version read, and a change
// that could not reach the server stays in the sync's outbox until it can.
// A page's save is applied against the lists the page last showed, so an
// item merged in from another device meanwhile is kept, not taken for a
// deletion. Every load, save and merge of one document runs on one queue.
import type { JsonMap } from '../../models/pdf/pdf_annotation_models';
import { applyPageSave, listsOf, mergeAnnotationFiles, migrateAnnotationFile, sameLists, stampedItems } from '../../models/pdf/pdf_annotation_stamps';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';
import { BackendClient } from '../accounts/backend_client';
import { ChangeStamps } from '../sync/change_clock';
import { contentDocumentChannel } from '../sync/records/record_channels';
import { RecordSync, type RecordKind, type SyncOutcome } from '../sync/records/record_sync';
import { newerOf } from '../sync/records/stamped_items';

export const PDF_ANNOTATION_RECORD_PREFIX = 'pdf_annotations:';
/** Told when a mark removed here was changed later on another device, which kept it. */
export const ANNOTATION_REMOVAL_LOST_TEXT = '该批注已在另一台设备上修改，已保留最新版本';
const TAG = '[PdfAnnotationSync]';

/** One document's annotation file on this device and where its server copy lives. */
export interface AnnotationDoc {
  /** The record sync's name; it never changes for the document. */
  readonly name: string;
  /** The file as stored, or null when there is none or it does not read. */
  read(): Promise<JsonMap | null>;
  /** Fails when the file cannot be written. */
  write(file: JsonMap): Promise<void>;
  /** The server copy's place: a document of the content endpoint. */
  readonly cloud: { book: string; chapter: string; node: string };
}

/** What a save's toast may say: the server has it, it waits on the device, or it stays there (nobody signed in). */
export type AnnotationSyncOutcome = SyncOutcome;

const EMPTY: JsonMap = { strokes: [], notes: [], masks: [], images: [] };

function signedInAccount(): string | null {
  const id = BackendClient.isInitialised ? BackendClient.currentSession()?.user?.id : null;
  return typeof id === 'string' && id !== '' && AccountScopedDb.currentScope() !== GUEST_SCOPE ? id : null;
}

/** What the device holds in memory for its open pages: the lists each last showed, and each document's queue. */
export interface AnnotationPagesState {
  readonly shown: Map<string, JsonMap>;
  readonly queues: Map<string, Promise<unknown>>;
}

export const newAnnotationPagesState = (): AnnotationPagesState => ({ shown: new Map(), queues: new Map() });

class PdfAnnotationSyncEngine {
  private readonly docs = new Map<string, AnnotationDoc>();
  private pages = newAnnotationPagesState();
  private get shown() {
    return this.pages.shown;
  }
  private get queues() {
    return this.pages.queues;
  }
  private readonly families = new Map<string, (rest: string) => AnnotationDoc | null>();

  /** Documents of one annotator, made from the rest of their record name (the outbox keeps only names). */
  registerFamily(prefix: string, make: (rest: string) => AnnotationDoc | null): void {
    if (this.families.size === 0) RecordSync.registerFamily(PDF_ANNOTATION_RECORD_PREFIX, (name) => this.kindOfName(name));
    this.families.set(prefix, make);
  }

  private kindOfName(name: string): RecordKind | null {
    const rest = name.slice(PDF_ANNOTATION_RECORD_PREFIX.length);
    for (const [prefix, make] of this.families) {
      if (!rest.startsWith(prefix)) continue;
      const doc = make(rest.slice(prefix.length));
      return doc && doc.name === name ? this.kindOf(doc) : null;
    }
    return null;
  }

  private serial<T>(name: string, task: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(name) ?? Promise.resolve()).then(task, task);
    this.queues.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  /** The document joins the sync's start, reconnect and focus runs. */
  private open(doc: AnnotationDoc): void {
    if (this.docs.has(doc.name)) return;
    this.docs.set(doc.name, doc);
    RecordSync.register(this.kindOf(doc));
  }

  private async current(doc: AnnotationDoc): Promise<JsonMap> {
    return migrateAnnotationFile((await doc.read()) ?? EMPTY);
  }

  /** The file for a page to show (empty lists when there is none); the page's later saves are its changes against it. */
  load(doc: AnnotationDoc): Promise<JsonMap> {
    this.open(doc);
    return this.serial(doc.name, async () => {
      const file = await this.current(doc);
      this.shown.set(doc.name, file);
      return file;
    });
  }

  /** A page opened over no file it could show yet (marks still to convert): everything it saves is its own. */
  startEmpty(doc: AnnotationDoc): void {
    this.open(doc);
    this.shown.set(doc.name, EMPTY);
  }

  /**
   * The page's lists written as its changes to the file as it is now, and
   * put in the outbox; the file written, which holds more than the page when
   * another device's items came in meanwhile. Fails when it cannot be written.
   */
  save(doc: AnnotationDoc, page: JsonMap): Promise<JsonMap> {
    this.open(doc);
    return this.serial(doc.name, async () => {
      const current = await this.current(doc);
      const shown = this.shown.get(doc.name) ?? current;
      const { strokes: _s, notes: _n, masks: _m, images: _i, ...fields } = page;
      // The page's own keys keep their places in the file; the stamps follow them.
      const file = applyPageSave(shown, page, { ...page, ...current, ...fields }, (replaces) => ChangeStamps.next(replaces));
      await doc.write(file);
      this.shown.set(doc.name, { ...listsOf(page) });
      await RecordSync.markChanged(doc.name);
      return file;
    });
  }

  /** After a save and its push: the file when it holds other lists than the page saved and the page takes it. */
  shownAfterSave(doc: AnnotationDoc, mayShow: () => boolean): Promise<JsonMap | null> {
    return this.serial(doc.name, () => this.offer(doc, mayShow));
  }

  private async offer(doc: AnnotationDoc, mayShow: () => boolean): Promise<JsonMap | null> {
    const file = await this.current(doc);
    const shown = this.shown.get(doc.name);
    if (shown && sameLists(shown, file)) return null;
    if (!mayShow()) {
      debugLog(`${TAG} 页面有未保存的修改，保留页面上的批注`);
      return null;
    }
    this.shown.set(doc.name, file);
    return file;
  }

  /** Sends the document's changes and takes the server's in; 'local' when nobody is signed in. */
  async push(doc: AnnotationDoc): Promise<AnnotationSyncOutcome> {
    this.open(doc);
    if (signedInAccount() === null) return 'local';
    return RecordSync.sync(doc.name);
  }

  /**
   * A pull: the server's copy merged into the file; the file when its lists
   * differ from what the page shows and `mayReplace` allows it, else null.
   */
  async refresh(doc: AnnotationDoc, mayReplace: () => boolean = () => true): Promise<JsonMap | null> {
    this.open(doc);
    if (signedInAccount() !== null) await RecordSync.sync(doc.name);
    return this.serial(doc.name, () => this.offer(doc, mayReplace));
  }

  private kindOf(doc: AnnotationDoc): RecordKind {
    return {
      name: doc.name,
      account: signedInAccount,
      channel: () => contentDocumentChannel(doc.cloud.book, doc.cloud.chapter, doc.cloud.node),
      merge: (remote) =>
        this.serial(doc.name, async () => {
          const local = await this.current(doc);
          const theirs = remote ? migrateAnnotationFile(remote) : null;
          if (theirs) for (const s of stampedItems(theirs).values()) ChangeStamps.observe(s.at);
          const { file, localChanged, remoteBehind, removalsLost } = mergeAnnotationFiles(local, theirs, newerOf);
          if (localChanged) {
            try {
              await doc.write(file);
            } catch (e) {
              debugLog(`${TAG} 合并后写入本地批注失败: ${errorText(e)}`);
              throw e;
            }
          }
          if (removalsLost > 0) RecordSync.notices.add(ANNOTATION_REMOVAL_LOST_TEXT);
          return remoteBehind ? file : null;
        }),
    };
  }

  /** Tests: nothing shown. */
  resetForTest(): void {
    this.pages = newAnnotationPagesState();
  }

  /** Tests: another device's pages (several devices in one process). */
  setPagesForTest(pages: AnnotationPagesState): void {
    this.pages = pages;
  }
}

export const PdfAnnotationSync = new PdfAnnotationSyncEngine();

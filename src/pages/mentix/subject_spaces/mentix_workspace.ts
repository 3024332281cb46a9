// The assistant's study workspace, headless: which subject space is open, the
// switch between spaces, the sources of the open space (selection, removal,
// preview text) and every way of adding sources. The page state holds the
// fields; the view hands its dialogs in through `WorkspaceDialogs`.
import { Notebook, NotebookSourceItem, type NotebookStudioArtifact } from '../../../models/notebook/notebook';
import { AppFiles } from '../../../platform/files/files';
import { fileTransfer, type OutsideFile } from '../../../platform/files/local_file_transfer';
import { joinPath } from '../../../platform/files/paths';
import { Preferences } from '../../../platform/storage/preferences';
import { CloudStorageService } from '../../../services/sync/cloud_storage_service';
import { FlashcardDbService } from '../../../services/flashcards/flashcard_db_service';
import { safeLocalFileName } from '../../../services/files/local_file_copies';
import { NotebookService } from '../../../services/notebook/notebook_service';
import { PrivacyService, type UiScope } from '../../../services/accounts/privacy_service';
import { StorageService } from '../../../services/documents/storage_service';
import { ContentQueries } from '../../../services/documents/content_queries';
import { newWebSourceFetcher } from '../../../services/notebook/web_fetch_client';
import { WebSourceException, WebSourceFetcher, type WebSourceResult } from '../../../services/notebook/web_source_fetcher';
import { errorText } from '../../../utils/errors/log';
import { newUuidV4 } from '../../../models/mind_maps/node_id';
import type { ToastKind } from '../../../models/feedback/toast_kind';
import type { MindMapOutline } from '../../../models/notebook/notebook_text';
import { ackedVersion, cloudVerdict, versionStamp } from '../../../models/sync/version_order';

export const PREF_ACTIVE_SPACE = 'mentix_active_subject_space';
const DEFAULT_SUBJECT = '医学综合';
const FORMER_DEFAULT_TITLE = '小栗研读空间';
const SPACE_DESCRIPTION_SUFFIX = ' · 专属医学研读空间';
const UPLOAD_EXTENSIONS = ['pdf', 'pptx', 'ppt', 'doc', 'docx', 'xlsx', 'xls', 'txt', 'md'] as const;
const CONSENT_WARNING = '没有添加：需要先在设置里开启 AI 数据授权';
// Settings records and the stores of notes and cards, not subjects.
const RESERVED_BOOKS = new Set(['_settings_', '_settings', '闪卡笔记', 'Word笔记', '文档闪卡', '本地磁盘', 'folders']);
/** Names the app itself gives a subject that already has a name here: one subject, one entry. */
const SUBJECT_ALIASES: Readonly<Record<string, string>> = { 综合医学: DEFAULT_SUBJECT };
const UPLOADS_DIR = 'notebook_uploads';

export type SourceOption = 'mindmap' | 'upload' | 'link' | 'paste';

/** The dialogs of the workspace; each resolves null when cancelled or dismissed. */
export interface WorkspaceDialogs {
  askNewSubject(): Promise<string | null>;
  askRename(title: string): Promise<string | null>;
  confirmDelete(title: string): Promise<boolean>;
  chooseSourceOption(spaceTitle: string): Promise<SourceOption | null>;
  askPasteText(): Promise<{ title: string; text: string } | null>;
  askLink(): Promise<string | null>;
  askQuickNote(initialTitle: string, initialContent: string): Promise<{ title: string; text: string } | null>;
  /** `refresh` reads the cloud again: the notes to show, or null when it failed. */
  pickMindMaps(
    notes: Record<string, unknown>[],
    spaceTitle: string | null,
    refresh: (shown: Record<string, unknown>[]) => Promise<Record<string, unknown>[] | null>,
  ): Promise<Record<string, unknown>[] | null>;
}

/** The store calls the workspace makes (NotebookService's shape). */
export type WorkspaceStore = Pick<
  NotebookService,
  | 'loadNotebooks'
  | 'saveNotebooks'
  | 'createNotebook'
  | 'getOrCreateSubjectNotebook'
  | 'getOrCreateDefaultWorkspaceNotebook'
  | 'updateNotebook'
  | 'changeNotebook'
  | 'deleteNotebook'
  | 'deleteSource'
  | 'ingestText'
  | 'ingestFile'
  | 'addPendingSources'
  | 'updateSourceStatus'
  | 'ingestMindMapNote'
  | 'readSourceText'
>;

/** What the workspace reads and calls outside the page; tests put fakes in. */
export interface WorkspaceDeps {
  store: WorkspaceStore;
  /** Book titles of the account's study-content records that are not deleted. */
  contentSubjects(): Promise<string[]>;
  flashcardCategories(): Promise<string[]>;
  /** Study-content records holding a valid mind map, without their map text. */
  validNotes(): Promise<Record<string, unknown>[]>;
  /** What a picked note's source is made of, read when it is picked; null when the note is gone. */
  noteOutline(note: Record<string, unknown>): Promise<MindMapOutline | null>;
  /** The account's cloud records holding a valid mind map; null when the cloud could not be read. */
  cloudNotes(): Promise<Record<string, unknown>[] | null>;
  readPref(key: string): string | null;
  writePref(key: string, value: string): Promise<void>;
  now(): Date;
  askConsent(ui: UiScope, action: string): Promise<boolean>;
  pickFiles(extensions: readonly string[]): Promise<OutsideFile[]>;
  /** Keeps a picked file in the app's files; its path there. */
  keepFile(file: OutsideFile): Promise<string>;
  fetchLink(url: URL): Promise<WebSourceResult>;
}

export const defaultWorkspaceDeps: WorkspaceDeps = {
  store: NotebookService.instance,
  contentSubjects: async () =>
    (await StorageService.getAllLocalContentHeads()).filter((e) => e.content.is_deleted !== true).map((e) => String(e.content.bookTitle ?? e.bookTitle ?? '')),
  flashcardCategories: () => FlashcardDbService.instance.getAllCategories(),
  validNotes: () => ContentQueries.loadAllValidNoteHeads(),
  noteOutline: (note) => ContentQueries.noteOutline(note),
  cloudNotes: async () => {
    const items = await CloudStorageService.loadAllUserContent();
    if (items === null) return null;
    return items
      .map((item) => {
        const content =
          item.content !== null && typeof item.content === 'object' && !Array.isArray(item.content) ? (item.content as Record<string, unknown>) : item;
        return {
          ...content,
          bookTitle: item.bookTitle ?? content.bookTitle,
          chapterTitle: item.chapterTitle ?? content.chapterTitle,
          nodeTitle: item.nodeTitle ?? content.nodeTitle,
        };
      })
      .filter((n) => ContentQueries.hasValidMindMap(n as Parameters<typeof ContentQueries.hasValidMindMap>[0]));
  },
  readPref: (key) => (Preferences.isLoaded ? Preferences.instance.getString(key) : null),
  writePref: async (key, value) => {
    if (Preferences.isLoaded) await Preferences.instance.setString(key, value);
  },
  now: () => new Date(),
  askConsent: (ui, action) => PrivacyService.checkOrRequestPermission(ui, action),
  pickFiles: (ext) => fileTransfer.get().pickFiles(ext),
  keepFile: async (file) => {
    const path = joinPath(AppFiles.instance.documentsDir, UPLOADS_DIR, newUuidV4(), safeLocalFileName(file.name));
    await AppFiles.instance.write(path, await file.bytes());
    return path;
  },
  fetchLink: (url) => newWebSourceFetcher().fetch(url),
};

/** The page state as the workspace sees it. */
export interface WorkspaceHost extends UiScope {
  _currentNotebook: Notebook | null;
  _notebooks: Notebook[];
  _isIngestingSources: boolean;
  _allSubjectsMode: boolean;
  _sessionAllSubjects: boolean;
  _sessionSubject: string | null;
  _narrowTabIndex: number;
  readonly _selectedSources: NotebookSourceItem[];
  readonly args: { bookTitle?: string | null };
  readonly ui: UiScope;
  setState(change?: () => void): void;
  toast(kind: ToastKind, message: string): void;
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v).trim());

/** Book titles that name a subject: not blank, not reserved, not a bare ASCII identifier. */
function isSubjectTitle(title: string): boolean {
  return title !== '' && !RESERVED_BOOKS.has(title) && !/^[a-zA-Z_]+$/.test(title);
}

/** "手记资料_" + hour + minute, unpadded (9:05 → 95). */
function pastedTitle(now: Date): string {
  return `手记资料_${now.getHours()}${now.getMinutes()}`;
}

/** The lower-cased extension without the dot; "pdf" for a name without one. */
function uploadFileType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : 'pdf';
}

/** The picker's key of a note. */
export function keyOfNote(note: Record<string, unknown>): string {
  const part = (k: string) => (note[k] === undefined || note[k] === null ? '' : String(note[k]));
  return `${part('bookTitle')}::${part('chapterTitle')}::${part('nodeTitle')}`;
}

/** "全部科目" and the distinct subjects of the notes, in the order first met. */
export function extractSubjects(notes: readonly Record<string, unknown>[]): string[] {
  const out = ['全部科目'];
  for (const n of notes) {
    const b = trimmed(n.bookTitle);
    if (b !== '' && !RESERVED_BOOKS.has(b) && !out.includes(b)) out.push(b);
  }
  return out;
}

/**
 * The picker's notes after a cloud read: a cloud record takes the place of the note of its key only when the sync
 * would take it, newer than what the server acknowledged to this device and the note holding no edit still to send;
 * the device's note otherwise stays, itself (it is read from the store when picked). New ones are appended.
 */
export function mergeCloudNotes(current: readonly Record<string, unknown>[], cloud: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const byKey = new Map<string, Record<string, unknown>>();
  for (const n of current) byKey.set(keyOfNote(n), n);
  for (const n of cloud) {
    // What the cloud's copy says of its own sending is not this device's to keep.
    const { sync_status: _sent, ...copy } = n;
    const key = keyOfNote(copy);
    const shown = byKey.get(key);
    if (shown && (shown.sync_status === 1 || cloudVerdict(ackedVersion(shown), { etag: null, stamp: versionStamp(copy) }) !== 'newer')) continue;
    byKey.set(key, copy);
  }
  return [...byKey.values()];
}

/** The notes the picker shows for a subject filter and a search text. */
export function visibleNotes(notes: readonly Record<string, unknown>[], filter: string, search: string): Record<string, unknown>[] {
  const q = search.toLowerCase();
  return notes.filter((n) => {
    const b = trimmed(n.bookTitle);
    if (b === '' || RESERVED_BOOKS.has(b)) return false;
    if (filter !== '全部科目' && filter !== b) return false;
    if (q === '') return true;
    return [b, trimmed(n.chapterTitle), trimmed(n.nodeTitle)].some((t) => t.toLowerCase().includes(q));
  });
}

/** Only http and https addresses are ever opened. */
export function isOpenableLink(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The history/sources splitter's height. */
const SPLITTER_H = 14;

/** The history section's height for an offered panel height. */
export function historyHeight(offered: number, split: number): number {
  const h = Math.max(0, offered - SPLITTER_H);
  if (h < 220) return h * split;
  return Math.min(Math.max(h * split, 110), h - 110);
}

/** The split after a drag of `delta` px from a history height. */
export function draggedSplit(offered: number, lastHistory: number, delta: number): number | null {
  const h = Math.max(0, offered - SPLITTER_H);
  if (h <= 0) return null;
  const lo = h < 220 ? 0.1 : 110 / h;
  const hi = h < 220 ? 0.9 : 1 - 110 / h;
  return Math.min(Math.max((lastHistory + delta) / h, lo), hi);
}

/** A space's description from its subject. */
const describe = (subject: string) => `${subject}${SPACE_DESCRIPTION_SUFFIX}`;

export class MentixWorkspace {
  constructor(
    private readonly host: WorkspaceHost,
    readonly deps: WorkspaceDeps = defaultWorkspaceDeps,
    public dialogs: WorkspaceDialogs | null = null,
  ) {}

  private get store(): WorkspaceStore {
    return this.deps.store;
  }

  /** The subjects of the user's notes and flash-card categories, in order first met. */
  async collectSubjects(): Promise<string[]> {
    const out: string[] = [];
    const add = (raw: string) => {
      const s = SUBJECT_ALIASES[raw] ?? raw;
      if (!out.includes(s)) out.push(s);
    };
    try {
      for (const t of await this.deps.contentSubjects()) {
        const s = t.trim();
        if (isSubjectTitle(s)) add(s);
      }
      for (const c of await this.deps.flashcardCategories()) {
        const s = c.trim();
        if (s !== '' && s !== '未分类' && s !== '全部') add(s);
      }
    } catch {
      // What was collected so far stands.
    }
    return out;
  }

  /** `_loadWorkspaceNotebook`: chooses the open space, making a space for every subject studied. */
  async load(opts: { switchToSubject?: string | null } = {}): Promise<void> {
    let wanted = (this.deps.readPref(PREF_ACTIVE_SPACE) ?? '').trim();
    const asked = (opts.switchToSubject ?? '').trim();
    const initial = (this.host.args.bookTitle ?? '').trim();
    if (asked !== '') wanted = asked;
    else if (initial !== '') wanted = initial;
    const subjects = await this.collectSubjects();
    let list = await this.store.loadNotebooks();
    let changed = false;
    for (const nb of list) {
      if (nb.title === FORMER_DEFAULT_TITLE) {
        nb.title = subjects[0] ?? (wanted !== '' ? wanted : DEFAULT_SUBJECT);
        changed = true;
      }
    }
    for (const s of subjects) {
      if (list.some((nb) => nb.title.trim() === s)) continue;
      const at = this.deps.now();
      list.push(Notebook.create({ id: newUuidV4(), title: s, description: describe(s), createdAt: at, updatedAt: at }));
      changed = true;
    }
    if (list.length === 0) {
      const title = wanted !== '' ? wanted : DEFAULT_SUBJECT;
      list = [await this.store.createNotebook(title, describe(title))];
    } else if (changed) {
      await this.store.saveNotebooks(list);
    }
    let open = list[0];
    if (wanted !== '') {
      const found = list.find((nb) => nb.title.trim() === wanted);
      if (found) open = found;
      else {
        open = await this.store.getOrCreateSubjectNotebook(wanted);
        list = await this.store.loadNotebooks();
      }
    }
    await this.deps.writePref(PREF_ACTIVE_SPACE, open.title).catch(() => undefined);
    this.host.setState(() => {
      this.host._notebooks = list;
      this.host._currentNotebook = open;
    });
  }

  async switchTo(space: Notebook): Promise<void> {
    await this.deps.writePref(PREF_ACTIVE_SPACE, space.title).catch(() => undefined);
    const list = await this.store.loadNotebooks();
    const open = list.find((nb) => nb.id === space.id) ?? space;
    if (!this.host.mounted) return;
    this.host.setState(() => {
      this.host._notebooks = list;
      this.host._currentNotebook = open;
      this.host._allSubjectsMode = false;
      this.host._sessionAllSubjects = false;
      this.host._sessionSubject = open.title;
    });
    this.host.toast('success', `已切换至「${open.title}」研读空间`);
  }

  async createSubject(): Promise<void> {
    const subject = ((await this.dialogs?.askNewSubject()) ?? '').trim();
    if (subject === '' || !this.host.mounted) return;
    await this.switchTo(await this.store.getOrCreateSubjectNotebook(subject));
  }

  async rename(space: Notebook): Promise<void> {
    const title = ((await this.dialogs?.askRename(space.title)) ?? '').trim();
    if (title === '' || title === space.title || !this.host.mounted) return;
    const next = { ...space, title };
    await this.store.updateNotebook(next);
    await this.switchTo(next);
  }

  async confirmDelete(space: Notebook): Promise<void> {
    if (!(await this.dialogs?.confirmDelete(space.title)) || !this.host.mounted) return;
    await this.store.deleteNotebook(space.id);
    await this.load();
    if (this.host.mounted) this.host.toast('normal', `已删除「${space.title}」空间`);
  }

  /** `_collectAvailableSubjects`: the subjects a Studio set can be filed under. */
  async availableSubjects(sources: readonly NotebookSourceItem[]): Promise<string[]> {
    const out: string[] = [];
    const add = (v: unknown) => {
      const s = trimmed(v);
      if (s !== '' && s !== FORMER_DEFAULT_TITLE && !out.includes(s)) out.push(s);
    };
    add(this.host._currentNotebook?.title);
    for (const nb of this.host._notebooks) add(nb.title);
    for (const s of sources) add(s.bookTitle);
    try {
      for (const n of await this.deps.validNotes()) {
        const b = trimmed(n.bookTitle);
        if (!RESERVED_BOOKS.has(b)) add(b);
      }
    } catch {
      // The spaces' own subjects are enough.
    }
    return out.length > 0 ? out : [DEFAULT_SUBJECT];
  }

  // ---- the sources of the open space ----

  async toggleSource(source: NotebookSourceItem): Promise<void> {
    const nb = this.host._currentNotebook;
    if (!nb) return;
    const at = nb.sources.findIndex((s) => s.id === source.id);
    if (at < 0) return;
    const selected = !nb.sources[at].isSelected;
    const flip = (sources: NotebookSourceItem[]) => sources.map((s) => (s.id === source.id ? NotebookSourceItem.copyWith(s, { isSelected: selected }) : s));
    this.host.setState(() => (this.host._currentNotebook = { ...nb, sources: flip(nb.sources) }));
    // The stored copy is changed, not the one on screen: an ingest may have written since.
    await this.store.changeNotebook(nb.id, (stored) => void (stored.sources = flip(stored.sources)));
  }

  async toggleAll(selected: boolean): Promise<void> {
    const nb = this.host._currentNotebook;
    if (!nb) return;
    const all = (sources: NotebookSourceItem[]) => sources.map((s) => NotebookSourceItem.copyWith(s, { isSelected: selected }));
    this.host.setState(() => (this.host._currentNotebook = { ...nb, sources: all(nb.sources) }));
    await this.store.changeNotebook(nb.id, (stored) => void (stored.sources = all(stored.sources)));
  }

  /** Removes a source; the toast says so only when it was removed. */
  async deleteSource(source: NotebookSourceItem): Promise<void> {
    const nb = this.host._currentNotebook;
    if (!nb) return;
    const ok = await this.store.deleteSource(source, nb.id);
    const list = await this.store.loadNotebooks();
    if (!this.host.mounted) return;
    this.host.setState(() => {
      this.host._notebooks = list;
      this.host._currentNotebook = list.find((n) => n.id === nb.id) ?? nb;
    });
    if (ok) this.host.toast('success', `已移除资料「${source.title}」`);
    else this.host.toast('error', `移除资料「${source.title}」失败，请重试`);
  }

  /** The text the preview shows. */
  async previewText(source: NotebookSourceItem): Promise<string | null> {
    const nb = this.host._currentNotebook;
    if (!nb) return null;
    return this.store.readSourceText(nb.id, source);
  }

  // ---- adding sources ----

  private async target(): Promise<Notebook> {
    return this.host._currentNotebook ?? (await this.store.getOrCreateDefaultWorkspaceNotebook());
  }

  private setBusy(on: boolean): void {
    this.host.setState(() => (this.host._isIngestingSources = on));
  }

  /** The add-source sheet, then the chosen way. */
  async showAddSourceSheet(): Promise<void> {
    if (this.host._isIngestingSources) return;
    const choice = await this.dialogs?.chooseSourceOption(this.host._currentNotebook?.title ?? '当前科目');
    if (!choice || !this.host.mounted) return;
    if (choice === 'paste') await this.pasteText();
    else if (choice === 'link') await this.addLink();
    else if (choice === 'upload') await this.uploadFiles();
    else await this.pickMindMaps();
  }

  async pasteText(): Promise<void> {
    const space = await this.target();
    const got = await this.dialogs?.askPasteText();
    if (!got || got.text.trim() === '' || !this.host.mounted) return;
    this.setBusy(true);
    try {
      const title = got.title.trim() || pastedTitle(this.deps.now());
      const added = await this.store.ingestText(this.host.ui, space.id, got.text.trim(), title);
      await this.load({ switchToSubject: space.title });
      if (!this.host.mounted) return;
      if (added) this.host.toast('success', `已添加文本来源「${title}」`);
      else this.host.toast('warning', CONSENT_WARNING);
    } catch {
      // A failed ingest ends the action; the store logged it.
    } finally {
      this.setBusy(false);
    }
  }

  async addLink(): Promise<void> {
    const space = await this.target();
    const text = await this.dialogs?.askLink();
    if (text === null || text === undefined || !this.host.mounted) return;
    const url = WebSourceFetcher.extractUrl(text);
    if (!url) {
      this.host.toast('warning', '没找到有效的链接');
      return;
    }
    this.setBusy(true);
    try {
      const res = await this.deps.fetchLink(url);
      if (!this.host.mounted) return;
      const added = await this.store.ingestText(this.host.ui, space.id, res.text, res.title, {
        fileType: res.kind === 'web' ? 'web' : 'video',
        url: url.toString(),
      });
      await this.load({ switchToSubject: space.title });
      if (!this.host.mounted) return;
      if (!added) this.host.toast('warning', CONSENT_WARNING);
      else this.host.toast('success', res.note ? `已添加「${res.title}」（${res.note}）` : `已添加「${res.title}」`);
    } catch (e) {
      if (!this.host.mounted) return;
      if (e instanceof WebSourceException) this.host.toast('warning', e.message);
      else this.host.toast('error', `添加链接失败：${errorText(e)}`);
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Uploads: consent is asked before anything is written, so a refusal
   * leaves no file copy and no row behind.
   */
  async uploadFiles(): Promise<void> {
    const space = await this.target();
    let picked: OutsideFile[];
    try {
      picked = await this.deps.pickFiles(UPLOAD_EXTENSIONS);
    } catch (e) {
      if (this.host.mounted) this.host.toast('error', `上传资料失败: ${errorText(e)}`);
      return;
    }
    if (picked.length === 0 || !this.host.mounted) return;
    if (!(await this.deps.askConsent(this.host.ui, '上传并解析资料'))) {
      if (this.host.mounted) this.host.toast('warning', CONSENT_WARNING);
      return;
    }
    this.setBusy(true);
    try {
      const at = this.deps.now();
      const pending = picked.map((f) =>
        NotebookSourceItem.create({
          id: newUuidV4(),
          title: f.name,
          localPath: null,
          fileType: uploadFileType(f.name),
          fileSize: f.size,
          chunkCount: 0,
          status: 'processing',
          isSelected: true,
          bookTitle: space.title,
          createdAt: at,
        }),
      );
      await this.store.addPendingSources(space.id, pending);
      await this.load({ switchToSubject: space.title });
      for (let i = 0; i < picked.length; i++) {
        if (!this.host.mounted) return;
        const path = await this.deps.keepFile(picked[i]);
        const ready = await this.store.ingestFile(this.host.ui, picked[i].name, pending[i].id, space.id, path);
        if (!ready) await this.store.updateSourceStatus(space.id, pending[i].id);
        await this.load({ switchToSubject: space.title });
      }
      if (this.host.mounted) this.host.toast('success', `成功导入 ${picked.length} 份资料至「${space.title}」`);
    } catch (e) {
      if (this.host.mounted) this.host.toast('error', `上传资料失败: ${errorText(e)}`);
    } finally {
      this.setBusy(false);
    }
  }

  async pickMindMaps(): Promise<void> {
    let notes: Record<string, unknown>[] = [];
    try {
      notes = await this.deps.validNotes();
      if (notes.length === 0) notes = mergeCloudNotes(notes, (await this.deps.cloudNotes()) ?? []);
    } catch {
      // What was gathered is offered.
    }
    if (!this.host.mounted) return;
    const refresh = async (shown: Record<string, unknown>[]) => {
      try {
        const cloud = await this.deps.cloudNotes();
        return mergeCloudNotes(shown, cloud ?? []);
      } catch {
        return null;
      }
    };
    const chosen = await this.dialogs?.pickMindMaps(notes, this.host._currentNotebook?.title ?? null, refresh);
    if (!chosen || chosen.length === 0 || !this.host.mounted) return;
    await this.ingestMindMaps(chosen);
  }

  async ingestMindMaps(notes: readonly Record<string, unknown>[]): Promise<void> {
    try {
      const space = await this.target();
      this.setBusy(true);
      let count = 0;
      for (const n of notes) {
        const outline = await this.deps.noteOutline(n);
        if (outline && (await this.store.ingestMindMapNote(outline, space.id))) count++;
      }
      const list = await this.store.loadNotebooks();
      const open = list.find((nb) => nb.id === space.id) ?? space;
      if (!this.host.mounted) return;
      this.host.setState(() => {
        this.host._notebooks = list;
        this.host._currentNotebook = open;
        this.host._isIngestingSources = false;
      });
      this.host.toast('success', `已将 ${count} 份思维导图添加至「${open.title}」`);
    } catch (e) {
      if (!this.host.mounted) return;
      this.setBusy(false);
      this.host.toast('error', `导入思维导图失败: ${errorText(e)}`);
    }
  }

  /** A note artefact and the same text as a source. */
  async quickNote(initialTitle = '', initialContent = ''): Promise<void> {
    const space = await this.target();
    const got = await this.dialogs?.askQuickNote(initialTitle, initialContent);
    if (!got || got.text.trim() === '' || !this.host.mounted) return;
    const text = got.text.trim();
    const title = got.title.trim() || `研读笔记 ${space.artifacts.length + 1}`;
    const artifact: NotebookStudioArtifact = {
      id: newUuidV4(),
      title,
      type: 'note',
      refId: null,
      bookTitle: space.title,
      chapterTitle: null,
      nodeTitle: null,
      content: text,
      sourceCount: this.host._selectedSources.length,
      createdAt: this.deps.now(),
      isUnread: false,
    };
    await this.store.changeNotebook(space.id, (stored) => void (stored.artifacts = [artifact, ...stored.artifacts]));
    try {
      await this.store.ingestText(this.host.ui, space.id, text, `【笔记】${title}`);
    } catch {
      // The note itself is saved; only its source is missing.
    }
    await this.load({ switchToSubject: space.title });
    if (this.host.mounted) this.host.toast('success', `笔记已保存至「${space.title}」与右下角列表`);
  }
}

// What a device still holds of an account whose session ended for good (the
// account deleted elsewhere) that no server has: the maps and word notes of
// its scope not yet synced, and every other kind with changes no upload
// carried (cards with their reviews, the question bank), each as its own
// snapshot. The student takes them along as a file (one map alone as its
// .qmind, else a zip of .qmind maps, .md notes and the snapshots) or keeps
// them on this device as a guest's work; the same zip opened later is taken
// back in by `readHandbackFile` and `takeInWork`.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { SiNode } from '../../../models/mind_maps/si_mind_map';
import { newUniqueKeyId } from '../../../models/mind_maps/node_id';
import { MindMapExportFormat, replaceUnsafeNameChars, type SavedFileFormat } from '../../../models/mind_maps/mind_map_export_format';
import { WORD_NOTES_BOOK } from '../../../models/word_notes/word_notes_book';
import { contentKey, decodeRecord, isJsonObject, mapDocumentOf, scopedContentPrefix, type JsonObject } from '../../../models/documents/study_content_record';
import { UNSENT_SNAPSHOT_CHANGES_KEY } from '../../cloud_snapshot/unsent_changes';
import { keptCopyTitle } from '../../../models/documents/kept_copy_title';
import { Preferences } from '../../../platform/storage/preferences';
import { AccountScopedDb, GUEST_SCOPE } from '../../accounts/account_scoped_db';
import { generateQmindString } from '../../mind_maps/qmind_file';
import { studentDocuments } from '../records/student_documents';
import { recordJson } from '../../../utils/json/json_string_slices';

export interface HandbackDocument {
  bookTitle: string;
  chapterTitle: string;
  nodeTitle: string;
  kind: 'map' | 'note';
  record: JsonObject;
}

/** One snapshot kind's unsynced work: how many changes it carries, and the whole store as its snapshot. */
interface HandbackSnapshot {
  name: string;
  count: number;
  snapshot: JsonObject;
}

export interface Handback {
  docs: HandbackDocument[];
  snapshots: HandbackSnapshot[];
}

/** A kind of work kept as one snapshot per account; its owner plugs it in. */
export interface HandbackKind {
  /** The zip entry its snapshot travels in, by which the import knows it. */
  readonly entry: string;
  /** The account's store as its snapshot when changes of it wait for an upload, else null. */
  unsent(userId: string, scope: string): Promise<{ count: number; snapshot: JsonObject } | null>;
  /** Merges a snapshot into the store open now (the later stamp wins, as with a cloud copy). */
  takeIn(snapshot: JsonObject): Promise<void>;
}

const kinds = new Map<string, HandbackKind>();

export function provideHandbackKind(name: string, kind: HandbackKind): void {
  kinds.set(name, kind);
}

export interface HandbackFile {
  bytes: Uint8Array;
  fileName: string;
  format: SavedFileFormat;
}

const ZIP_FORMAT: SavedFileFormat = { label: 'ZIP 压缩包', extension: 'zip', mimeType: 'application/zip' };

const KEPT_LABEL = '已注销账号的未同步内容';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The scope's documents with a change the cloud never took (deletions aside: nothing to hand back). */
export function unsyncedDocuments(scope: string): HandbackDocument[] {
  const out: HandbackDocument[] = [];
  for (const doc of studentDocuments({ scope })) {
    const r = doc.record;
    if (!r || r.sync_status !== 1 || r.is_deleted === true) continue;
    const bookTitle = text(r.bookTitle) || (doc.titles?.bookTitle ?? '');
    const nodeTitle = text(r.nodeTitle) || (doc.titles?.nodeTitle ?? '');
    if (nodeTitle === '') continue;
    out.push({ bookTitle, chapterTitle: text(r.chapterTitle), nodeTitle, kind: bookTitle === WORD_NOTES_BOOK ? 'note' : 'map', record: r });
  }
  return out;
}

/**
 * Everything of the account not yet synced: its documents, and each snapshot
 * kind with changes waiting. Read again from storage first, where another tab
 * of the device may have saved its open work since this one loaded.
 */
export async function unsyncedWork(userId: string, scope: string): Promise<Handback> {
  await Preferences.instance.reloadPrefix(scopedContentPrefix(scope));
  await Preferences.instance.reloadPrefix(UNSENT_SNAPSHOT_CHANGES_KEY);
  const snapshots: HandbackSnapshot[] = [];
  for (const [name, kind] of kinds) {
    const found = await kind.unsent(userId, scope);
    if (found) snapshots.push({ name, ...found });
  }
  return { docs: unsyncedDocuments(scope), snapshots };
}

/** One mark per document and snapshot as it stands, so work saved after a hand-back (by another tab) is told apart. */
function printOf(item: HandbackDocument | HandbackSnapshot): string {
  return 'record' in item
    ? `doc:${item.bookTitle}/${item.chapterTitle}/${item.nodeTitle}:${JSON.stringify(item.record)}`
    : `snap:${item.name}:${item.count}:${JSON.stringify(item.snapshot)}`;
}

/** The marks of everything in the work. */
export function handbackPrints(work: Handback): string[] {
  return [...work.docs, ...work.snapshots].map(printOf);
}

/** The work less what was handed back already, as it stood then. */
export function notHandedBack(work: Handback, handed: ReadonlySet<string>): Handback {
  return { docs: work.docs.filter((d) => !handed.has(printOf(d))), snapshots: work.snapshots.filter((s) => !handed.has(printOf(s))) };
}

/** How many changes the work holds: a document each, and each snapshot's own count. */
export function handbackCount(work: Handback): number {
  return work.docs.length + work.snapshots.reduce((n, s) => n + s.count, 0);
}

function rootOf(si: string, title: string): SiNode {
  try {
    const doc = JSON.parse(si) as { rootNode?: unknown };
    if (doc.rootNode) return SiNode.fromJson(doc.rootNode);
  } catch {
    // a text that does not parse leaves with a root named by its title
  }
  return new SiNode(newUniqueKeyId(), title);
}

function qmindOf(d: HandbackDocument): string {
  const si = text(d.record.si);
  return generateQmindString(si, d.nodeTitle, rootOf(si, d.nodeTitle));
}

const safe = (name: string) => replaceUnsafeNameChars(name) || '未命名';

/** The file to take along: a single map alone as its project, anything more as one zip, folders by subject and chapter. */
export function handbackFile(work: Handback): HandbackFile {
  const { docs, snapshots } = work;
  if (docs.length === 1 && docs[0].kind === 'map' && snapshots.length === 0) {
    return { bytes: strToU8(qmindOf(docs[0])), fileName: `${safe(docs[0].nodeTitle)}.qmind`, format: MindMapExportFormat.qmind };
  }
  const entries: Record<string, Uint8Array> = {};
  for (const d of docs) {
    const base = [d.bookTitle, d.chapterTitle, d.nodeTitle]
      .filter((t, i) => i !== 1 || t !== '')
      .map(safe)
      .join('/');
    const ext = d.kind === 'map' ? 'qmind' : 'md';
    let name = `${base}.${ext}`;
    for (let n = 2; name in entries; n++) name = `${base}（${n}）.${ext}`;
    entries[name] = strToU8(d.kind === 'map' ? qmindOf(d) : text(d.record.si));
  }
  for (const s of snapshots) {
    const entry = kinds.get(s.name)?.entry;
    if (entry) entries[entry] = strToU8(JSON.stringify(s.snapshot));
  }
  return { bytes: zipSync(entries), fileName: '未同步的内容.zip', format: ZIP_FORMAT };
}

function documentOfEntry(path: string, bytes: Uint8Array): HandbackDocument | null {
  const parts = path.split('/').filter((p) => p !== '');
  const file = parts.pop() ?? '';
  const m = /^(.*)\.(qmind|md)$/i.exec(file);
  if (!m || parts.length < 1 || parts.length > 2 || m[1] === '') return null;
  const [bookTitle, chapterTitle = ''] = parts;
  const nodeTitle = m[1];
  const body = strFromU8(bytes);
  if (m[2].toLowerCase() === 'md') {
    return { bookTitle, chapterTitle, nodeTitle, kind: 'note', record: { bookTitle, chapterTitle, nodeTitle, si: body } };
  }
  const doc = mapDocumentOf(body);
  if (!doc) return null;
  return { bookTitle, chapterTitle, nodeTitle, kind: 'map', record: { bookTitle, chapterTitle, nodeTitle, si: JSON.stringify(doc) } };
}

/**
 * The work in a zip written by `handbackFile`; entries it does not know are
 * left out. Throws, in words the student can read, on a file that is no zip.
 */
export function readHandbackFile(bytes: Uint8Array): Handback {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw new Error('文件已损坏或不是 ZIP 压缩包');
  }
  const work: Handback = { docs: [], snapshots: [] };
  for (const [path, data] of Object.entries(files)) {
    const kind = [...kinds].find(([, k]) => k.entry === path);
    if (kind) {
      let snapshot: unknown;
      try {
        snapshot = JSON.parse(strFromU8(data));
      } catch {
        throw new Error(`${path} 无法读取`);
      }
      if (!isJsonObject(snapshot)) throw new Error(`${path} 无法读取`);
      work.snapshots.push({ name: kind[0], count: 1, snapshot });
      continue;
    }
    const doc = documentOfEntry(path, data);
    if (doc) work.docs.push(doc);
  }
  return work;
}

/**
 * Writes the work into `scope`, the one open now: documents as new local
 * work (no cloud version behind them; a title the scope already uses keeps
 * both, the handed-back one under a marked title), snapshots merged into
 * their stores. Returns how many documents and snapshots were taken in.
 */
export async function takeInWork(work: Handback, scope: string, now: Date): Promise<number> {
  // The snapshot stores are those of the scope open now: never another account's.
  if (work.snapshots.length > 0 && AccountScopedDb.currentScope() !== scope) throw new Error('账号已切换，未能保留');
  const prefs = Preferences.instance;
  const live = (book: string, chapter: string, title: string) => {
    const r = decodeRecord(prefs.getString(contentKey(scope, book, chapter, title)));
    return r !== null && r.is_deleted !== true;
  };
  let kept = 0;
  for (const s of work.snapshots) {
    const kind = kinds.get(s.name);
    if (!kind) continue;
    await kind.takeIn(s.snapshot);
    kept++;
  }
  for (const d of work.docs) {
    const title = live(d.bookTitle, d.chapterTitle, d.nodeTitle)
      ? keptCopyTitle(d.nodeTitle, KEPT_LABEL, now, (t) => live(d.bookTitle, d.chapterTitle, t))
      : d.nodeTitle;
    const record: JsonObject = { ...d.record, nodeTitle: title, sync_status: 1 };
    delete record.cloud_etag;
    delete record.cloud_base_fp;
    delete record.cloud_stamp;
    await prefs.setString(contentKey(scope, d.bookTitle, d.chapterTitle, title), recordJson(record));
    kept++;
  }
  return kept;
}

/** Another tab handed the work back: this one reads what it left, the guest's kept work and the account's store gone. */
export async function workSettledElsewhere(scope: string): Promise<void> {
  await Preferences.instance.reloadPrefix(scopedContentPrefix(scope));
  await Preferences.instance.reloadPrefix(scopedContentPrefix(GUEST_SCOPE));
}

/** The work kept on this device as the guest's. */
export function keepAsGuestWork(work: Handback, now: Date): Promise<number> {
  return takeInWork(work, GUEST_SCOPE, now);
}

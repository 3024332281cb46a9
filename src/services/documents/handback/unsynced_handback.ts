// What a device still holds of an account deleted elsewhere that no server
// has: the maps and word notes of its scope not yet synced. The student
// takes them along as a file (one map as its .qmind, else a zip of .qmind
// maps and .md notes) or keeps them on this device as a guest's work.
import { strToU8, zipSync } from 'fflate';
import { SiNode } from '../../../models/mind_maps/si_mind_map';
import { newUniqueKeyId } from '../../../models/mind_maps/node_id';
import { MindMapExportFormat, replaceUnsafeNameChars, type SavedFileFormat } from '../../../models/mind_maps/mind_map_export_format';
import { WORD_NOTES_BOOK } from '../../../models/word_notes/word_notes_book';
import { contentKey, decodeRecord, type JsonObject } from '../../../models/documents/study_content_record';
import { keptCopyTitle } from '../../../models/documents/kept_copy_title';
import { Preferences } from '../../../platform/storage/preferences';
import { GUEST_SCOPE } from '../../accounts/account_scoped_db';
import { generateQmindString } from '../../mind_maps/qmind_file';
import { studentDocuments } from '../storage_service';

export interface HandbackDocument {
  bookTitle: string;
  chapterTitle: string;
  nodeTitle: string;
  kind: 'map' | 'note';
  record: JsonObject;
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

/** The file to take along: a single map as its project, anything more as one zip, folders by subject. */
export function handbackFile(docs: readonly HandbackDocument[]): HandbackFile {
  const safe = (name: string) => replaceUnsafeNameChars(name) || '未命名';
  if (docs.length === 1 && docs[0].kind === 'map') {
    return { bytes: strToU8(qmindOf(docs[0])), fileName: `${safe(docs[0].nodeTitle)}.qmind`, format: MindMapExportFormat.qmind };
  }
  const entries: Record<string, Uint8Array> = {};
  for (const d of docs) {
    const base = `${safe(d.bookTitle)}/${safe(d.nodeTitle)}`;
    let name = d.kind === 'map' ? `${base}.qmind` : `${base}.md`;
    for (let n = 2; name in entries; n++) name = d.kind === 'map' ? `${base}（${n}）.qmind` : `${base}（${n}）.md`;
    entries[name] = strToU8(d.kind === 'map' ? qmindOf(d) : text(d.record.si));
  }
  return { bytes: zipSync(entries), fileName: '未同步的内容.zip', format: ZIP_FORMAT };
}

/**
 * Writes the documents into the guest's store as new local work (no cloud
 * version behind them); a title the guest already uses keeps both, the
 * handed-back one under a marked title. Returns how many were kept.
 */
export async function keepAsGuestWork(docs: readonly HandbackDocument[], now: Date): Promise<number> {
  const prefs = Preferences.instance;
  const live = (book: string, chapter: string, title: string) => {
    const r = decodeRecord(prefs.getString(contentKey(GUEST_SCOPE, book, chapter, title)));
    return r !== null && r.is_deleted !== true;
  };
  let kept = 0;
  for (const d of docs) {
    const title = live(d.bookTitle, d.chapterTitle, d.nodeTitle)
      ? keptCopyTitle(d.nodeTitle, KEPT_LABEL, now, (t) => live(d.bookTitle, d.chapterTitle, t))
      : d.nodeTitle;
    const record: JsonObject = { ...d.record, nodeTitle: title, sync_status: 1 };
    delete record.cloud_etag;
    delete record.cloud_base_fp;
    await prefs.setString(contentKey(GUEST_SCOPE, d.bookTitle, d.chapterTitle, title), JSON.stringify(record));
    kept++;
  }
  return kept;
}

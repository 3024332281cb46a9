// A stored map that follows its central topic: each save files the record
// under the root topic's text. The new record is written before the old one
// is marked deleted, a title that another live document holds is refused
// (the map stays under its title), and an empty root text keeps the title.
import { isJsonObject, type JsonObject } from '../../models/documents/study_content_record';
import { messageOf } from '../../utils/errors/log';
import { StorageService, storedFieldsOf, type SaveContentOptions } from './storage_service';
import { type JoinedText, type TextInParts } from '../../utils/text/text_in_parts';
import { renameSiRoot } from '../../models/mind_maps/rename_si_root';
import { savedTextForRecord } from './records/stored_records';
import { carryLateEdit } from './records/late_edits';
import { versionStamp } from '../../models/sync/version_order';

const clashText = (title: string) => `已存在名为「${title}」的导图，请换一个名字`;

/** The root topic's text of a document JSON, untrimmed; none when it has none. */
export function documentRootText(json: string): string | null {
  try {
    const doc: unknown = JSON.parse(json);
    if (!isJsonObject(doc)) return null;
    const v = isJsonObject(doc.rootNode) ? doc.rootNode.text : doc.text;
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** Every field of a stored record as save options, its place in the list too, so a rewrite under another title loses nothing. */
function storedFields(record: JsonObject | null): SaveContentOptions {
  if (!record) return {};
  return { ...storedFieldsOf(record), orderIndex: typeof record.orderIndex === 'number' ? record.orderIndex : null };
}

/** The title itself when no live document holds it, else the first free "title (n)". */
export async function freeTitle(subject: string, chapter: string, title: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? title : `${title} (${n})`;
    if ((await StorageService.loadContentHead(subject, chapter, candidate)) === null) return candidate;
  }
}

export class RenameBySaveSession {
  /** False until the first save has written this map's own record. */
  private ownsRecord: boolean;
  currentText: string | null = null;

  constructor(
    readonly subject: string,
    readonly chapter: string,
    public title: string,
    opts: { existing: boolean; onClash?: (text: string) => void },
  ) {
    this.ownsRecord = opts.existing;
    this.onClash = opts.onClash ?? (() => undefined);
  }

  private readonly onClash: (text: string) => void;

  private async liveElsewhere(title: string): Promise<boolean> {
    return (await StorageService.loadContentHead(this.subject, this.chapter, title)) !== null;
  }

  /** The editor goes on in a copy under this title: saves write it there and move nothing. */
  readonly followCopy = (copyTitle: string): void => {
    this.title = copyTitle;
    this.inCopy = true;
    this.ownsRecord = true;
  };

  private inCopy = false;

  /** Saves the document; answers the error's own text, or null when stored. */
  readonly onSave = async (saved: TextInParts): Promise<string | null> => {
    try {
      // The title when the save began: the editor may go on in a copy while the text is joined.
      const began = this.title;
      // The record is one row: the text is joined for it, a part at a time.
      const joined = await savedTextForRecord(saved);
      for (let from = began; ; from = this.title) {
        if (await this.saveOnce(joined, from)) return null;
      }
    } catch (e) {
      return messageOf(e);
    }
  };

  /** One go at the save; false, having written nothing, when the title it moves to was made live before its turn. */
  private async saveOnce(joined: JoinedText, from: string): Promise<boolean> {
    let old = from;
    let json = joined.text;
    const root = documentRootText(json)?.trim() ?? '';
    let target = root !== '' && !this.inCopy ? root : old;
    if (target !== old && (await this.liveElsewhere(target))) {
      this.onClash(clashText(target));
      target = old;
    }
    // A new map's title may have been taken since it was opened: it moves to a free one.
    if (!this.ownsRecord && (await this.liveElsewhere(target))) target = await freeTitle(this.subject, this.chapter, target);
    let source = this.ownsRecord ? await StorageService.loadContent(this.subject, this.chapter, old) : null;
    if (this.title !== old) {
      // Gone on in a copy while this save looked: it is written there, and the map it opened is left as it is.
      json = renameSiRoot(json, old, this.title);
      target = old = this.title;
      source = await StorageService.loadContent(this.subject, this.chapter, target);
    }
    const given = { si: json, siParts: json === joined.text ? joined.parts : undefined, hasSi: true, triggerVectorization: false };
    // Saved in place, the other fields are the ones stored when the save's turn comes, not those it read: a
    // favourite or cards written since then stay. A move takes the old record's along.
    if (target === old) await StorageService.saveContentFields(this.subject, this.chapter, target, given);
    else {
      // Looked at again in the new title's turn: a save that made it live meanwhile is kept, and this save
      // goes round again, to find it taken.
      const moving = { ...storedFields(source), ...given };
      const stored = await StorageService.changeContentFields(this.subject, this.chapter, target, async () =>
        (await this.liveElsewhere(target)) ? null : moving,
      );
      if (!stored) return false;
    }
    // A copy gone on in meanwhile leaves the map it opened to the other device.
    if (this.ownsRecord && target !== old && !this.inCopy) {
      // A save of the old title since it was read (another tab) is kept beside it, not lost in the tombstone.
      const from = [this.subject, this.chapter, old] as const;
      const moved = { from, to: [this.subject, this.chapter, target] as const, copiedStamp: versionStamp(source), held: null };
      await StorageService.deleteContent(this.subject, this.chapter, old, { carry: carryLateEdit(moved) });
    }
    this.ownsRecord = true;
    if (!this.inCopy) this.title = target;
    this.currentText = json;
    return true;
  }
}

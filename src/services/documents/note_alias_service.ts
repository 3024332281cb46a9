// Where documents and subject folders went after a rename, per account, so
// that old paths (citations, links, open editors) keep finding them.
import { Preferences } from '../../platform/storage/preferences';
import { debugLog, errorText } from '../../utils/errors/log';
import { AccountScopedDb, GUEST_SCOPE } from '../accounts/account_scoped_db';

const MAPPING_KEY = 'trov_note_alias_mapping_v1';
const FOLDER_PREFIX = 'folder:';
/** Enough for any real rename chain; a cycle ends here. */
const MAX_HOPS = 5;

export class NoteResolvedPath {
  constructor(
    readonly subject: string,
    readonly chapter: string,
    readonly title: string,
  ) {}

  toString(): string {
    return `${this.subject}/${this.chapter}/${this.title}`;
  }
}

function normalizeAliasText(text: string): string {
  return text.trim().replace(/\\/g, '/');
}

function mappingKey(scope: string): string {
  return `${MAPPING_KEY}_${scope}`;
}

function decodeMap(text: string | null): Map<string, string> {
  const map = new Map<string, string>();
  if (text === null) return map;
  try {
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError('alias mapping is not a JSON object');
    }
    for (const [k, v] of Object.entries(decoded)) map.set(k, String(v));
  } catch (e) {
    debugLog(`Error loading alias mapping: ${errorText(e)}`);
    map.clear();
  }
  return map;
}

export class NoteAliasService {
  private static map: Map<string, string> | null = null;
  private static mapScope: string | null = null;

  static _makeKey(subject: string, title: string): string {
    return `${normalizeAliasText(subject)}/${normalizeAliasText(title)}`;
  }

  /** The current account's map; another account's map is swapped out. */
  static async _loadMap(): Promise<Map<string, string>> {
    const scope = AccountScopedDb.currentScope();
    if (NoteAliasService.map && NoteAliasService.mapScope === scope) return NoteAliasService.map;
    const prefs = Preferences.instance;
    let text = prefs.getString(mappingKey(scope));
    // The device-wide map of older versions goes to the first signed-in account, never to the guest.
    if (text === null && scope !== GUEST_SCOPE) {
      const legacy = prefs.getString(MAPPING_KEY);
      if (legacy !== null) {
        text = legacy;
        try {
          await prefs.setString(mappingKey(scope), legacy);
          await prefs.remove(MAPPING_KEY);
        } catch (e) {
          debugLog(`Error loading alias mapping: ${errorText(e)}`);
        }
      }
    }
    const map = decodeMap(text);
    NoteAliasService.map = map;
    NoteAliasService.mapScope = scope;
    return map;
  }

  /**
   * Written under the scope the map was loaded for, so an account switch in
   * between never hands one account's aliases to the next.
   */
  static async _saveMap(map: Map<string, string>): Promise<void> {
    const scope = NoteAliasService.map === map && NoteAliasService.mapScope !== null ? NoteAliasService.mapScope : AccountScopedDb.currentScope();
    NoteAliasService.map = map;
    NoteAliasService.mapScope = scope;
    try {
      await Preferences.instance.setString(mappingKey(scope), JSON.stringify(Object.fromEntries(map)));
    } catch (e) {
      // Memory must not run ahead of what is stored: reload on the next call.
      NoteAliasService.map = null;
      NoteAliasService.mapScope = null;
      throw e;
    }
  }

  static async recordRenameNode(newSubject: string, newTitle: string, oldSubject: string, oldTitle: string): Promise<void> {
    const ns = normalizeAliasText(newSubject);
    const nt = normalizeAliasText(newTitle);
    const os = normalizeAliasText(oldSubject);
    const ot = normalizeAliasText(oldTitle);
    if (!ns || !nt || !os || !ot || (ns === os && nt === ot)) return;
    const oldPath = `${os}/${ot}`;
    const newPath = `${ns}/${nt}`;
    const map = await NoteAliasService._loadMap();
    map.set(oldPath, newPath);
    map.set(ot, newPath);
    // Chains collapse, so one step always reaches the newest path.
    for (const [k, v] of map) if (v === oldPath || v === ot) map.set(k, newPath);
    for (const [k, v] of [...map]) if (k === v) map.delete(k);
    await NoteAliasService._saveMap(map);
    debugLog(`[NoteAliasService] 📝 建立笔记改名映射: ${oldPath} -> ${newPath}`);
  }

  static async recordRenameFolder(newName: string, oldName: string): Promise<void> {
    const nn = normalizeAliasText(newName);
    const on = normalizeAliasText(oldName);
    if (!nn || !on || nn === on) return;
    const map = await NoteAliasService._loadMap();
    map.set(FOLDER_PREFIX + on, nn);
    const oldPrefix = `${on}/`;
    const move = (text: string) => (text.startsWith(oldPrefix) ? `${nn}/${text.slice(oldPrefix.length)}` : text);
    const rebuilt = new Map<string, string>();
    for (const [k, v] of map) {
      const nk = move(k);
      const nv = move(v);
      rebuilt.set(nk, nv);
      if (nk !== k) rebuilt.set(k, nv);
    }
    map.clear();
    for (const [k, v] of rebuilt) map.set(k, v);
    await NoteAliasService._saveMap(map);
    debugLog(`[NoteAliasService] 📁 建立科目文件夹改名映射: ${on} -> ${nn}`);
  }

  /** A path holds a live document again: its old redirects no longer apply. */
  static async clearAliasesFor(subject: string, title: string): Promise<void> {
    const s = normalizeAliasText(subject);
    const t = normalizeAliasText(title);
    if (!s || !t) return;
    const map = await NoteAliasService._loadMap();
    let removed = map.delete(`${s}/${t}`);
    const bare = map.get(t);
    if (bare !== undefined && bare.startsWith(`${s}/`)) removed = map.delete(t) || removed;
    if (removed) await NoteAliasService._saveMap(map);
  }

  static async resolvePath(subject: string, title: string, opts: { chapterTitle?: string } = {}): Promise<NoteResolvedPath> {
    let s = normalizeAliasText(subject);
    const c = normalizeAliasText(opts.chapterTitle ?? '');
    let t = normalizeAliasText(title);
    const map = await NoteAliasService._loadMap();
    const folder = map.get(FOLDER_PREFIX + s);
    if (folder !== undefined) s = folder;
    for (let hop = 0; hop < MAX_HOPS; hop++) {
      let value = map.get(`${s}/${t}`);
      if (value === undefined) {
        value = map.get(t);
        if (value === undefined) break;
        // A bare title only redirects within the subject asked for (or when none was given).
        if (s !== '' && !value.startsWith(`${s}/`)) break;
      }
      const parts = value.split('/');
      if (parts.length >= 2) {
        s = parts[0];
        t = parts.slice(1).join('/');
      } else {
        t = value;
      }
    }
    return new NoteResolvedPath(s, c, t);
  }

  static resetForTest(): void {
    NoteAliasService.map = null;
    NoteAliasService.mapScope = null;
  }
}

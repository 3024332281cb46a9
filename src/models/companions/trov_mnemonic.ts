// Memory aids (mnemonics) for innovation companions: the record, its kind,
// and the reader of the built-in library format (the API's reply, the cached
// file and the packaged asset).
import { isJsonObject, optString, requireString, type JsonObject } from '../../utils/json/json_read';

export enum MnemonicCategoryType {
  homophone = 'homophone',
  association = 'association',
  keyword = 'keyword',
  story = 'story',
  jingle = 'jingle',
}

const KIND_WORDS: readonly [MnemonicCategoryType, string, readonly string[]][] = [
  [MnemonicCategoryType.homophone, 'homophone', ['谐音']],
  [MnemonicCategoryType.association, 'association', ['联想']],
  [MnemonicCategoryType.keyword, 'keyword', ['关键字', '首字']],
  [MnemonicCategoryType.story, 'story', ['故事', '情景', '情境']],
];

const ICONS: Record<MnemonicCategoryType, string> = {
  [MnemonicCategoryType.homophone]: 'record_voice_over',
  [MnemonicCategoryType.association]: 'lightbulb',
  [MnemonicCategoryType.keyword]: 'key',
  [MnemonicCategoryType.story]: 'auto_stories',
  [MnemonicCategoryType.jingle]: 'music_note',
};

export const MnemonicCategoryTypeExtension = {
  /** A kind word (English or Chinese) to its kind; blank or unknown words are jingles. */
  fromString(word: string | null | undefined): MnemonicCategoryType {
    const w = (word ?? '').trim().toLowerCase();
    if (w === '') return MnemonicCategoryType.jingle;
    for (const [kind, name, parts] of KIND_WORDS) {
      if (w === name || parts.some((p) => w.includes(p))) return kind;
    }
    return MnemonicCategoryType.jingle;
  },
  icon(t: MnemonicCategoryType): string {
    return ICONS[t];
  },
};

const INFERENCE: readonly [string, readonly string[]][] = [
  ['homophone', ['谐音', '读音', '音似']],
  ['association', ['联想', '想象', '画面', '想到']],
  ['keyword', ['关键字', '首字', '字头', '口诀字']],
  ['story', ['故事', '情境', '情景', '病房', '日常']],
];

/** The kind word of a library entry that names none. */
function inferMnemonicType(keyword: string, mnemonic: string, category: string | null): string {
  const text = `${keyword} ${mnemonic} ${category ?? ''}`.toLowerCase();
  for (const [type, words] of INFERENCE) if (words.some((w) => text.includes(w))) return type;
  return 'jingle';
}

export interface TrovMnemonicInit {
  id: string;
  keyword: string;
  content: string;
  specialty: string;
  aliases?: readonly string[];
  mnemonicType?: string;
}

export class TrovMnemonic {
  readonly id: string;
  readonly keyword: string;
  readonly content: string;
  readonly specialty: string;
  readonly aliases: readonly string[];
  readonly mnemonicType: string;

  constructor(init: TrovMnemonicInit) {
    this.id = init.id;
    this.keyword = init.keyword;
    this.content = init.content;
    this.specialty = init.specialty;
    this.aliases = Object.freeze([...(init.aliases ?? [])]);
    this.mnemonicType = init.mnemonicType ?? 'jingle';
    Object.freeze(this);
  }

  get categoryType(): MnemonicCategoryType {
    return MnemonicCategoryTypeExtension.fromString(this.mnemonicType);
  }

  /** The title holds the keyword or a non-empty alias (plain, case-sensitive). */
  matches(title: string): boolean {
    if (title.includes(this.keyword)) return true;
    return this.aliases.some((a) => a !== '' && title.includes(a));
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      keyword: this.keyword,
      content: this.content,
      specialty: this.specialty,
      aliases: [...this.aliases],
      mnemonicType: this.mnemonicType,
    };
  }

  /** Throws a TypeError when a required text is missing or of another kind. */
  static fromJson(json: unknown): TrovMnemonic {
    if (!isJsonObject(json)) throw new TypeError('mnemonic: expected an object');
    const aliases = json.aliases;
    if (aliases !== undefined && aliases !== null && (!Array.isArray(aliases) || aliases.some((a) => typeof a !== 'string'))) {
      throw new TypeError('"aliases": expected a list of texts');
    }
    return new TrovMnemonic({
      id: requireString(json, 'id'),
      keyword: requireString(json, 'keyword'),
      content: requireString(json, 'content'),
      specialty: requireString(json, 'specialty'),
      aliases: (aliases as string[] | null | undefined) ?? [],
      mnemonicType: optString(json, 'mnemonicType') ?? 'jingle',
    });
  }
}

const isText = (v: unknown) => v === undefined || v === null || typeof v === 'string';

/** The text form of an entry's `mnemonicType` of any JSON kind. */
function typeText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * The entries of a library file in file order, or null when the text is not
 * of the format (nothing of an invalid text is used).
 */
export function parseMnemonicLibrary(text: string): TrovMnemonic[] | null {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(root)) return null;
  const libraries = root.libraries ?? [];
  if (!Array.isArray(libraries)) return null;
  const out: TrovMnemonic[] = [];
  for (const lib of libraries) {
    if (!isJsonObject(lib) || !isText(lib.specialty)) return null;
    const entries = lib.entries ?? [];
    if (!Array.isArray(entries)) return null;
    const specialty = (lib.specialty as string | null | undefined) ?? '综合';
    for (const e of entries) {
      if (!isJsonObject(e) || !isText(e.keyword) || !isText(e.mnemonic) || !isText(e.category)) return null;
      const keyword = (e.keyword as string | null | undefined) ?? '';
      const mnemonic = (e.mnemonic as string | null | undefined) ?? '';
      if (keyword === '' || mnemonic === '') continue;
      const category = (e.category as string | null | undefined) ?? null;
      const aliases = Array.isArray(e.aliases) ? e.aliases.filter((a): a is string => typeof a === 'string') : [];
      const kind = e.mnemonicType === undefined || e.mnemonicType === null ? inferMnemonicType(keyword, mnemonic, category) : typeText(e.mnemonicType);
      out.push(
        new TrovMnemonic({
          id: `builtin_${specialty}_${keyword}`,
          keyword,
          content: category ? `[${category}] ${mnemonic}` : mnemonic,
          specialty,
          aliases,
          mnemonicType: kind,
        }),
      );
    }
  }
  return out;
}

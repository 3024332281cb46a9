// The items the content hot update delivered, kept as a file the registry
// reads at every start. Caches written before the registry took over hold
// the manifest's objects with a `kind` ("plugins", "skills", "automations")
// and often no category; they are read with the category their list named.
import { ExtensionCategory } from '../../models/extension/extension_enums';
import { encodeExtensionItems, ExtensionItem } from '../../models/extension/extension_item';
import { isJsonObject } from '../../utils/json/json_read';
import { AppFiles } from '../../platform/files/files';
import { childPath } from '../../platform/files/paths';
import { errorText } from '../../utils/errors/log';

export const HOT_UPDATE_DIR = 'hot_updates';
const HOT_UPDATE_EXTENSIONS_FILE = 'hot_update_extensions.json';

export type HotUpdateList = 'plugins' | 'skills' | 'automations';

const LIST_CATEGORY: Readonly<Record<HotUpdateList, ExtensionCategory>> = {
  plugins: 'plugin',
  skills: 'skill',
  automations: 'automation',
};

/** Id prefixes that belong to one category; an item claiming another's is refused. */
const ID_PREFIX: Readonly<Record<ExtensionCategory, string>> = {
  plugin: 'official.plugin.',
  skill: 'official.skill.',
  automation: 'official.automation.',
};

/**
 * A delivered element as an item of the list's category. A missing category
 * takes the list's; one that differs, an empty id, a user-made id ("user.")
 * or another category's official prefix is refused, so that a delivered item
 * never stands in for the user's own or for an item of another kind.
 */
export function hotUpdateItem(element: unknown, list: HotUpdateList): ExtensionItem {
  if (!isJsonObject(element)) throw new TypeError('不是对象');
  const category = LIST_CATEGORY[list];
  const json = { ...element };
  delete json.kind;
  if (json.category === undefined || json.category === null) json.category = category;
  const item = ExtensionItem.fromJson(json);
  if (item.category !== category) throw new TypeError(`${item.id} 的类别 ${ExtensionCategory.text(item.category)} 与列表 ${list} 不符`);
  if (item.id.trim() === '') throw new TypeError('缺少 id');
  if (item.id.startsWith('user.')) throw new TypeError(`${item.id} 是用户自建扩展的 id`);
  for (const [c, prefix] of Object.entries(ID_PREFIX)) {
    if (c !== category && item.id.startsWith(prefix)) throw new TypeError(`${item.id} 属于其他类别`);
  }
  return item;
}

const cacheDir = () => childPath(AppFiles.instance.supportDir, HOT_UPDATE_DIR);
const cacheFile = () => childPath(cacheDir(), HOT_UPDATE_EXTENSIONS_FILE);

/** The cached items in file order; every element that cannot be read is reported and left out. */
export async function readHotUpdateCache(report: (error: string) => void): Promise<ExtensionItem[]> {
  const text = await AppFiles.instance.readTextOrNull(cacheFile());
  if (text === null || text.trim() === '') return [];
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('缓存不是列表');
  const items: ExtensionItem[] = [];
  for (const element of list) {
    try {
      const kind = isJsonObject(element) ? element.kind : undefined;
      if (kind === 'plugins' || kind === 'skills' || kind === 'automations') items.push(hotUpdateItem(element, kind));
      else items.push(ExtensionItem.fromJson(element));
    } catch (e) {
      report(errorText(e));
    }
  }
  return items;
}

/** Writes the whole cache (AppFiles writes through a ".tmp" sibling, so a write cut short leaves the old file). */
export async function writeHotUpdateCache(items: readonly ExtensionItem[]): Promise<void> {
  await AppFiles.instance.mkdirp(cacheDir());
  await AppFiles.instance.write(cacheFile(), encodeExtensionItems(items));
}

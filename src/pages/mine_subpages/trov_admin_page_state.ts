// "我的口诀与记忆法库", headless: the user's mnemonics (the five samples come
// back whenever the library is found empty), the category filter, the search
// and the add, edit and delete operations.
import { MnemonicCategoryType, TrovMnemonic } from '../../models/companions/trov_mnemonic';
import { TrovMnemonicService } from '../../services/companions/trov_mnemonic_service';
import { debugLog, errorText } from '../../utils/errors/log';
import { newUuidV4 } from '../../models/mind_maps/node_id';
import { ChangeNotifier } from '../../utils/state/notifier';

export interface MnemonicCategory {
  type: MnemonicCategoryType;
  mark: string;
  label: string;
  /** 32-bit ARGB. */
  color: number;
}

/**
 * The order is the order of the chips on the page and in the dialog. categoryOf falls back to
 * index 4, so moving the last entry changes the fallback too.
 */
export const MNEMONIC_CATEGORIES: readonly MnemonicCategory[] = [
  { type: MnemonicCategoryType.homophone, mark: '🔤', label: '谐音记忆', color: 0xff0284c7 },
  { type: MnemonicCategoryType.association, mark: '🧠', label: '联想记忆', color: 0xff7c3aed },
  { type: MnemonicCategoryType.keyword, mark: '🔑', label: '关键字法', color: 0xff059669 },
  { type: MnemonicCategoryType.story, mark: '📖', label: '故事记忆', color: 0xffea580c },
  { type: MnemonicCategoryType.jingle, mark: '⚡', label: '顺口溜歌诀', color: 0xffdb2777 },
];

/**
 * A type without an entry in the list is shown as the jingle category.
 */
export function categoryOf(type: MnemonicCategoryType): MnemonicCategory {
  return MNEMONIC_CATEGORIES.find((c) => c.type === type) ?? MNEMONIC_CATEGORIES[4];
}

const DEFAULT_SPECIALTY = '综合医学';

/**
 * Holds the dialog's raw input, untrimmed, until mnemonicFromDraft turns it into an entry.
 */
export interface MnemonicDraft {
  keyword: string;
  content: string;
  specialty: string;
  type: MnemonicCategoryType;
}

export function draftFor(edited: TrovMnemonic | null): MnemonicDraft {
  return edited
    ? { keyword: edited.keyword, content: edited.content, specialty: edited.specialty, type: edited.categoryType }
    : { keyword: '', content: '', specialty: DEFAULT_SPECIALTY, type: MnemonicCategoryType.jingle };
}

/** The entry a draft saves as; null while the keyword or the content is blank. */
export function mnemonicFromDraft(draft: MnemonicDraft, edited: TrovMnemonic | null, newId: () => string = newUuidV4): TrovMnemonic | null {
  const keyword = draft.keyword.trim();
  const content = draft.content.trim();
  if (keyword === '' || content === '') return null;
  // An edit keeps its id and a new entry asks newId for one. Aliases are emptied in both cases, so
  // those of an edited entry are not carried over.
  return new TrovMnemonic({ id: edited?.id ?? newId(), keyword, content, specialty: draft.specialty.trim(), aliases: [], mnemonicType: draft.type });
}

/**
 * Changes to the library go through the service and then through load, so the list on show is what
 * the service returns and is not patched here.
 */
export class TrovAdminPageState extends ChangeNotifier {
  loading = true;
  all: TrovMnemonic[] = [];
  search = '';
  filter: MnemonicCategoryType | null = null;
  private gone = false;

  override dispose(): void {
    // Set before the base class is disposed, so that work finishing later no longer notifies.
    this.gone = true;
    super.dispose();
  }

  private changed(): void {
    if (!this.gone) this.notifyListeners();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      let list = await TrovMnemonicService.getAllMnemonics();
      // An empty library is filled with the samples and read again, which also happens after the
      // last entry is deleted.
      if (list.length === 0) {
        await TrovMnemonicService.loadMockData();
        list = await TrovMnemonicService.getAllMnemonics();
      }
      // The page has gone, so the result is dropped and nothing is left to redraw.
      if (this.gone) return;
      this.all = list;
    } catch (e) {
      // On a failed read the former list stays, and the code below still ends the spinner.
      debugLog(`[TrovAdmin] 读取口诀库失败: ${errorText(e)}`);
    }
    this.loading = false;
    this.changed();
  }

  /**
   * Ignores search and filter, so chip numbers stay put while the user narrows the list.
   */
  count(type: MnemonicCategoryType | null): number {
    return type === null ? this.all.length : this.all.filter((m) => m.categoryType === type).length;
  }

  get visible(): TrovMnemonic[] {
    // An entry must pass both the filter and the search. With the story filter and " 外科 ", q is
    // "外科", and a story entry with the subject 外科学 matches. A blank search matches everything.
    const q = this.search.trim().toLowerCase();
    return this.all.filter(
      (m) =>
        (this.filter === null || m.categoryType === this.filter) && (q === '' || [m.keyword, m.content, m.specialty].some((v) => v.toLowerCase().includes(q))),
    );
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  /** Selecting the chosen chip again removes the filter. */
  toggleFilter(type: MnemonicCategoryType | null): void {
    this.filter = type === null || this.filter === type ? null : type;
    this.changed();
  }

  get emptyText(): string {
    return this.all.length === 0 ? '暂无记忆口诀，点击右下角添加' : '未找到符合条件的记忆法';
  }

  async save(m: TrovMnemonic): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      await TrovMnemonicService.saveMnemonic(m);
    } catch (e) {
      debugLog(`[TrovAdmin] 保存口诀失败: ${errorText(e)}`);
    }
    // Reloads even after a failed write, which also clears the loading flag set above.
    await this.load();
  }

  async remove(id: string): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      await TrovMnemonicService.deleteMnemonic(id);
    } catch (e) {
      debugLog(`[TrovAdmin] 删除口诀失败: ${errorText(e)}`);
    }
    await this.load();
  }
}

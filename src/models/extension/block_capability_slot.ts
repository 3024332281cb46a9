// The data sources a user-defined AI block can read before it asks the model
// ("capability slots"), and the section each read leaves for the prompt. The
// catalogue's order is the display order and the order of the valid keys.

export enum BlockSlotGroup {
  myData = 'myData',
  myMaterials = 'myMaterials',
  reference = 'reference',
  specialty = 'specialty',
}

const GROUP_LABELS: Record<BlockSlotGroup, string> = {
  [BlockSlotGroup.myData]: '我的学习数据',
  [BlockSlotGroup.myMaterials]: '我的资料',
  [BlockSlotGroup.reference]: '参考资料',
  [BlockSlotGroup.specialty]: '专项工具',
};

export const blockSlotGroupLabel = (g: BlockSlotGroup): string => GROUP_LABELS[g];

export interface BlockCapabilitySlot {
  /** "bind_" and a source word. */
  readonly key: string;
  /** Short name; also the heading of the slot's section in the prompt. */
  readonly label: string;
  /** A Material icon name. */
  readonly icon: string;
  /** One line for the block editor, also sent to the model when it designs a block. */
  readonly description: string;
  /** ARGB. */
  readonly color: number;
  readonly group: BlockSlotGroup;
}

const slot = (key: string, label: string, description: string, group: BlockSlotGroup, icon: string, color: number): BlockCapabilitySlot =>
  Object.freeze({ key, label, icon, description, color, group });

export const BLOCK_CAPABILITY_SLOTS: readonly BlockCapabilitySlot[] = Object.freeze([
  slot('bind_mistakes', '我的错题', '题库里答错的题，带正确答案和解析', BlockSlotGroup.myData, 'track_changes', 0xffef4444),
  slot('bind_flashcards', '到期闪卡', '今天到期要复习的闪卡正反面', BlockSlotGroup.myData, 'style', 0xfff59e0b),
  slot('bind_weakness_diagnosis', '薄弱知识点', '近 30 天错得最多的知识点和近 7 天正确率', BlockSlotGroup.myData, 'insights', 0xffdc2626),
  slot('bind_chat', '小栗对话', '最近几次和小栗的问答', BlockSlotGroup.myData, 'forum', 0xff8b5cf6),
  slot('bind_mind_map', '我的导图', '在你的思维导图里搜和主题相关的节点', BlockSlotGroup.myMaterials, 'account_tree', 0xff14b8a6),
  slot('bind_notes_annotation', '我的批注', '在你写的批注和大表批注里搜相关内容', BlockSlotGroup.myMaterials, 'rate_review', 0xffd946ef),
  slot('bind_document', '我的资料', '在你导入的 PDF、Word、PPT 里搜相关段落', BlockSlotGroup.myMaterials, 'description', 0xff64748b),
  slot('bind_clinical_tables', '总表与对比表', '在官方总表和你自建的对比表里搜相关内容', BlockSlotGroup.myMaterials, 'table_chart', 0xff0ea5e9),
  slot('bind_textbook', '课本', '在教材里搜和主题相关的段落', BlockSlotGroup.reference, 'menu_book', 0xff3b82f6),
  slot('bind_mnemonic', '记忆口诀', '口诀库里和学科、主题对应的口诀', BlockSlotGroup.reference, 'lightbulb', 0xffeab308),
  slot('bind_ecg', '心电图', '心电图专项里答错的图（没有就按主题挑几张）的诊断与特征', BlockSlotGroup.specialty, 'monitor_heart', 0xffe11d48),
  slot('bind_pathology', '病理图谱', '病理图谱里答错的图（没有就按主题挑几张）的诊断与镜下表现', BlockSlotGroup.specialty, 'biotech', 0xff9333ea),
  slot('bind_atlas', '解剖图谱', '解剖图谱里答错的结构（没有就按主题挑几个）', BlockSlotGroup.specialty, 'accessibility_new', 0xff0891b2),
  slot('bind_auscultation', '听诊', '心音、肺音里答错的题（没有就按主题挑几题）的部位、时相与特征', BlockSlotGroup.specialty, 'hearing', 0xff2563eb),
]);

let validKeys: ReadonlySet<string> | null = null;

/** The fourteen catalogue keys, built once on first use. */
function validSlotKeys(): ReadonlySet<string> {
  validKeys ??= new Set(BLOCK_CAPABILITY_SLOTS.map((s) => s.key));
  return validKeys;
}

/** The old handwriting slot was folded into the annotations slot. */
const RENAMED_KEYS: Readonly<Record<string, string>> = { bind_handwritten: 'bind_notes_annotation' };

/** Any value to the valid slot keys it names, once each, in order of first appearance. */
export function normalizeSlots(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const valid = validSlotKeys();
  const out: string[] = [];
  for (const element of value) {
    const text = String(element);
    const key = Object.hasOwn(RENAMED_KEYS, text) ? RENAMED_KEYS[text] : text;
    if (valid.has(key) && !out.includes(key)) out.push(key);
  }
  return out;
}

/** The catalogue label of a key; a key outside the catalogue is a programming error. */
export function slotLabelOf(key: string): string {
  const found = BLOCK_CAPABILITY_SLOTS.find((s) => s.key === key);
  if (!found) throw new RangeError(`unknown capability slot: ${key}`);
  return found.label;
}

export enum SlotStatus {
  /** The section has content for the prompt. */
  ok = 'ok',
  /** The source had nothing suitable, or the budget left no room. */
  empty = 'empty',
  /** The read threw or timed out. */
  failed = 'failed',
  /** No fetcher for the key, or the trainer has no catalogue. */
  unavailable = 'unavailable',
}

const NOTE_NOT_INSTALLED = '还没获取这个专项工具';

/** What one slot read gave; `content` is empty unless the status is ok. */
export class SlotSection {
  private constructor(
    readonly key: string,
    readonly label: string,
    readonly status: SlotStatus,
    readonly content: string,
    readonly note: string,
  ) {
    Object.freeze(this);
  }

  /** Any section, labelled from the catalogue. */
  static of(key: string, status: SlotStatus, content: string, note: string): SlotSection {
    return new SlotSection(key, slotLabelOf(key), status, status === SlotStatus.ok ? content : '', note);
  }

  static ok(key: string, content: string, note: string): SlotSection {
    return SlotSection.of(key, SlotStatus.ok, content, note);
  }

  static empty(key: string, note: string): SlotSection {
    return SlotSection.of(key, SlotStatus.empty, '', note);
  }

  static unavailable(key: string): SlotSection {
    return SlotSection.of(key, SlotStatus.unavailable, '', NOTE_NOT_INSTALLED);
  }

  /** The same section with other content (a cut to the budget). */
  withContent(content: string): SlotSection {
    return new SlotSection(this.key, this.label, this.status, content, this.note);
  }
}

// The AI companion and memory-aid commands: the topic menu's "AI 智能生成标注"
// entries, the phone's "更多操作" generators (the selected topic, else the
// centre) and "AI 助记口诀...".
import { TrovType } from '../../../../models/companions/trov_annotation';
import { GENERATE_COMPANION_ENTRIES } from '../registry/chrome_commands';
import type { CommandModel, CommandTarget, EditorCommand } from '../registry/command_types';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = CommandModel;

const KINDS: Record<string, TrovType> = { linkage: TrovType.linkage, induction: TrovType.induction, innovation: TrovType.innovation, si: TrovType.si };
const onTopic = (m: EditorPart, t: CommandTarget) => t.node !== null && !m.isReadOnly;
const editable = (m: EditorPart) => !m.isReadOnly;

/** A companion kind's glyph on its rows of the topic menu, written or generated. */
export const COMPANION_MENU_GLYPHS = { linkage: '◌', induction: '▤', inductionTable: '▦', innovation: '✧', si: '⚙' } as const;

/** The AI companions of the topic menu, in its order. */
const COMPANION_GENERATE_ENTRIES = [
  { key: 'linkage', label: 'AI 生成派生联想 (派)...' },
  { key: 'induction', label: 'AI 生成归纳总结 (纳/表格)...' },
  { key: 'innovation', label: 'AI 生成创新创造 (创)...' },
  { key: 'si', label: 'AI 生成思维链条 (思)...' },
] as const satisfies readonly { readonly key: string; readonly label: string }[];

export type AiCompanionModel = CommandModel<'ai'>;
export const AI_COMPANION_COMMANDS = [
  ...COMPANION_GENERATE_ENTRIES.map((e, i): EditorCommand<AiCompanionModel, `companion.generate.${typeof e.key}`> => ({
    id: `companion.generate.${e.key}`,
    places: [`menu.topic/companionGenerate@${i}`],
    // The AI writes its induction as a table.
    icon: { menu: COMPANION_MENU_GLYPHS[e.key === 'induction' ? 'inductionTable' : e.key] },
    label: e.label,
    enabled: onTopic,
    run: (m, t) => void m.ai.showGenerateTrovDialog(t.node!, KINDS[e.key]),
  })),
  ...GENERATE_COMPANION_ENTRIES.map((g, i): EditorCommand<AiCompanionModel, `ai.generateCompanion.${typeof g.key}`> => ({
    id: `ai.generateCompanion.${g.key}`,
    places: [`sheet.moreActions/main@${7 + i}`],
    label: g.label,
    enabled: editable,
    run: (m, t) => void m.ai.showGenerateTrovDialog(t.node ?? m.selectedNode ?? m.rootNode, KINDS[g.key]),
  })),
  // The topic menu's topics: every selected one when its topic is one of several, else the topic.
  {
    id: 'ai.mnemonic',
    places: ['menu.topic/ai@2'],
    icon: { menu: '☼' },
    label: (_m, t) => (t.targets.length > 1 ? `AI 助记口诀 (${t.targets.length} 个节点)...` : 'AI 助记口诀...'),
    enabled: onTopic,
    run: (m, t) => void m.ai.generateMnemonicForNodes(t.targets),
  },
  {
    id: 'ai.mnemonicForSelection',
    places: ['panel.insert/links@4'],
    label: 'AI 助记口诀...',
    buttonLabel: 'AI 助记',
    enabled: editable,
    run: (m) => void m.ai.generateMnemonicForSelectedNode(),
  },
] as const satisfies readonly EditorCommand<AiCompanionModel>[];

// The editor's own help on desktop layouts: the one-time tour over the
// ribbon's tabs and the app bar's undo/redo pair, and the fixed text of the
// shortcut guide with its size on a given screen.
import { commandShortcut, editorCommand, type CommandId } from '../../commands/registry/registry';
import { placedWithOrder } from '../../commands/registry/command_runner';
import type { HelpSection, KeyBinding } from '../../commands/registry/command_types';
import { keysHint } from '../../commands/keys/key_hints';
import { LINE_BREAK_KEY } from '../../commands/keys/shortcuts';

export const EDITOR_TOUR_ID = 'mind_map_editor_v3';

/** What a tour step points at. */
export type TourTarget = 'fileTab' | 'startTab' | 'insertTab' | 'drawingTab' | 'styleTab' | 'viewTab' | 'learningTab' | 'undoRedo';

export type TourIcon = 'cloudDone' | 'textFormat' | 'tree' | 'hub' | 'sparkles' | 'notePen' | 'lightbulb' | 'schema' | 'palette' | 'outline' | 'centerFocus';

export interface TourStepSpec {
  readonly target: TourTarget;
  readonly icon: TourIcon;
  readonly tag: string;
  readonly title: string;
  readonly description: string;
}

export const EDITOR_TOUR_STEPS: readonly TourStepSpec[] = [
  {
    target: 'fileTab',
    icon: 'cloudDone',
    tag: '多端同步',
    title: '【文件与云存证】',
    description: '导图工程保存在本机；登录后同步至账号所在的服务器（未加密存储），移动端与电脑端实时同步；支持多格式高清导出与历史版本秒级快照。',
  },
  {
    target: 'startTab',
    icon: 'textFormat',
    tag: '医学排版',
    title: '【开始面板】',
    description: '快速调节字号字形与对齐方式，提供医学专属高频高亮标记笔，一键突出核心诊断依据、分型标准与用药禁忌。',
  },
  {
    target: 'insertTab',
    icon: 'tree',
    tag: '极速建树',
    title: '【插入主题】',
    // Read when shown, from the keys that add a child and a sibling.
    get description() {
      const keys = [commandShortcut('topic.addChild', { first: true }), commandShortcut('topic.addSibling', { first: true })].filter((k) => k !== '');
      return `点击此处可添加子主题、同级节点、父主题、概括外框与双向关联线；熟练运用快捷键${keys.length === 0 ? '' : `（${keys.join('/')}）`}，双手不离键盘。`;
    },
  },
  {
    target: 'insertTab',
    icon: 'hub',
    tag: '独家核心',
    title: '【岱岳嵩峦】',
    description:
      '选中任意节点可一键外挂四色研学伴随括号：\n• 【派】派生联想：发散横向鉴别相似病症；\n• 【纳】归纳总结：秒级生成全学科对比大表；\n• 【创】创新题型：临床新题型推演；\n• 【思】机制链条：发病生理因果全链路！',
  },
  {
    target: 'learningTab',
    icon: 'sparkles',
    tag: 'AI 伴学',
    title: '【智能学习】',
    description: '遇到难以理解的复杂机制？选定节点一键呼叫小栗 AI 深入精讲，更能基于考点秒级命制国家执考客观题与双面复习闪卡，随学随测。',
  },
  {
    target: 'drawingTab',
    icon: 'notePen',
    tag: '临床批注',
    title: '【绘图与批注】',
    description: '不仅支持自由手写涂鸦与原迹圈点，更能针对每个主题节点附挂富文本批注、临床用药随笔与彩色备忘便签，考前重点即刻回看。',
  },
  {
    target: 'learningTab',
    icon: 'lightbulb',
    tag: '记忆法宝',
    title: '【AI 助记与改写】',
    description: '针对难背的生化代谢途径、解剖名词与用药禁忌，AI 智能生成趣味押韵顺口溜；支持选中节点进行病理机制扩写与考纲精简。',
  },
  {
    target: 'styleTab',
    icon: 'schema',
    tag: '骨架结构',
    title: '【样式面板】',
    description: '向右逻辑图适于病因分型、鱼骨图适于病因归类、时间轴适于病程进展演变；一键自由切换，知识图谱随心所欲。',
  },
  {
    target: 'styleTab',
    icon: 'palette',
    tag: '防疲劳配色',
    title: '【主题配色】',
    description: '内置莫兰迪雾霭蓝、薄荷绿、暖杏色等多套低饱和护眼配色方案，久看眼不累，层级主次清晰醒目。',
  },
  {
    target: 'viewTab',
    icon: 'outline',
    tag: '大纲树',
    title: '【视图大纲】',
    description: '开启大纲视图即可将整篇庞大慧图转换为结构化目录清单，支持拖拽调整父子层级，输入关键词毫秒级聚焦定位。',
  },
  {
    target: 'undoRedo',
    icon: 'centerFocus',
    tag: '画布导航',
    title: '【全景居中与撤销重做】',
    // Read when shown: the keys are written for the keyboard in use then.
    get description() {
      const keys = commandShortcut('history.undo');
      return `无论导图延伸多大，点击居中按钮即可一键自适应全景居中；支持${keys === '' ? '' : ` ${keys} `}多级历史撤销与重做，创作无忧。`;
    },
  },
];

/**
 * Where a target is found on the page, first match wins: the ribbon's tab,
 * else the control that stands in for it. A selector matching several
 * controls points at the box around them all.
 */
const tab = (i: number) => `[data-testid="mm-ribbon-tab-${i}"]`;
export const TOUR_TARGET_SELECTORS: Record<TourTarget, readonly string[]> = {
  fileTab: [tab(0), '[data-testid="mm-file-menu"]'],
  startTab: [tab(1)],
  insertTab: [tab(2)],
  drawingTab: [tab(3)],
  styleTab: [tab(4)],
  viewTab: [tab(5)],
  learningTab: [tab(6)],
  undoRedo: ['[data-testid="mm-app-bar"] [data-command="history.undo"], [data-testid="mm-app-bar"] [data-command="history.redo"]'],
};

// ---- the shortcut guide ----

export const SHORTCUT_GUIDE_TITLE = '思维导图快捷键指南';
export const SHORTCUT_GUIDE_SUBTITLE = '支持键盘快速编辑、结构重构与画布导航';

export interface ShortcutSection {
  readonly title: string;
  readonly rows: readonly (readonly [keys: string, description: string])[];
}

/**
 * A guide row: commands (their keys joined, the first one's guide text), a
 * key the topic field keeps, or a gesture no key table holds.
 */
type GuideRow = readonly CommandId[] | { readonly field: KeyBinding<never>; readonly text: string } | { readonly gesture: string; readonly text: string };

/** A row of the guide that is no command's, at its order among the section's commands. */
type OwnRow = Exclude<GuideRow, readonly CommandId[]> & { readonly at: number };

interface GuideSection {
  readonly section: HelpSection;
  readonly title: string;
  readonly own?: readonly OwnRow[];
}

/** The guide's two columns of sections; each section's rows are the commands placed there. */
const GUIDE_SECTIONS: readonly (readonly GuideSection[])[] = [
  [
    { section: 'file', title: '文件与文档管理' },
    { section: 'history', title: '编辑与历史' },
  ],
  [
    { section: 'structure', title: '节点结构与导航', own: [{ at: 3, field: LINE_BREAK_KEY, text: '节点内换行 (不新建节点)' }] },
    { section: 'companions', title: '智能学习（岱岳嵩峦）' },
    { section: 'insert', title: '插入组件与视图', own: [{ at: 7, gesture: '触控板捏合 / 滚轮', text: '自由平移与无级缩放' }] },
  ],
];

/** A section's rows: its commands in their order, those of one order in one row, and its own rows among them. */
function sectionRows(sec: GuideSection): GuideRow[] {
  const rows: { at: number; row: GuideRow }[] = [];
  for (const { id, order } of placedWithOrder('help', sec.section)) {
    const last = rows.at(-1);
    if (last && last.at === order && Array.isArray(last.row)) last.row = [...(last.row as readonly CommandId[]), id];
    else rows.push({ at: order, row: [id] });
  }
  for (const own of sec.own ?? []) rows.push({ at: own.at, row: own });
  return rows.sort((a, b) => a.at - b.at).map((r) => r.row);
}

/** The guide's columns: each section with its rows. */
export const SHORTCUT_GUIDE_LAYOUT: readonly (readonly { readonly section: HelpSection; readonly title: string; readonly rows: readonly GuideRow[] }[])[] =
  GUIDE_SECTIONS.map((col) => col.map((sec) => ({ section: sec.section, title: sec.title, rows: sectionRows(sec) })));

/** The guide's section a row's command belongs to, and its text. */
export function guideRowOf(row: GuideRow): { readonly ids: readonly CommandId[]; readonly keys: string; readonly text: string } {
  if ('gesture' in row) return { ids: [], keys: row.gesture, text: row.text };
  if ('field' in row) return { ids: [], keys: keysHint([row.field]), text: row.text };
  const lead = editorCommand(row[0]);
  const text = lead.help?.text ?? (typeof lead.label === 'string' ? lead.label : '');
  return { ids: row, keys: row.map((id) => commandShortcut(id)).join(' / '), text };
}

/** The guide's columns as drawn; read when the guide opens, as the keys are written for this device. */
export function shortcutGuideColumns(): readonly (readonly ShortcutSection[])[] {
  return SHORTCUT_GUIDE_LAYOUT.map((col) =>
    col.map((sec) => ({
      title: sec.title,
      rows: sec.rows.map((r) => {
        const g = guideRowOf(r);
        return [g.keys, g.text] as const;
      }),
    })),
  );
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The guide's size on a screen: bounded on one at least 700 wide, a share of a narrower one. */
export function shortcutGuideSize(screenW: number, screenH: number): { width: number; height: number } {
  if (screenW >= 700) return { width: clamp(0.65 * screenW, 720, 840), height: clamp(0.75 * screenH, 520, 640) };
  return { width: 0.94 * screenW, height: 0.82 * screenH };
}

// The tabs of the phone's docked panel as plain lists: which content a tab
// index shows, and each tab's sections with their buttons: the commands their
// records place there, with the panel's lights, glyphs and rules. Every button
// runs a registry command on the selected topic; the view only draws these.
import type { MindMapLayout, SiNode } from '../../../../models/mind_maps/si_mind_map';
import { CHARACTER_FLAGS, FILL_SWATCHES, TEXT_SWATCHES, THEME_PRESETS } from '../../commands/registry/panel_commands';
import { DEFAULT_FONT_SIZE, FILE_EXPORT, FILE_SAVE_AS } from './panel_tab_actions';
import type { EditorFeatures } from '../../state/editor_model';
import type { SelectionActs, TreeQueryPort } from '../../state/ports/feature_ports';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import { type CommandTarget, type Surface, type SurfaceGroup } from '../../commands/registry/command_types';
import { placedIn } from '../../commands/registry/command_runner';
import type { CommandId } from '../../commands/registry/registry';

/** What this file reads of the editor: the ports and the features named here. */
type EditorPart = DocumentStore & PageState & TreeQueryPort & SelectionActs & Pick<EditorFeatures, 'ai' | 'commands' | 'mobile' | 'panelTabs' | 'style'>;

export type PanelIcon =
  | 'layoutRight'
  | 'layoutDown'
  | 'layoutLeft'
  | 'layoutUp'
  | 'layoutTree'
  | 'layoutBalanced'
  | 'brush'
  | 'child'
  | 'sibling'
  | 'parent'
  | 'floating'
  | 'batch'
  | 'image'
  | 'imageRemove'
  | 'table'
  | 'note'
  | 'link'
  | 'relation'
  | 'summary'
  | 'multi'
  | 'mnemonic'
  | 'outline'
  | 'unfold'
  | 'fold'
  | 'center'
  | 'zoom100'
  | 'fullscreen'
  | 'grid'
  | 'palette'
  | 'open'
  | 'import'
  | 'save'
  | 'saveAs'
  | 'export'
  | 'lock'
  | 'lockOutline'
  | 'pdf'
  | 'markdown'
  | 'png'
  | 'hub'
  | 'light'
  | 'download'
  | 'undo'
  | 'quiz'
  | 'cards';

export interface PanelButton {
  readonly id: CommandId;
  readonly label: string;
  readonly enabled: boolean;
  /** Marked as current, in the theme colour. */
  readonly active: boolean;
  /** A colour of its own (ARGB) for its icon and label. */
  readonly color?: number;
  readonly icon?: PanelIcon;
  run(): void;
}

export interface PanelSwatch extends PanelButton {
  /** ARGB; null is the no-fill swatch. */
  readonly swatch: number | null;
}

export interface StartTab {
  readonly kind: 'start';
  readonly layouts: readonly PanelButton[];
  readonly letters: readonly (PanelButton & { readonly letter: 'B' | 'I' | 'U' | 'S' })[];
  readonly painter: PanelButton;
  readonly presets: readonly PanelButton[];
  readonly size: { readonly label: string; readonly minus: PanelButton; readonly plus: PanelButton };
  readonly textColors: readonly PanelSwatch[];
  readonly fills: readonly PanelSwatch[];
}

export interface StyleTab {
  readonly kind: 'style';
  readonly title: string;
  readonly layouts: readonly PanelButton[];
  readonly themes: readonly PanelSwatch[];
  readonly grid: PanelButton;
  readonly background: PanelButton;
}

interface ActionGroup {
  readonly columns: number;
  readonly buttons: readonly PanelButton[];
}

export interface ActionsTab {
  readonly kind: 'actions';
  readonly sections: readonly { readonly title: string; readonly groups: readonly ActionGroup[] }[];
}

export interface FileRow extends PanelButton {
  readonly subtitle: string;
  readonly chevron: boolean;
  readonly icon: PanelIcon;
  readonly accent: number;
}

export interface SaveAsCard extends PanelButton {
  readonly description: string;
  readonly icon: PanelIcon;
  readonly accent: number;
  readonly tags: readonly { readonly label: string; readonly color: number }[];
}

export type FileTab =
  | { readonly kind: 'file'; readonly view: 'main'; readonly title: string; readonly rows: readonly FileRow[]; readonly password: FileRow }
  | {
      readonly kind: 'file';
      readonly view: 'export';
      readonly back: PanelButton;
      readonly title: string;
      readonly hint: string;
      readonly rows: readonly FileRow[];
    }
  | {
      readonly kind: 'file';
      readonly view: 'saveAs';
      readonly back: PanelButton;
      readonly title: string;
      readonly hint: string;
      readonly cards: readonly SaveAsCard[];
      readonly save: PanelButton;
    };

export type PanelTabContent = StartTab | StyleTab | ActionsTab | FileTab | LearningTab | { readonly kind: 'empty' };

const targetOf = (node: SiNode | null): CommandTarget => ({ node, targets: node ? [node] : [], selection: false, at: null });

interface Look {
  /** The tab, whose own texts of the command the record may give. */
  readonly on?: PanelSurface;
  /** The panel's name for the command where it changes with the panel's state (the password row). */
  readonly label?: string;
  /** Which of the record's texts names the button: its label (the default), its short button text or its hover text. */
  readonly text?: 'label' | 'button' | 'tooltip';
  readonly active?: boolean;
  readonly color?: number;
  readonly icon?: PanelIcon;
  /** Further condition on top of the command's own. */
  readonly when?: boolean;
  readonly haptic?: 'light' | 'selection';
}

type PanelSurface = Extract<Surface, `panel.${string}`>;

/** The panel's look of each command a group places; null leaves the command out in this state. */
type Looks = { readonly [K in CommandId]?: Look | null };

/** The buttons of the commands placed in a group of a tab, in their order, each as the panel looks it. */
function placed<S extends PanelSurface>(
  s: EditorPart,
  surface: S,
  group: SurfaceGroup<S>,
  node: SiNode | null,
  looks: Looks | ((id: CommandId) => Look),
): PanelButton[] {
  return placedIn(surface, group).flatMap((id) => {
    const look = typeof looks === 'function' ? looks(id) : id in looks ? looks[id] : {};
    return look === null || look === undefined ? [] : [button(s, id, node, { on: surface, ...look })];
  });
}

/** The number a command of a family ends in (`panel.textColor.3`): its entry in the family's table. */
const indexOf = (id: CommandId) => Number(/\.(\d+)$/.exec(id)?.[1] ?? -1);

function button(s: EditorPart, id: CommandId, node: SiNode | null, look: Look = {}): PanelButton {
  const c = s.commands.get(id);
  const t = targetOf(node);
  const enabled = (look.when ?? true) && c.enabled(t);
  return {
    id,
    label: look.label ?? (look.text === 'button' ? c.buttonLabel(t, look.on) : look.text === 'tooltip' ? c.tooltip(t, look.on) : c.label(t, look.on)),
    enabled,
    active: look.active ?? false,
    color: look.color,
    icon: look.icon,
    run: () => {
      if (!enabled || !c.enabled(t)) return;
      if (look.haptic) s._haptic(look.haptic);
      c.run(t);
    },
  };
}

// ---- the tab dispatcher ----

/** What the panel's body shows for a tab index; an index outside the six shows nothing. */
export function panelTabContent(s: EditorPart, tab: number): PanelTabContent {
  switch (tab) {
    case 0:
      return fileTab(s);
    case 1:
      return startTab(s);
    case 2:
      return insertTab(s);
    case 3:
      return styleTab(s);
    case 4:
      return viewTab(s);
    case 5:
      return learningTab(s);
    default:
      return { kind: 'empty' };
  }
}

// ---- the Start tab ("格式") ----

const LAYOUT_ICONS: Record<string, PanelIcon> = {
  logicRight: 'layoutRight',
  logicDown: 'layoutDown',
  treeRight: 'layoutTree',
  right: 'layoutRight',
  left: 'layoutLeft',
  down: 'layoutDown',
  up: 'layoutUp',
  balancedRight: 'layoutBalanced',
  balancedLeft: 'layoutBalanced',
};

/** A layout button is lit while its layout is the topic's (or the map's). */
const layoutLook =
  (s: EditorPart, node: SiNode | null) =>
  (id: CommandId): Look => {
    const layout = id.slice('panel.layout.'.length) as `${MindMapLayout}`;
    return { active: s.panelTabs.effectiveLayout(node) === layout, icon: LAYOUT_ICONS[layout] };
  };

export function startTab(s: EditorPart): StartTab {
  const node = s._selectedNode;
  const style = { haptic: 'selection' } as const;
  const swatches = (group: 'textColors' | 'fills', colors: readonly (number | null)[], lit: (c: number | null) => boolean): PanelSwatch[] =>
    placedIn('panel.start', group).map((id) => {
      const c = colors[indexOf(id)];
      return { ...button(s, id, node, { ...style, active: node !== null && lit(c) }), swatch: c };
    });
  const [minus, plus] = placed(s, 'panel.start', 'size', node, () => style);
  return {
    kind: 'start',
    layouts: placed(s, 'panel.start', 'layouts', node, layoutLook(s, node)),
    letters: placedIn('panel.start', 'letters').map((id) => {
      const f = CHARACTER_FLAGS.find((x) => `panel.${x.key}` === id)!;
      return { ...button(s, id, node, { ...style, active: node?.[f.flag] ?? false }), letter: s.commands.get(id).icon.letter! };
    }),
    painter: placed(s, 'panel.start', 'painter', node, () => ({ active: s.style._formatPainterActive, icon: 'brush' }))[0],
    presets: placed(s, 'panel.start', 'presets', node, () => style),
    size: { label: `${Math.trunc(node?.fontSize ?? DEFAULT_FONT_SIZE)} pt`, minus, plus },
    textColors: swatches('textColors', TEXT_SWATCHES, (c) => node!.textColor !== null && node!.textColor >>> 0 === c! >>> 0),
    fills: swatches('fills', FILL_SWATCHES, (c) => (c === null ? node!.fillColor === null : node!.fillColor !== null && node!.fillColor >>> 0 === c >>> 0)),
  };
}

// ---- the Style tab ("布局") ----

export function styleTab(s: EditorPart): StyleTab {
  const node = s._selectedNode;
  const branch = node !== null && node.id !== s.doc.rootNode.id;
  const theme = s.tree._effectiveThemeColor >>> 0;
  const [grid, background] = placed(s, 'panel.style', 'canvas', node, { 'panel.grid': { icon: 'grid' }, 'panel.canvasBackground': { icon: 'palette' } });
  return {
    kind: 'style',
    title: branch ? '当前主题分支结构' : '全局导图骨架结构',
    layouts: placed(s, 'panel.style', 'layouts', node, layoutLook(s, node)),
    themes: placedIn('panel.style', 'themes').map((id) => {
      const p = THEME_PRESETS[indexOf(id)];
      return { ...button(s, id, node, { active: theme === p.color >>> 0, color: p.color, haptic: 'selection' }), swatch: p.color };
    }),
    grid,
    background,
  };
}

// ---- the Insert tab ("插入") ----

const INSERT_SECTIONS = [
  ['topics', '添加主题节点'],
  ['media', '富媒体与内容'],
  ['links', '关联与概括'],
] as const;

export function insertTab(s: EditorPart): ActionsTab {
  const node = s._selectedNode;
  const isRoot = node !== null && node.id === s.doc.rootNode.id;
  const theme = s.tree._effectiveThemeColor;
  const hasImage = node !== null && (node.imageUrl ?? '') !== '';
  const picture = { icon: 'image', color: 0xff10b981 } as const;
  const looks: Looks = {
    'topic.addChild': { text: 'button', icon: 'child', color: theme },
    'topic.addSibling': { text: 'button', icon: 'sibling', when: !isRoot },
    'topic.addParent': { text: 'button', icon: 'parent', when: !isRoot },
    'canvas.addFloatingAtCenter': { icon: 'floating', color: 0xff0ea5e9 },
    'topic.addMultipleChildren': { icon: 'batch' },
    'image.add': hasImage ? null : picture,
    'image.replace': hasImage ? picture : null,
    'image.remove': hasImage ? { icon: 'imageRemove', color: 0xffef4444 } : null,
    'topic.insertOrEditTable': { icon: 'table', color: 0xff4caf50 },
    'topic.textNote': { icon: 'note' },
    'topic.hyperlink': { icon: 'link' },
    'panel.relationLine': { icon: 'relation', color: 0xff8b5cf6 },
    'topic.summary': { icon: 'summary', color: 0xfff59e0b },
    'panel.multiSelect': { icon: 'multi', color: theme, active: s._isMultiSelectMode },
    'ai.mnemonicForSelection': { text: 'button', icon: 'mnemonic', color: 0xff9c27b0 },
    'view.outlineSheet': { text: 'tooltip', icon: 'outline' },
  };
  return {
    kind: 'actions',
    sections: INSERT_SECTIONS.map(([group, title]) => ({ title, groups: [{ columns: 3, buttons: placed(s, 'panel.insert', group, node, looks) }] })),
  };
}

// ---- the View tab ("大纲") ----

export function viewTab(s: EditorPart): ActionsTab {
  const node = s._selectedNode;
  const looks: Looks = {
    'panel.level.99': { icon: 'unfold' },
    'panel.level.0': { icon: 'fold' },
    'view.zoomResetAndCenter': { text: 'tooltip', icon: 'center', color: s.tree._effectiveThemeColor },
    'view.zoomTo100': { text: 'button', icon: 'zoom100' },
    'view.outlineSheet': { icon: 'outline' },
    'panel.zenMode': { icon: 'fullscreen' },
  };
  return {
    kind: 'actions',
    sections: [
      {
        title: '分支层级控制',
        groups: [
          { columns: 2, buttons: placed(s, 'panel.view', 'folds', node, looks) },
          { columns: 4, buttons: placed(s, 'panel.view', 'levels', node, looks) },
        ],
      },
      { title: '视口导航与缩放', groups: [{ columns: 2, buttons: placed(s, 'panel.view', 'viewport', node, looks) }] },
    ],
  };
}

// ---- the File tab ("文件") ----

/** A row's look; its name and the line under it are the record's, but for the password row's, which follow the panel's state. */
type RowLook = Pick<Look, 'label' | 'text'> & { subtitle?: string; icon: PanelIcon; accent: number; chevron?: boolean };

function fileRow(s: EditorPart, on: PanelSurface, id: CommandId, look: RowLook): FileRow {
  return {
    ...button(s, id, null, { on, label: look.label, text: look.text, icon: look.icon, haptic: 'light' }),
    subtitle: look.subtitle ?? s.commands.get(id).subtitle(targetOf(null), on),
    chevron: look.chevron ?? false,
    icon: look.icon,
    accent: look.accent,
  };
}

/** The rows of the commands placed in a group of the file views, each with the row look the panel gives it. */
function fileRows<S extends 'panel.file' | 'panel.export'>(
  s: EditorPart,
  surface: S,
  group: SurfaceGroup<S>,
  looks: { readonly [K in CommandId]?: RowLook },
): FileRow[] {
  return placedIn(surface, group).flatMap((id) => {
    const look = looks[id];
    return look ? [fileRow(s, surface, id, look)] : [];
  });
}

const INDIGO = 0xff6366f1;

const TAG_COLORS: Record<string, number> = { 联想: 0xff2196f3, 归纳: 0xff4caf50, 创新: 0xffff9800, 逻辑: 0xff9c27b0 };

const EXPORT_ROWS: { readonly [K in CommandId]?: RowLook } = {
  'export.pdf': { icon: 'pdf', accent: 0xffef4444, chevron: true },
  'export.markdown': { icon: 'markdown', accent: 0xff607d8b, chevron: true },
  'export.png': { icon: 'png', accent: 0xff4caf50, chevron: true },
};

/** The save-as cards: their glyphs and tags; what each keeps is its record's line. */
const SAVE_AS_CARDS: { readonly [K in CommandId]?: { readonly icon: PanelIcon; readonly accent: number; readonly tags: readonly string[] } } = {
  'panel.saveAs.full': { icon: 'hub', accent: INDIGO, tags: ['联想', '归纳', '创新', '逻辑'] },
  'panel.saveAs.light': { icon: 'light', accent: 0xff64748b, tags: ['轻量', '纯导图'] },
};

const FILE_ROWS: { readonly [K in CommandId]?: RowLook } = {
  'document.open': { text: 'button', icon: 'open', accent: 0xff3b82f6 },
  'document.importMarkdown': { text: 'button', icon: 'import', accent: 0xff10b981 },
  'document.save': { icon: 'save', accent: 0xff6366f1 },
  'panel.file.saveAsView': { icon: 'saveAs', accent: 0xff8b5cf6, chevron: true },
  'panel.file.exportView': { icon: 'export', accent: 0xfff59e0b, chevron: true },
};

export function fileTab(s: EditorPart): FileTab {
  const light = { haptic: 'light' } as const;
  if (s.mobile._fileTabSubView === FILE_EXPORT) {
    return {
      kind: 'file',
      view: 'export',
      back: placed(s, 'panel.export', 'back', null, () => light)[0],
      title: '导出思维导图',
      hint: '请选择导出的格式（共 3 种标准格式）：',
      rows: fileRows(s, 'panel.export', 'rows', EXPORT_ROWS),
    };
  }
  if (s.mobile._fileTabSubView === FILE_SAVE_AS) {
    const full = s.panelTabs.saveAsIncludeLearning;
    return {
      kind: 'file',
      view: 'saveAs',
      back: placed(s, 'panel.saveAs', 'back', null, () => light)[0],
      title: '另存为慧图 (.qmind)',
      hint: '请选择另存为是否包含所有智能学习内容：',
      cards: placedIn('panel.saveAs', 'cards').flatMap((id) => {
        const card = SAVE_AS_CARDS[id];
        if (!card) return [];
        const { tags, ...look } = card;
        return [
          {
            ...button(s, id, null, { active: (id === 'panel.saveAs.full') === full }),
            description: s.commands.get(id).subtitle(targetOf(null), 'panel.saveAs'),
            ...look,
            tags: tags.map((label) => ({ label, color: TAG_COLORS[label] ?? INDIGO })),
          },
        ];
      }),
      save: placed(s, 'panel.saveAs', 'save', null, () => ({ icon: 'download' }))[0],
    };
  }
  const locked = s.panelTabs.hasPassword;
  const password: RowLook = locked
    ? { label: '文档受密码保护', subtitle: '点击解除或修改访问密码', icon: 'lock', accent: 0xffffb300, chevron: true }
    : { label: '设置访问密码', subtitle: '锁定笔记内容，杜绝他人随意翻阅', icon: 'lockOutline', accent: 0xff607d8b, chevron: true };
  return {
    kind: 'file',
    view: 'main',
    title: '文件操作',
    rows: fileRows(s, 'panel.file', 'main', FILE_ROWS),
    password: fileRows(s, 'panel.file', 'password', { 'document.encryption': password })[0],
  };
}

// ---- the learning tools tab ("学习工具") ----

export interface LearningTab {
  readonly kind: 'learning';
  readonly sections: readonly { readonly title: string; readonly tiles: readonly FileRow[] }[];
}

/** A tile's look; its name and the line under it are the record's. */
type Tile = { icon: PanelIcon; accent: number; node?: SiNode | null; hidesPanel?: boolean };

function tile(s: EditorPart, id: CommandId, t: Tile): FileRow {
  const b = button(s, id, t.node ?? null, { on: 'panel.learning', icon: t.icon, haptic: 'light' });
  const subtitle = s.commands.get(id).subtitle(targetOf(t.node ?? null), 'panel.learning');
  // The restructure works on the whole canvas, so the panel gets out of its way first.
  const run = t.hidesPanel
    ? () => {
        if (!b.enabled) return;
        s._redraw(() => (s.mobile._isDockedPanelOpen = false));
        b.run();
      }
    : b.run;
  return { ...b, run, subtitle, chevron: true, icon: t.icon, accent: t.accent };
}

const LEARNING_SECTIONS = [
  ['restructure', 'AI 整理导图'],
  ['questions', '智能测验与复习'],
  ['companions', '智能学习四维体系'],
] as const;

/** The learning tools: restructuring, questions and cards, and the four study companions of the bar topic. */
export function learningTab(s: EditorPart): LearningTab {
  const node = s._selectedNode ?? s.doc.rootNode;
  const companion = (icon: PanelIcon, accent: number): Tile => ({ icon, accent, node });
  const tiles: { readonly [K in CommandId]?: Tile | null } = {
    'ai.restructure': { icon: 'hub', accent: INDIGO, hidesPanel: true },
    'ai.revertRestructure': s.ai.canRevertAiRestructure ? { icon: 'undo', accent: 0xff64748b, hidesPanel: true } : null,
    'ai.generateQuestions': { icon: 'quiz', accent: 0xff3b82f6 },
    'ai.myQuizHub': { icon: 'outline', accent: 0xff10b981 },
    'ai.flashcards': { icon: 'cards', accent: 0xfff59e0b },
    'companion.add.linkage': companion('link', TAG_COLORS['联想']),
    'companion.add.induction': companion('summary', TAG_COLORS['归纳']),
    'companion.add.innovation': companion('mnemonic', TAG_COLORS['创新']),
    'companion.add.si': companion('hub', TAG_COLORS['逻辑']),
  };
  return {
    kind: 'learning',
    sections: LEARNING_SECTIONS.map(([group, title]) => ({
      title,
      tiles: placedIn('panel.learning', group).flatMap((id) => {
        const t = tiles[id];
        return t ? [tile(s, id, t)] : [];
      }),
    })),
  };
}

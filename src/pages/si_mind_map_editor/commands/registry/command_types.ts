// What a command of the registry is: its target, its keys and its record.
import type { Point, SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { AnchorBox } from '../../rich/editor_ink';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { KeyContext, ShortcutStep } from '../keys/shortcut_steps';

/** What a command's label, rule and run read: the editor's model and user actions, and the features named. */
export type CommandModel<F extends keyof EditorFeatures = never> = EditorModel & EditorActions & Pick<EditorFeatures, F>;

/** What a command acts on. */
export interface CommandTarget {
  /** The topic: the one a menu was opened on, or for a key the selected (or edited) one. */
  readonly node: SiNode | null;
  /** A menu's topics: every selected one when its topic is one of several, else just the topic. */
  readonly targets: readonly SiNode[];
  /** True for a key: the command acts on the current selection rather than on a given topic. */
  readonly selection: boolean;
  /** The canvas point of a menu opened on empty canvas. */
  readonly at: Point | null;
  /** The companion a companion entry acts on. */
  readonly companionId?: string;
  /** The pressed button's box on screen, for a command that opens a menu under it. */
  readonly anchor?: AnchorBox | null;
  /** The tag a tag entry acts on. */
  readonly tag?: string;
  /** The value a choice control picked (a size, a family, a shape). */
  readonly value?: string | number;
  /** What a key binding hands its command (the find window's tab). */
  readonly arg?: string;
  /** A table cell: its row (null for a header cell) and column. */
  readonly cell?: { readonly row: number | null; readonly col: number };
  /** A style gallery card's scope: the whole map (true) or the selected branches. */
  readonly wholeMap?: boolean;
}

/** The target of a command that acts on no topic (a view switch, a slider's value). */
export const NO_TARGET: CommandTarget = { node: null, targets: [], selection: false, at: null };

/** The target of a command on one topic (and one of its companions). */
export function topicTarget(node: SiNode | null, extra: Partial<CommandTarget> = {}): CommandTarget {
  return { node, targets: node ? [node] : [], selection: false, at: null, ...extra };
}

export interface KeyBinding<M = CommandModel> {
  /** The logical key: `KeyboardEvent.key`, a letter in lower case; "*" is any key (the dispatcher's own rows). */
  readonly key: string;
  /** Command (⌘ or Ctrl) held (true), not held (false), or either (left out). */
  readonly mod?: boolean;
  /** Ctrl itself held; ⌘ alone does not count. */
  readonly ctrl?: boolean;
  /** Shift held (true), not held (false), or either (left out). */
  readonly shift?: boolean;
  /** Alt (Option) held, not held, or either (left out). */
  readonly alt?: boolean;
  /** Where the binding stands in the order keys are tried; `canvas.*` rows need no topic edited, `editing.*` rows one. */
  readonly step: ShortcutStep;
  /** A further condition of the row, asked before the command's own enabled rule. */
  readonly when?: (m: M, k: KeyContext) => boolean;
  /** The edit ends before the command runs. */
  readonly finishesEdit?: boolean;
  /** Handed to the command as its target's `arg`. */
  readonly arg?: string;
  /** A row for one case only (Enter on the centre topic); the shortcut texts leave it out. */
  readonly unlisted?: boolean;
}

/** A command of the registry; its id stays a literal, so the registry's `CommandId` lists them all. */
export interface EditorCommand<M = CommandModel, Id extends string = string> {
  readonly id: Id;
  readonly label: string | ((m: M, t: CommandTarget) => string);
  readonly keys?: readonly KeyBinding<M>[];
  /** The command whose keys do this one's work (a paste entry shows the paste key); its shortcut text is theirs. */
  readonly keysOf?: string;
  /** The short text under a ribbon or bar button, where the label is too long for it. */
  readonly buttonLabel?: string | ((m: M, t: CommandTarget) => string);
  /** The hover text, else the label; the shortcut text of its keys is added when drawn. */
  readonly tooltip?: string | ((m: M, t: CommandTarget) => string);
  /** Its glyph on each surface that draws one. */
  readonly icon?: CommandIcons;
  /** What a surface shows of it where the texts above are not that surface's (a chip's sample, a bar's short verb). */
  readonly texts?: SurfaceTexts;
  /** The shortcut guide's text of its row, where the label does not say it. */
  readonly help?: { readonly text: string };
  /** Where it appears: each surface, the group there and its order in the group. */
  readonly places?: readonly Placement[];
  enabled(m: M, t: CommandTarget): boolean;
  run(m: M, t: CommandTarget): void;
}

/**
 * The surfaces that place commands, and the groups of each: a surface draws
 * its groups in its own layout and a group's commands in their order.
 */
export const SURFACE_GROUPS = {
  'ribbon.file': ['file', 'share', 'extra'],
  'ribbon.home': ['clipboard', 'topics', 'relations', 'find'],
  'ribbon.insert': ['tags', 'media', 'links'],
  'ribbon.drawing': ['modes', 'tools', 'width', 'presets', 'picker', 'strokes'],
  'ribbon.style': ['gallery', 'quick', 'shapes', 'layouts'],
  'ribbon.view': ['zoom', 'zoomSteps', 'levels', 'panes', 'canvas'],
  'ribbon.learning': ['recitation', 'restructure', 'questions', 'coaching', 'cards'],
  /** The 表格编辑 tab, shown while a table is edited. */
  'ribbon.table': ['rows', 'cols', 'cells', 'text', 'table', 'finish'],
  /** The open table's compact bar on other layouts; a rule follows each group but the last. */
  'bar.table': ['rows', 'cols', 'cells', 'color', 'tools'],
  'menu.topic': [
    'edit',
    'pasteModes',
    'structure',
    'format',
    'numbering',
    'paragraph',
    'image',
    'notes',
    'tags',
    'ai',
    'companionAdd',
    'companionGenerate',
    'companionRemove',
    /** The delete group of a topic's companions, beside the sub-menu's. */
    'companionDelete',
    'delete',
  ],
  'menu.canvas': ['insert', 'view', 'paste', 'history'],
  'menu.companion': ['open', 'delete'],
  /** The menus of the Home tab's paste and delete buttons. */
  'menu.paste': ['modes'],
  'menu.delete': ['delete'],
  /** The phone's bars: the dock, a topic's toolbar and the multi-selection bar. */
  'bar.dock': ['main'],
  'bar.node': ['main'],
  'bar.multi': ['main'],
  /** The phone's quick style bar over the bar topic: B/I/U, the size steps, the swatches and the panel button. */
  'bar.quickStyle': ['toggles', 'size', 'swatches', 'panel'],
  /** The desktop's bar over several topics, and its "更多" chip's menu. */
  'bar.desktopMulti': ['chips', 'clear', 'close'],
  'bar.moreNumbering': ['styles', 'clear'],
  /** The phone's "更多操作" menu and its export sheet. */
  'sheet.moreActions': ['main'],
  'sheet.export': ['main'],
  /** The phone's docked panel: a group of a tab is a row of its buttons or a section of its tiles. */
  'panel.start': ['layouts', 'letters', 'painter', 'presets', 'size', 'textColors', 'fills'],
  'panel.style': ['layouts', 'themes', 'canvas'],
  'panel.insert': ['topics', 'media', 'links'],
  'panel.view': ['folds', 'levels', 'viewport'],
  'panel.file': ['main', 'password'],
  'panel.export': ['back', 'rows'],
  'panel.saveAs': ['back', 'cards', 'save'],
  'panel.learning': ['restructure', 'questions', 'companions'],
  /** The desktop's right panel: the lists its sections draw (a section's single controls it names itself). */
  'panel.right': ['layouts', 'swatches', 'companions', 'numbering', 'fontStyles', 'aligns', 'docks', 'quickWidths'],
  /** The action pill over the selected topic. */
  pill: ['main'],
  /** What the canvas says of its keys as it takes focus. */
  'hint.canvas': ['main'],
  /** The page's app bar, right of the title: edits, the page's own buttons, then how the page is left. */
  'bar.app': ['history', 'page', 'finish'],
  /** The shortcut guide's sections; commands of one order there share a row, their keys joined. */
  help: ['file', 'history', 'structure', 'companions', 'insert'],
} as const;

export type Surface = keyof typeof SURFACE_GROUPS;
export type SurfaceGroup<S extends Surface> = (typeof SURFACE_GROUPS)[S][number];

/** A place on a surface, as `surface/group@order` (`'ribbon.home/topics@3'`): lower orders come first in the group. */
export type Placement = { [S in Surface]: `${S}/${SurfaceGroup<S>}@${number}` }[Surface];

/** A surface's text of a command: it stands for whichever of the record's texts the surface draws. */
export interface SurfaceText {
  /** A name that follows what it acts on (a count of the selected topics) is written from the target. */
  readonly label?: string | ((t: CommandTarget) => string);
  readonly tooltip?: string;
  /** The line under its name on a surface that draws one (a row or tile of the docked panel); no key text. */
  readonly subtitle?: string;
}

/** A group of a surface (`'menu.topic/companionDelete'`), for a command the surface shows twice under two names. */
export type SurfaceGroupKey = { [S in Surface]: `${S}/${SurfaceGroup<S>}` }[Surface];

/** The texts of a command on a surface, or on one group of it; the group's win there. */
export type SurfaceTexts = { readonly [S in Surface | SurfaceGroupKey]?: SurfaceText };

/** The shortcut guide's sections. */
export type HelpSection = SurfaceGroup<'help'>;

export interface CommandIcons {
  readonly ribbon?: RibbonIcon;
  readonly bar?: BarIcon;
  /** Its glyph in the page's app bar. */
  readonly appBar?: AppBarIcon;
  /** The letter a style toggle draws, in the style it sets. */
  readonly letter?: 'B' | 'I' | 'U' | 'S';
  /** A menu row's glyph. */
  readonly menu?: string;
}

export type RibbonIcon =
  | 'painter'
  | 'paste'
  | 'sibling'
  | 'child'
  | 'parent'
  | 'wand'
  | 'floating'
  | 'multiple'
  | 'delete'
  | 'relation'
  | 'summary'
  | 'find'
  | 'tag'
  | 'tags'
  | 'image'
  | 'table'
  | 'formula'
  | 'link'
  | 'mic'
  | 'attach'
  | 'fit'
  | 'top'
  | 'zoomOut'
  | 'zoomIn'
  | 'zoom100'
  | 'expandAll'
  | 'collapseAll'
  | 'level'
  | 'outline'
  | 'fullscreen'
  | 'gridNone'
  | 'gridFine'
  | 'gridLoose'
  | 'gridDots'
  | 'palette'
  | 'panel'
  | 'save'
  | 'new'
  | 'open'
  | 'import'
  | 'saveAs'
  | 'export'
  | 'lock'
  | 'unlock'
  | 'mail'
  | 'bookmark'
  | 'bookmarked'
  | 'keyboard'
  | 'bold'
  | 'italic'
  | 'underline'
  | 'gallery'
  | 'shape'
  | 'connector'
  | 'curve'
  | 'brackets'
  | 'rule'
  | 'ring'
  | 'route'
  | 'layout'
  | 'undoStroke'
  | 'clearInk'
  | 'eye'
  | 'eyeOff'
  | 'cover'
  | 'reveal'
  | 'timer'
  | 'mentor'
  | 'cards'
  | 'review'
  | 'note'
  | 'speaker';

export type AppBarIcon = 'undo' | 'redo' | 'delete' | 'bookmark' | 'bookmarked' | 'sun' | 'moon' | 'center' | 'more' | 'close' | 'check' | 'save';

export type BarIcon =
  | 'text'
  | 'layout'
  | 'addCircle'
  | 'addBox'
  | 'list'
  | 'grid'
  | 'focus'
  | 'subLevel'
  | 'tree'
  | 'wand'
  | 'bin'
  | 'checklist'
  | 'keyboard'
  | 'braces'
  | 'selectAll'
  | 'numbered'
  | 'checkCircle'
  | 'bookmarkAdd'
  | 'bookmark'
  | 'quiz'
  | 'folder'
  | 'cards'
  | 'bubbles'
  | 'table'
  | 'bulb'
  | 'psychology'
  | 'hub'
  | 'pdf'
  | 'image'
  | 'article'
  | 'search'
  | 'tags';

// The editor page's frame as data: which bars a screen gets, the app bar's
// title area and its buttons (each a registry command), and the rule that
// drops a canvas background unreadable in a new theme brightness.
import { commandShortcut, editorCommand, type CommandId } from '../commands/registry/registry';
import { withKeysHint } from '../commands/keys/key_hints';
import { placedIn } from '../commands/registry/command_runner';
import { SURFACE_GROUPS, type AppBarIcon } from '../commands/registry/command_types';

/** Landscape and at least 750 wide, or at least 800 wide: the desktop chrome. */
export function isDesktopLayout(width: number, height: number): boolean {
  return (width > height && width >= 750) || width >= 800;
}

export interface AppBarInputs {
  readonly readOnly: boolean;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly desktop: boolean;
  readonly preview: boolean;
  /** The page shows a logic sub-map the opener lets delete. */
  readonly canDeleteSubMap: boolean;
  /** A bookmark choice applies (not on a sub-map, not read-only). */
  readonly bookmarkable: boolean;
  readonly bookmarked: boolean;
  readonly dark: boolean;
  /** A command's label as its record writes it now. */
  readonly labelOf: (id: CommandId) => string;
}

export type { AppBarIcon } from '../commands/registry/command_types';

export interface AppBarAction {
  /** The registry command the button runs. */
  readonly commandId: CommandId;
  readonly tooltip: string;
  readonly icon: AppBarIcon;
  readonly enabled: boolean;
  readonly pressed?: boolean;
  readonly tone?: 'danger' | 'accept';
}

/** The bar's rule and look of a command it places, in the state its inputs describe. */
interface AppBarLook {
  /** Shown only in the states this holds for. */
  readonly when?: (i: AppBarInputs) => boolean;
  readonly enabled?: (i: AppBarInputs) => boolean;
  readonly pressed?: (i: AppBarInputs) => boolean;
  /** A glyph that follows the state, in place of the record's. */
  readonly icon?: (i: AppBarInputs) => AppBarIcon;
  readonly tone?: AppBarAction['tone'];
  /** The hover text adds the command's keys. */
  readonly keys?: true;
}

const editable = (i: AppBarInputs) => !i.readOnly;
const phone = (i: AppBarInputs) => !i.desktop;
const preview = (i: AppBarInputs) => i.preview;

const APP_BAR_LOOKS: { readonly [K in CommandId]?: AppBarLook } = {
  'history.undo': { when: editable, enabled: (i) => i.canUndo, keys: true },
  'history.redo': { when: editable, enabled: (i) => i.canRedo, keys: true },
  'document.deleteSubMap': { when: (i) => editable(i) && i.canDeleteSubMap, tone: 'danger' },
  'document.bookmark': {
    when: (i) => editable(i) && i.bookmarkable,
    pressed: (i) => i.bookmarked,
    icon: (i) => (i.bookmarked ? 'bookmarked' : 'bookmark'),
  },
  'view.toggleTheme': { icon: (i) => (i.dark ? 'sun' : 'moon') },
  'view.zoomResetAndCenter': { when: phone },
  'editor.moreActions': { when: phone },
  'preview.discard': { when: preview, tone: 'danger' },
  'preview.accept': { when: preview, tone: 'accept' },
  'document.save': { when: (i) => editable(i) && !preview(i) },
};

/**
 * The app bar's buttons, left to right: the commands placed on it that its
 * state shows, each named by its command's label; undo and redo add their
 * keys, written for this keyboard when drawn.
 */
export function appBarActions(i: AppBarInputs): AppBarAction[] {
  return SURFACE_GROUPS['bar.app'].flatMap((group) =>
    placedIn('bar.app', group).flatMap((commandId): AppBarAction[] => {
      const look = APP_BAR_LOOKS[commandId] ?? {};
      if (look.when && !look.when(i)) return [];
      const label = i.labelOf(commandId);
      return [
        {
          commandId,
          tooltip: look.keys ? withKeysHint(label, commandShortcut(commandId)) : label,
          icon: look.icon?.(i) ?? editorCommand(commandId).icon?.appBar ?? 'more',
          enabled: look.enabled?.(i) ?? true,
          ...(look.pressed ? { pressed: look.pressed(i) } : {}),
          ...(look.tone ? { tone: look.tone } : {}),
        },
      ];
    }),
  );
}

export interface TitleInputs {
  readonly screenWidth: number;
  readonly title: string;
  readonly rootText: string;
  readonly readOnly: boolean;
  /** Another window holds the map's edit lease. */
  readonly leaseDenied: boolean;
}

export interface TitleArea {
  /** The title in the bar, or null where the bar has no title area. */
  readonly barTitle: string | null;
  /** The small row under the bar on narrow screens (an empty title stays empty there). */
  readonly secondRowTitle: string | null;
  /** The read-only chip's tooltip, or null for the save-status chip. */
  readonly readOnlyTooltip: string | null;
}

export const LEASE_DENIED_TOOLTIP = '此导图已在另一个窗口中编辑；关闭后重新打开可编辑';

export function titleArea(i: TitleInputs): TitleArea {
  const narrow = i.screenWidth < 600;
  return {
    barTitle: narrow ? null : i.title || i.rootText,
    secondRowTitle: narrow ? i.title : null,
    readOnlyTooltip: i.readOnly ? (i.leaseDenied ? LEASE_DENIED_TOOLTIP : '只读模式') : null,
  };
}

/** The property panel stands beside the canvas on the desktop layout of an editable map while its switch is on. */
export function showsRightPanel(i: { readonly desktop: boolean; readonly readOnly: boolean; readonly panelOn: boolean }): boolean {
  return i.desktop && !i.readOnly && i.panelOn;
}

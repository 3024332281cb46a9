// The editor page's frame as data: which bars a screen gets, the app bar's
// title area and its buttons (each a registry command), and the rule that
// drops a canvas background unreadable in a new theme brightness.
import { commandShortcut, type CommandId } from '../commands/registry/registry';
import { withKeysHint } from '../commands/keys/key_hints';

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

export type AppBarIcon = 'undo' | 'redo' | 'delete' | 'bookmark' | 'bookmarked' | 'sun' | 'moon' | 'center' | 'more' | 'close' | 'check' | 'save';

export interface AppBarAction {
  /** The registry command the button runs. */
  readonly commandId: CommandId;
  readonly tooltip: string;
  readonly icon: AppBarIcon;
  readonly enabled: boolean;
  readonly pressed?: boolean;
  readonly tone?: 'danger' | 'accept';
}

/**
 * The app bar's buttons, left to right, each named by its command's label;
 * undo and redo add their keys, written for this keyboard when drawn.
 */
export function appBarActions(i: AppBarInputs): AppBarAction[] {
  const out: AppBarAction[] = [];
  const button = (commandId: CommandId, icon: AppBarIcon, o: Partial<Pick<AppBarAction, 'enabled' | 'pressed' | 'tone'>> & { keys?: true } = {}) => {
    const { keys, ...look } = o;
    const label = i.labelOf(commandId);
    out.push({ commandId, tooltip: keys ? withKeysHint(label, commandShortcut(commandId)) : label, icon, enabled: true, ...look });
  };
  if (!i.readOnly) {
    button('history.undo', 'undo', { enabled: i.canUndo, keys: true });
    button('history.redo', 'redo', { enabled: i.canRedo, keys: true });
    if (i.canDeleteSubMap) button('document.deleteSubMap', 'delete', { tone: 'danger' });
  }
  if (i.bookmarkable && !i.readOnly) button('document.bookmark', i.bookmarked ? 'bookmarked' : 'bookmark', { pressed: i.bookmarked });
  button('view.toggleTheme', i.dark ? 'sun' : 'moon');
  if (!i.desktop) {
    button('view.zoomResetAndCenter', 'center');
    button('editor.moreActions', 'more');
  }
  if (i.preview) {
    button('preview.discard', 'close', { tone: 'danger' });
    button('preview.accept', 'check', { tone: 'accept' });
  } else if (!i.readOnly) {
    button('document.save', 'save');
  }
  return out;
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

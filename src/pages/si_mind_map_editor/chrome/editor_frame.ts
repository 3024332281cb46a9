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

/** The app bar's buttons, left to right. */
export function appBarActions(i: AppBarInputs): AppBarAction[] {
  const out: AppBarAction[] = [];
  if (!i.readOnly) {
    // The keys are the key table's, written for this keyboard when the bar is drawn.
    out.push({ commandId: 'history.undo', tooltip: withKeysHint('撤销', commandShortcut('history.undo')), icon: 'undo', enabled: i.canUndo });
    out.push({ commandId: 'history.redo', tooltip: withKeysHint('重做', commandShortcut('history.redo')), icon: 'redo', enabled: i.canRedo });
    if (i.canDeleteSubMap) out.push({ commandId: 'document.deleteSubMap', tooltip: '删除此机制推导图', icon: 'delete', enabled: true, tone: 'danger' });
  }
  if (i.bookmarkable && !i.readOnly)
    out.push({
      commandId: 'document.bookmark',
      tooltip: i.bookmarked ? '已加书签' : '加入书签',
      icon: i.bookmarked ? 'bookmarked' : 'bookmark',
      enabled: true,
      pressed: i.bookmarked,
    });
  out.push({ commandId: 'view.toggleTheme', tooltip: '切换日夜间模式', icon: i.dark ? 'sun' : 'moon', enabled: true });
  if (!i.desktop) {
    out.push({ commandId: 'view.zoomResetAndCenter', tooltip: '一键居中', icon: 'center', enabled: true });
    out.push({ commandId: 'editor.moreActions', tooltip: '更多操作', icon: 'more', enabled: true });
  }
  if (i.preview) {
    out.push({ commandId: 'preview.discard', tooltip: '不满意 / 放弃并反馈', icon: 'close', enabled: true, tone: 'danger' });
    out.push({ commandId: 'preview.accept', tooltip: '保存并退出', icon: 'check', enabled: true, tone: 'accept' });
  } else if (!i.readOnly) {
    out.push({ commandId: 'document.save', tooltip: '保存', icon: 'save', enabled: true });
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

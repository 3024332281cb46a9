// The desktop menu bar's file, edit, insert and view commands. While the page
// is open it holds one callback on each of the menu bus's editor events; each
// runs a command of the registry on the menu's target. Unlike a key, a menu
// command that needs a topic falls back to the edited topic and then to the
// centre topic; the commands' own enabled rules keep a read-only map unchanged.
import { AppMenuEventBus, type MenuCallback } from '../../../../services/shell/app_menu_event_bus';
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { CommandModel, CommandTarget } from '../registry/command_types';
import type { CommandId } from '../registry/registry';

/** How a menu command picks its topic. */
type Target =
  /** Acts on the selection or the page, not on a topic. */
  | 'page'
  /** The menu target, the centre topic included. */
  | 'topic'
  /** The menu target, but nothing on the centre topic. */
  | 'notRoot'
  /** The selection when it holds several topics, else the menu target but not the centre topic. */
  | 'severalOrNotRoot';

interface MenuEvent {
  readonly event: string;
  readonly command: CommandId;
  readonly target: Target;
}

export const EDITOR_MENU_EVENTS: readonly MenuEvent[] = [
  { event: 'open_file', command: 'document.open', target: 'page' },
  { event: 'import_markdown', command: 'document.importMarkdown', target: 'page' },
  { event: 'save_file', command: 'document.save', target: 'page' },
  { event: 'save_as', command: 'document.saveAs', target: 'page' },
  { event: 'export_pdf', command: 'export.pdf', target: 'page' },
  { event: 'export_markdown', command: 'export.markdown', target: 'page' },
  { event: 'export_png', command: 'export.png', target: 'page' },
  { event: 'undo', command: 'history.undo', target: 'page' },
  { event: 'redo', command: 'history.redo', target: 'page' },
  { event: 'cut', command: 'clipboard.cut', target: 'severalOrNotRoot' },
  { event: 'copy', command: 'clipboard.copy', target: 'topic' },
  { event: 'paste', command: 'clipboard.paste', target: 'topic' },
  { event: 'delete', command: 'topic.delete', target: 'severalOrNotRoot' },
  { event: 'delete_parent', command: 'topic.removeKeepingChildren', target: 'notRoot' },
  { event: 'select_all', command: 'selection.all', target: 'page' },
  { event: 'insert_child_node', command: 'topic.addChild', target: 'topic' },
  { event: 'insert_sibling_node', command: 'topic.addSibling', target: 'notRoot' },
  { event: 'insert_sibling_before_node', command: 'topic.addSiblingOfParent', target: 'notRoot' },
  { event: 'insert_parent_node', command: 'topic.addParent', target: 'severalOrNotRoot' },
  { event: 'ask_ai', command: 'ai.ask', target: 'topic' },
  { event: 'zoom_in', command: 'view.zoomIn', target: 'page' },
  { event: 'zoom_out', command: 'view.zoomOut', target: 'page' },
  { event: 'zoom_reset', command: 'view.zoomReset', target: 'page' },
  { event: 'center_map', command: 'view.zoomResetAndCenter', target: 'page' },
];

export type MenuModel = CommandModel<'commands'> & { readonly isMounted: boolean };

/** The topic a menu acts on: the first selected id, else the edited topic, else the centre topic; none when the id is gone. */
function menuTarget(m: MenuModel): SiNode | null {
  const ids = m.selectedNodeIds;
  if (ids.length > 0) return m.findNode(ids[0]);
  return m.editingNode ?? m.rootNode;
}

/** Runs one menu event's command on the menu's target. */
function runMenuEvent(m: MenuModel, e: MenuEvent): void {
  if (!m.isMounted) return;
  const several = m.selectedNodeIds.length >= 2;
  let t: CommandTarget = { node: null, targets: [], selection: false, at: null };
  if (e.target !== 'page') {
    const node = menuTarget(m);
    if (!node) return;
    if (node === m.rootNode && (e.target === 'notRoot' || (e.target === 'severalOrNotRoot' && !several))) return;
    t = { node, targets: several ? m.selectedNodes() : [node], selection: false, at: null };
  }
  const c = m.commands.get(e.command);
  if (c.enabled(t)) c.run(t);
}

/** The page's subscriptions to the menu bus. */
export class EditorMenuEvents {
  private readonly callbacks = new Map<string, MenuCallback>();

  constructor(private readonly m: MenuModel) {}

  _registerMenuEvents(): void {
    if (this.callbacks.size > 0) return;
    for (const e of EDITOR_MENU_EVENTS) {
      const callback = () => runMenuEvent(this.m, e);
      this.callbacks.set(e.event, callback);
      AppMenuEventBus.on(e.event, callback);
    }
  }

  _unregisterMenuEvents(): void {
    for (const [event, callback] of this.callbacks) AppMenuEventBus.off(event, callback);
    this.callbacks.clear();
  }

  afterPageStart(): void {
    this._registerMenuEvents();
  }

  dispose(): void {
    this._unregisterMenuEvents();
  }
}

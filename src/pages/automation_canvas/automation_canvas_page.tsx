// The node-graph editor of one automation, pushed by the extension store: a
// thin view over the canvas editor (core and features) with its top bar,
// canvas, side panel and status bar. Keys, buttons and controls all run the
// records of the command table.
import { AutomationSaves } from '../../services/automation/automation_saves';
import { useEffect, useEffectEvent, useRef, type CSSProperties } from 'react';
import type { ExtensionItem } from '../../models/extension/extension_item';
import type { WorkflowNode } from '../../models/extension/workflow_definition';
import { backButton } from '../../platform/windows/back_button';
import { clock } from '../../platform/runtime/clock';
import { addHardwareKeyHandler, shortcutStyle, withShortcut } from '../../platform/input/hardware_keyboard';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { ExtensionManager } from '../../services/extension/extension_manager';
import { OfficialAutomations } from '../../services/automation/official_automations';
import { FitOrHideText } from '../../widgets/controls/fitting/fit_or_hide_text';
import { showAppGlassModalPopup } from '../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import { useSnackBarSideClearance } from '../../widgets/hosts/message_host_view';
import { pushClosablePage } from '../../widgets/hosts/closable_page';
import type { NavigatorState } from '../../widgets/hosts/navigator';
import { rootUiContext, useIsDark, useUiContext, useViewportWidth, type UiContext } from '../../widgets/hosts/ui_context';
import { canvasCommand, runKey, type CanvasCommandModel } from './canvas_commands';
import { createCanvasEditor } from './canvas_editor';
import { CanvasViewport } from './canvas_viewport';
import { showNodeInspector } from './inspector/node_inspector_dialog';
import { NodeLibrarySheet } from './library/node_library_sheet';
import { OfficialTemplatesSheet } from './library/official_templates_sheet';
import { USER_COPY_OPENED } from './state/canvas_workflow';
import { askLeave, showRenameDialog, showShortcutGuide } from './widgets/canvas_dialogs';
import { CanvasGlyph } from './widgets/canvas_glyphs';
import { showRunResultDialog } from './widgets/workflow_run_result_dialog';
import './automation_canvas.css';
import './inspector/node_inspector.css';
import { openRoute } from '../routes/route_port';

/**
 * At 640 and above, the library and templates open in the side panel; at 639 and below they open
 * as popups.
 */
const WIDE_LAYOUT_MIN = 640;
/**
 * Used both to push the page and to recognise it in the back handler, so the two must stay the
 * same string.
 */
const ROUTE_NAME = 'automation_canvas';
const AUTOMATION_GONE = '这个自动化流程已不存在';

/**
 * Binds the editor's plain (kind, message) reports to the toasts of one UI context; 'normal' takes
 * the last branch and shows as info.
 */
function toastOf(ui: UiContext) {
  return (kind: 'normal' | 'success' | 'error' | 'warning', message: string) => {
    if (kind === 'success') AppToast.showSuccess(ui, message);
    else if (kind === 'error') AppToast.showError(ui, message);
    else if (kind === 'warning') AppToast.showWarning(ui, message);
    else AppToast.showInfo(ui, message);
  };
}

/**
 * The editor holds the state and this component draws it: `core` carries blocks, links, selection
 * and panel state, `editing` changes the graph, and `workflow` opens, saves, runs and renames.
 * User actions call into these, and the subscription to `core` brings the result back as a new
 * render.
 */
function AutomationCanvasPage(props: { item: ExtensionItem | null; navigator: NavigatorState; onClose: () => void }) {
  const nav = props.navigator;
  const ui = useUiContext();
  const dark = useIsDark();
  const width = useViewportWidth();
  const wide = width >= WIDE_LAYOUT_MIN;

  // The page opens its item once.
  const editor = useOwnedState(() => {
    // The editor reaches storage, templates, routes and dialogs through the callbacks given here,
    // so those ties stay in this one place.
    const e = createCanvasEditor(
      { toast: toastOf(ui), nowMs: () => clock.get().now().getTime() },
      {
        userCopyOf: (id) => ExtensionManager.instance.userCopyOf(id),
        userCopyIdOf: (id) => ExtensionManager.userCopyIdOf(id),
        saveUserCustomItem: async (item) => {
          const saved = await ExtensionManager.instance.saveUserCustomItem(item);
          // Reached once the save has resolved; a rejected save reports nothing. Both ids are
          // passed because the item may be stored under another id than the one opened, and
          // openedId is null for a canvas opened without an item.
          AutomationSaves.saved.add({ openedId: props.item?.id ?? null, id: item.id });
          return saved;
        },
        templates: () => OfficialAutomations.all,
        runSession: (item, cb) => openRoute('workflowSession', nav, item, cb),
        showRunResult: (record) => showRunResultDialog(ui, record, (r) => void openRoute('automationRunDetail', nav, r)),
      },
    );
    // `open` runs while the state is being created, too early for a toast, so its result is kept
    // for the effect below to announce.
    return { editor: e, openedCopy: e.workflow.open(props.item) };
  });
  const { core, editing, workflow } = editor.editor;
  // The reads of `core` in this component are plain property reads, so this subscription is what
  // makes the page follow its changes.
  useListenable(core, (c) => c);

  useEffect(() => {
    if (editor.openedCopy) AppToast.showInfo(ui, USER_COPY_OPENED);
  }, [editor, ui]);

  // The mounted check is passed as a function, so its answer is current whenever it is asked, even
  // after a wait.
  const save = () => void workflow.save(() => ui.mounted);
  // An unchanged canvas closes at once. Otherwise 'stay' keeps the page, 'save' waits for the save
  // before closing, and the remaining choice closes without saving. If the save rejects, the close
  // is not reached.
  const leave = async () => {
    if (core.dirty) {
      const choice = await askLeave(ui);
      // The page may have gone away while the question was open, in which case there is nothing
      // left to save or close.
      if (choice === 'stay' || !ui.mounted) return;
      if (choice === 'save') await workflow.save(() => ui.mounted);
    }
    props.onClose();
  };

  // Lets the handler below call the latest `leave` while staying registered for as long as the
  // navigator is the same.
  const onBack = useEffectEvent(() => void leave());
  useEffect(
    () =>
      backButton.get().setHandler(() => {
        // A page pushed on top of the canvas must get the back press itself, so it is declined
        // here unless the canvas is the top route.
        if (nav.top?.name !== ROUTE_NAME) return false;
        onBack();
        // The press is claimed straight away, though `leave` is still running and the user may yet
        // choose to stay.
        return true;
      }),
    [nav],
  );

  // `connectFrom` is the block a picked block should be linked from, or null for none. In the wide
  // layout the call toggles the panel and the id is handed to `core`; in the narrow one the
  // popup's callback simply closes over it.
  const openLibrary = (connectFrom: string | null) => {
    if (wide) {
      core.setSidePanel(core.sidePanel === 'nodeLibrary' ? 'none' : 'nodeLibrary', connectFrom);
      return;
    }
    void showAppGlassModalPopup<void>(ui, (route) => (
      <NodeLibrarySheet embedded={false} closeSheet={() => route.close()} onSelected={(b: WorkflowNode) => editing.addBlock(b, connectFrom)} />
    ));
  };

  // Toggles like the library, but passes no link source, since a template is loaded through
  // `workflow` instead of being added as a block.
  const openTemplates = () => {
    if (wide) {
      core.setSidePanel(core.sidePanel === 'officialTemplates' ? 'none' : 'officialTemplates');
      return;
    }
    void showAppGlassModalPopup<void>(ui, (route) => (
      <OfficialTemplatesSheet embedded={false} closeSheet={() => route.close()} onSelected={(t) => workflow.loadTemplate(t)} />
    ));
  };

  const commands: CanvasCommandModel = {
    core,
    editing,
    save,
    run: () => void workflow.run(() => ui.mounted),
    // Opened by command, the library has no source block, so what is picked from it is added
    // unlinked.
    toggleNodeLibrary: () => openLibrary(null),
    toggleOfficialTemplates: openTemplates,
    showShortcutGuide: () => showShortcutGuide(ui),
  };

  // The canvas's keys wherever the focus is on its page (a closed side panel leaves it on the body),
  // but not in a text field or under a dialog.
  const pageRef = useRef<HTMLDivElement | null>(null);
  const commandsRef = useRef(commands);
  // The key handler below is registered once and would keep the first render's commands; reading
  // through this ref gives it those of the latest render.
  commandsRef.current = commands;
  useEffect(
    () =>
      addHardwareKeyHandler(
        () => pageRef.current,
        (k) => {
          // Declines key releases, keys typed during input method composition, keys meant for a
          // text field, and keys pressed while something covers the page.
          if (k.covered || k.type === 'up' || k.composing || k.focus.textField) return false;
          // The result is also true for a matched command that is disabled: mod+r during a run
          // starts nothing, yet still counts as handled.
          return runKey(commandsRef.current, { key: k.key, code: k.code, ctrlKey: k.ctrl, metaKey: k.meta, shiftKey: k.shift, altKey: k.alt });
        },
      ),
    [],
  );

  const configure = (id: string) => {
    // Looked up by id at the moment of the call; a block that no longer exists opens no dialog.
    const node = core.nodeById(id);
    if (!node) return;
    void showNodeInspector(ui, node).then((edited) => {
      // The edit is applied when the dialog resolves to a block and the page is still there;
      // closing without a result leaves the graph unchanged.
      if (edited && ui.mounted) editing.applyEdited(edited);
    });
  };

  const compact = width < WIDE_LAYOUT_MIN;
  const undo = canvasCommand('undo');
  const redo = canvasCommand('redo');
  // Narrowing the window hides the panel without touching `core.sidePanel`, so widening it again
  // brings the same panel back.
  const panelShown = wide && core.sidePanel !== 'none';
  const side = useSnackBarSideClearance();

  return (
    <div
      className="ac-page"
      data-testid="automation-canvas-page"
      data-dark={dark || undefined}
      data-compact={compact || undefined}
      tabIndex={0}
      ref={(el) => {
        pageRef.current = el;
        // This ref callback is a new function on each render, so React calls it again each time.
        // The mark on the element limits the focus to the first call; without it, a rerender would
        // pull the focus out of whatever field the user is in.
        if (el && !el.dataset.focused) {
          el.dataset.focused = '1';
          el.focus({ preventScroll: true });
        }
      }}
    >
      <header className="ac-top">
        <button type="button" className="ac-icon-button ac-back" aria-label="返回" onClick={() => void leave()}>
          <CanvasGlyph name="arrow_back" size={22} />
        </button>
        {[undo, redo].map((c) => (
          <button
            key={c.id}
            type="button"
            className="ac-icon-button"
            aria-label={c.label}
            title={c.tooltip}
            disabled={!c.enabled!(commands)}
            onClick={() => c.run(commands)}
          >
            <CanvasGlyph name={c.id} size={20} />
          </button>
        ))}
        <button
          type="button"
          className="ac-title"
          data-testid="canvas-title"
          onClick={() =>
            void showRenameDialog(ui, core.identity.workflowName).then((name) => {
              // Null means that no name was given; the page may also have closed while the dialog
              // was open.
              if (name !== null && ui.mounted) workflow.rename(name);
            })
          }
        >
          <span className="ac-title-text">{core.identity.workflowName}</span>
          <CanvasGlyph name="edit" size={14} />
        </button>
        <button
          type="button"
          className="ac-pill ac-pill--violet"
          aria-pressed={core.sidePanel === 'officialTemplates'}
          onClick={() => canvasCommand('templates').run(commands)}
        >
          <CanvasGlyph name="auto_awesome" size={16} /> 模板库
        </button>
        <button
          type="button"
          className="ac-pill ac-pill--dark"
          aria-pressed={core.sidePanel === 'nodeLibrary'}
          onClick={() => canvasCommand('nodeLibrary').run(commands)}
        >
          <CanvasGlyph name="add" size={16} /> 加组块
        </button>
        <button
          type="button"
          className="ac-run"
          data-running={core.isRunning || undefined}
          disabled={core.isRunning}
          aria-label={core.isRunning ? '运行中' : '开始学习'}
          onClick={() => canvasCommand('run').run(commands)}
        >
          {core.isRunning ? <span className="ac-spinner ac-spinner--white" /> : <CanvasGlyph name="play_arrow" size={18} />}
          {!compact && (core.isRunning ? '运行中' : '开始学习')}
        </button>
        <button type="button" className="ac-icon-button ac-save" aria-label="保存到我的能力中心" title="保存到我的能力中心" onClick={save}>
          <CanvasGlyph name="save" size={20} />
        </button>
      </header>
      <div className="ac-main">
        <CanvasViewport
          editor={editor.editor}
          commands={commands}
          dark={dark}
          onConfigure={configure}
          onOutputPort={(id) => {
            // The link is started before the library opens, and the same id goes along so that a
            // picked block can be joined to this one.
            editing.startLink(id);
            openLibrary(id);
          }}
        />
        {panelShown && (
          <aside ref={side} className="ac-side" style={{ width: 380 } as CSSProperties}>
            {core.sidePanel === 'nodeLibrary' ? (
              <NodeLibrarySheet
                embedded
                onSelected={(b) => {
                  // The pending source has to be read before it is cleared. Clearing it keeps a
                  // second pick from the still open panel from being linked to the same block.
                  editing.addBlock(b, core.pendingConnectFromNodeId);
                  core.pendingConnectFromNodeId = null;
                }}
                onClose={() => core.setSidePanel('none', null)}
              />
            ) : (
              <OfficialTemplatesSheet embedded onSelected={(t) => workflow.loadTemplate(t)} onClose={() => core.setSidePanel('none')} />
            )}
          </aside>
        )}
      </div>
      <footer className="ac-status-bar">
        <span className="ac-status-dot" data-running={core.isRunning || undefined} />
        <FitOrHideText
          className="ac-status-text"
          testId="canvas-status"
          text={`自动化工作台 · ${core.nodes.length} 个组块 · ${core.connections.length} 条连线`}
        />
        {shortcutStyle() !== 'none' && (
          <button type="button" className="ac-status-chip" onClick={() => showShortcutGuide(ui)}>
            {withShortcut('⌨️ 快捷键', 'mod+/')}
          </button>
        )}
        {wide && <span className="ac-status-hint">双击卡片配置属性 · 拖拽自由拼装</span>}
      </footer>
    </div>
  );
}

/** Pushes the canvas for an automation (none: a new one); resolves when it is closed. */
export function openAutomationCanvas(nav: NavigatorState | null, item: ExtensionItem | null): Promise<void> {
  // `nav` may be null, so it is passed on together with the message for a missing navigator.
  return pushClosablePage(
    nav,
    ROUTE_NAME,
    (close) => <AutomationCanvasPage item={item} navigator={nav!} onClose={close} />,
    '[AutomationCanvas] 没有可用的导航器',
  );
}

/** The canvas of a stored automation by its id (none: a new one), as a reload opens it again; one no longer kept says so and opens nothing. */
export async function openAutomationCanvasById(nav: NavigatorState | null, id: string | null): Promise<void> {
  // The stored items must be loaded before the lookup, or an existing automation could be taken
  // for a missing one, as on a reload.
  await ExtensionManager.instance.init();
  const item = id === null ? null : ExtensionManager.instance.getById(id);
  // A null item is an error just when an id was asked for; without an id it means a new canvas.
  if (id !== null && item === null) {
    // No canvas page exists at this point, so the warning is shown through the root context.
    AppToast.showWarning(rootUiContext, AUTOMATION_GONE);
    return;
  }
  await openAutomationCanvas(nav, item);
}

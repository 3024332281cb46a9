// The page of one subject folder: its documents as rows with their pin and
// storage marks, a sort menu (with a custom order moved by drag handles),
// each row's menu, and the create options behind "+". The state and every
// operation live in `FolderDetailPageState`.
import { useEffect, useState, type CSSProperties, type DragEvent } from 'react';
import { placeTexts } from '../../models/sync/place_texts';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';
import { AppColors, cssColor } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import { FileOpenService } from '../../services/files/file_open_service';
import { AppGlassAlertDialog, AppGlassDialogAction, confirmWithGlassDialog } from '../../widgets/glass/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/glass/app_glass_dialog';
import { AppToast } from '../../widgets/hosts/app_toast';
import type { OverlayRoute } from '../../widgets/hosts/overlay_host';
import { NavigationService } from '../../services/navigation/navigation_service';
import { rootUiContext, useIsDark, useUiContext, type UiContext } from '../../widgets/hosts/ui_context';
import { CreateMindMapChoice, CreateMindMapDialog } from '../../widgets/dialogs/create_mind_map_dialog';
import { FOLDER_SORT_MENU, FolderDetailPageState, rowIsLocalDisk, UNTITLED_ROW, type FolderPageHost, type FolderRow } from './folder_detail_page_state';
import { StudyIcon } from '../../widgets/icons/study_page_icons';
import { RowPress } from '../../widgets/controls/lists/row_press';
import { createAndOpenLocalMindMap } from '../../services/files/new_local_map';
import './folder_detail_page.css';
import { useListenable, useOwnedState } from '../../providers/hooks';
import { shortcutPhrase } from '../../platform/input/hardware_keyboard';
import { openRoute } from '../routes/route_port';
import { MenuPanel } from '../../widgets/controls/menu_keys';

/**
 * Alpha comes first: ff is opaque, followed by red 10, green b9 and blue 81. cssColor turns it
 * into a CSS colour.
 */
const LOCAL_GREEN = 0xff10b981;

/**
 * Lets event handlers start async work without awaiting it; a rejection ends in the debug log
 * under the given label.
 */
function swallow(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => debugLog(`[FolderDetail] ${what}: ${errorText(e)}`));
}

/**
 * Connects the state to routes, dialogs and toasts. It holds nothing but the ui context, so rows
 * and helpers each build their own when they need one.
 */
function folderHost(ui: UiContext): FolderPageHost {
  return {
    // Read at the moment of asking, since operations of the state may go on after the page has
    // left the screen.
    get mounted() {
      return ui.mounted;
    },
    pushMindMapEditor: (p) => openRoute('mindMapEditor', p),
    // Pops the root navigator, not one belonging to this page, and does nothing when there is no
    // root.
    closeEditor: () => void NavigationService.instance.root?.pop(),
    confirm: (r) => confirmWithGlassDialog(ui, r),
    // While the editor covers the page, messages go to the root.
    toast: (text, kind) => AppToast.show(ui.mounted ? ui : rootUiContext, text, { type: kind ?? 'normal' }),
    openLocalFile: (path) => FileOpenService.openLocalFile(path),
    pushQuizSheet: (args) => openRoute('quizSheet', args),
    openLinkageReview: (subject) => openRoute('linkageReview', subject),
  };
}

/**
 * The current name only seeds the field; from then on the text lives in the dialog. Cancel closes
 * the route without a value, while confirming closes it with the trimmed text, which can be empty.
 * Both results reach _renameFile through the promise in Row.
 */
function RenameDialog(props: { route: OverlayRoute<string>; current: string }) {
  const [value, setValue] = useState(props.current);
  const done = () => props.route.close(value.trim());
  return (
    <AppGlassAlertDialog
      title="重命名"
      content={
        <input
          className="folder-rename-input"
          aria-label="新的名称"
          autoFocus
          value={value}
          placeholder="输入新的名称"
          onFocus={(e) => e.target.select()}
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter accepts the candidate. Without this check,
            // typing a Chinese name in pinyin would close the dialog halfway through the word.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) done();
          }}
        />
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => props.route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary onPressed={done}>
          确定
        </AppGlassDialogAction>,
      ]}
    />
  );
}

/**
 * Asks for a name and a place, then takes one of two ways: a local file on disk, or a cloud map
 * through its route. Both reload the folder afterwards, provided the page is still shown.
 */
async function createEmptyMindMap(ui: UiContext, state: FolderDetailPageState): Promise<void> {
  const config = await CreateMindMapDialog.showNewConfig(ui, state.folderName);
  // The dialog can stay open for long, so the page is checked again after it and not only for a
  // cancelled choice.
  if (!config || !state.isShown) return;
  if (config.isLocal && config.localFilePath) {
    // A false result ends here, with neither a reload nor the message that the project was
    // created.
    if (!(await createAndOpenLocalMindMap(config.localFilePath, config.name))) return;
    // The call above also opens the new map, so the page may have gone by the time it resolves.
    if (!state.isShown) return;
    await state._loadFolderFiles();
    AppToast.show(ui, `已创建纯本地工程「${config.name}」${shortcutPhrase('mod+s', (k) => `，按 ${k} 直接物理落盘`)} (0 字节上云)`, { durationMs: 3000 });
    return;
  }
  const host = folderHost(ui);
  // The subject is the folder chosen in the dialog, which may differ from this page's folder; the
  // latter is passed separately below.
  const cloud = { isLocal: false, title: config.name, subject: config.folderName };
  // Errors go through the host's toast, which falls back to the root context when the page is no
  // longer mounted.
  await openRoute('newCloudMindMap', cloud, (t) => host.toast(t, 'error'), state.folderName);
  if (state.isShown) await state._loadFolderFiles();
}

/** The AI import of a document into this folder. */
async function openImportPicker(ui: UiContext, state: FolderDetailPageState): Promise<void> {
  // The picker gets accessors and not copied values, so it sees the page close, and reads and sets
  // the import flag on the state itself while its own work is running.
  await openRoute('folderImportPicker', ui, {
    folderName: state.folderName,
    get isShown() {
      return state.isShown;
    },
    get importing() {
      return state.isImporting;
    },
    // Writes straight to the state, so the flag outlives the picker's own view and is the same one
    // the getter returns.
    set importing(v: boolean) {
      state.isImporting = v;
    },
    // Starts a reload without making the picker wait for it.
    changed: () => void state._loadFolderFiles(),
  });
}

/**
 * Shows the choice behind both create buttons and hands over to one of three ways. A dismissed
 * dialog, or a page closed meanwhile, ends it with nothing done.
 */
async function openCreateOptions(ui: UiContext, state: FolderDetailPageState): Promise<void> {
  const choice = await CreateMindMapDialog.show(ui);
  if (!choice || !state.isShown) return;
  if (choice === CreateMindMapChoice.newEmpty) {
    await createEmptyMindMap(ui, state);
    return;
  }
  if (choice === CreateMindMapChoice.aiImport) {
    await openImportPicker(ui, state);
    return;
  }
  // Reached by the remaining choice, opening a local file. Its errors are caught here to be logged
  // under their own text, and the folder is not reloaded, unlike after creating a map.
  try {
    await FileOpenService.pickAndOpenQmind();
  } catch (e) {
    debugLog(`选择本地慧图失败: ${errorText(e)}`);
  }
}

/**
 * Keeps just its own open flag and reports the chosen action upwards; Row decides what each action
 * does.
 */
function RowMenu(props: { pinned: boolean; onSelect: (v: 'pin' | 'rename' | 'delete') => void }) {
  const [open, setOpen] = useState(false);
  const items: { value: 'pin' | 'rename' | 'delete'; label: string; danger?: boolean }[] = [
    { value: 'pin', label: props.pinned ? '取消收藏' : '收藏' },
    { value: 'rename', label: '重命名' },
    { value: 'delete', label: '删除', danger: true },
  ];
  // The menu sits inside a row whose click opens the document. Stopping the click here covers the
  // button, the items and the scrim, so closing the menu does not open the editor.
  return (
    <div className="folder-menu-anchor" onClick={(e) => e.stopPropagation()}>
      <button type="button" className="folder-icon-button" aria-label="更多操作" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <StudyIcon name="more_vert" color="#9ca3af" />
      </button>
      {open && (
        <>
          <div className="folder-menu-scrim" onClick={() => setOpen(false)} />
          <MenuPanel className="folder-menu" onClose={() => setOpen(false)}>
            {items.map((m) => (
              <button
                key={m.value}
                type="button"
                role="menuitem"
                style={m.danger ? { color: '#ef4444' } : undefined}
                onClick={() => {
                  // Closed before the action runs, so the menu is gone when a rename or delete
                  // dialog appears.
                  setOpen(false);
                  props.onSelect(m.value);
                }}
              >
                {m.label}
              </button>
            ))}
          </MenuPanel>
        </>
      )}
    </div>
  );
}

/**
 * One document. A click anywhere on it opens the editor, so the drag handle and the menu stop
 * their clicks from reaching it. In manual order the row is also a drop target, though a drag can
 * start from the handle alone.
 */
function Row(props: {
  row: FolderRow;
  index: number;
  state: FolderDetailPageState;
  ui: UiContext;
  manual: boolean;
  /**
   * Index of the row being dragged, shared by the whole list, or null when no drag is going on.
   */
  dragging: number | null;
  setDragging: (i: number | null) => void;
}) {
  const { row, index, state, ui, manual } = props;
  // The fallback title is for display only. The rename dialog starts from an empty field instead,
  // so the placeholder wording is not saved as a name by accident.
  const title = typeof row.nodeTitle === 'string' && row.nodeTitle !== '' ? row.nodeTitle : UNTITLED_ROW;
  // Compared strictly: a missing value or a 1 counts as not pinned.
  const pinned = row.is_pinned === true;
  const local = rowIsLocalDisk(row);
  const primary = cssColor(AppColors.primary);
  const host = folderHost(ui);
  const open = () => swallow(state._openEditor(host, row), '打开失败');
  // Pin and delete go to the state directly, while rename first waits for the dialog and passes on
  // whatever it closed with. All three end in swallow, so a failure is logged and not thrown into
  // React.
  const onSelect = (v: 'pin' | 'rename' | 'delete') => {
    if (v === 'pin') swallow(state._togglePin(row), '收藏失败');
    else if (v === 'delete') swallow(state._deleteFile(host, row), '删除失败');
    else
      swallow(
        showAppGlassDialog<string>(ui, (route) => <RenameDialog route={route} current={typeof row.nodeTitle === 'string' ? row.nodeTitle : ''} />).then(
          (name) => state._renameFile(host, row, name),
        ),
        '重命名失败',
      );
  };
  // Runs on the row that receives the drop. That row should end up holding the dragged one: from 1
  // onto 3 passes 4, because taking row 1 out shifts the rest up by one, and A B C D becomes A C D
  // B. From 3 onto 1 passes 1 unchanged, giving A D B C.
  const drop = (e: DragEvent) => {
    // Keeps the browser from handling the drop itself, such as opening dropped content. The row
    // must also cancel dragover, as it does in manual order, or the browser would not deliver the
    // drop at all.
    e.preventDefault();
    const from = props.dragging;
    props.setDragging(null);
    // Null means the thing dropped did not come from a handle of this list, for example a file
    // from the desktop. A row dropped on itself needs no move.
    if (from === null || from === index) return;
    // The list reports the drop position as counted before the row is taken out.
    swallow(state._onReorder(from, index > from ? index + 1 : index), '调整顺序失败');
  };
  return (
    <li
      className="folder-row"
      data-testid="folder-row"
      data-dragging={props.dragging === index || undefined}
      onClick={open}
      onDragOver={manual ? (e) => e.preventDefault() : undefined}
      onDrop={manual ? drop : undefined}
    >
      <StudyIcon name="article" color={primary} />
      <RowPress className="folder-row-main">
        <span className="folder-row-title">{title}</span>
        {pinned && (
          <span title="已收藏" className="folder-mark">
            <StudyIcon name="bookmark" size={16} color={primary} />
          </span>
        )}
        <span title={local ? '本地磁盘工程' : placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE).libraryMark} className="folder-mark">
          <StudyIcon name={local ? 'laptop' : 'cloud'} size={16} color={local ? cssColor(LOCAL_GREEN) : primary} />
        </span>
      </RowPress>
      {manual && (
        <span
          className="folder-drag-handle"
          title="按住拖动调整顺序"
          aria-label="按住拖动调整顺序"
          draggable
          onClick={(e) => e.stopPropagation()}
          onDragStart={(e) => {
            e.dataTransfer.effectAllowed = 'move';
            // Some browsers start no drag unless it carries data. The drop handler does not read
            // this text; it takes the index from the shared dragging value.
            e.dataTransfer.setData('text/plain', String(index));
            // Marks this row as the source, which also sets data-dragging on it. Both the drop and
            // the end of the drag clear it, so a drag abandoned outside the list leaves no mark.
            props.setDragging(index);
          }}
          onDragEnd={() => props.setDragging(null)}
        >
          <StudyIcon name="drag_handle" color="#9ca3af" />
        </span>
      )}
      <RowMenu pinned={pinned} onSelect={onSelect} />
    </li>
  );
}

/**
 * Draws what the state holds and passes every operation on to it. Its own state is limited to the
 * open sort menu and the row being dragged.
 */
export function FolderDetailPage(props: { folderName: string; onBack?: () => void }) {
  // The folder name is the dependency, because the state takes it once in its constructor and
  // belongs to that folder.
  const state = useOwnedState(() => new FolderDetailPageState(props.folderName), {}, [props.folderName]);
  const ui = useUiContext();
  const dark = useIsDark();
  // The state is one object that changes in place, so the page must listen to it to show new rows,
  // a new sort order or the end of loading.
  useListenable(state, (s) => s);
  const [sortOpen, setSortOpen] = useState(false);
  // Held here and not in Row, because the row that receives the drop has to know the index of
  // another row, the one being dragged.
  const [dragging, setDragging] = useState<number | null>(null);
  // Starts each state object once and disposes it when the page closes or another state takes its
  // place.
  useEffect(() => {
    swallow(state.start(), '加载失败');
    return () => state.dispose();
  }, [state]);

  // Handles and drop targets exist only in this order; under any other sort a row's position
  // follows from the sort and not from the user.
  const manual = state.sortOrder === 'manual';
  // Theme colours go to the stylesheet as custom properties and change with the dark setting. The
  // cast is needed because CSSProperties does not know these keys.
  const vars = {
    '--folder-primary': cssColor(AppColors.primary),
    '--folder-card': cssColor(AppColors.cardBackground(dark)),
    '--folder-border': cssColor(AppColors.borderColor(dark)),
    '--folder-subtle': cssColor(AppColors.subtleBackground(dark)),
  } as CSSProperties;
  // Shared by the button of the empty folder and the floating button. The two never show together,
  // since one needs zero rows and the other at least one.
  const create = () => swallow(openCreateOptions(ui, state), '新建失败');

  // Rows are keyed by chapter and node title with a NUL character between them, so "a" with "bc"
  // and "ab" with "c" stay distinct. Index keys would tie an open row menu to a position, and it
  // would jump to another document after a reorder.
  return (
    <div className="folder-page" data-testid="folder-detail-page" data-dark={dark || undefined} style={vars}>
      <header className="folder-app-bar">
        {props.onBack && (
          <button type="button" className="folder-icon-button" aria-label="返回" onClick={props.onBack}>
            <StudyIcon name="arrow_back" color="currentColor" />
          </button>
        )}
        <h1>{props.folderName}</h1>
        <div className="folder-menu-anchor">
          <button
            type="button"
            className="folder-icon-button"
            aria-label="排序方式"
            title="排序方式"
            aria-haspopup="menu"
            aria-expanded={sortOpen}
            onClick={() => setSortOpen((o) => !o)}
          >
            <StudyIcon name="sort" color="currentColor" />
          </button>
          {sortOpen && (
            <>
              <div className="folder-menu-scrim" onClick={() => setSortOpen(false)} />
              <MenuPanel className="folder-menu" onClose={() => setSortOpen(false)}>
                {FOLDER_SORT_MENU.map((m) => (
                  <button
                    key={m.value}
                    type="button"
                    role="menuitemradio"
                    aria-checked={state.sortOrder === m.value}
                    onClick={() => {
                      // Closes the menu without waiting for the new order, which is applied by the
                      // state and shown once it notifies.
                      setSortOpen(false);
                      swallow(state.setSortOrder(m.value), '切换排序失败');
                    }}
                  >
                    {m.label}
                  </button>
                ))}
              </MenuPanel>
            </>
          )}
        </div>
      </header>
      <div className="folder-body">
        {state.isLoading ? (
          <div className="folder-center">
            <span className="folder-spinner" aria-label="加载中" />
          </div>
        ) : state.rows.length === 0 ? (
          <div className="folder-center" data-testid="folder-empty">
            <p>此文件夹暂无内容</p>
            <button type="button" className="folder-filled-button" onClick={create}>
              <StudyIcon name="add" size={18} color="#fff" />
              新建思维导图
            </button>
          </div>
        ) : (
          <ul className="folder-list">
            {state.rows.map((row, i) => (
              <Row
                key={`${String(row.chapterTitle)}\u0000${String(row.nodeTitle)}`}
                row={row}
                index={i}
                state={state}
                ui={ui}
                manual={manual}
                dragging={dragging}
                setDragging={setDragging}
              />
            ))}
          </ul>
        )}
      </div>
      {!state.isLoading && state.rows.length > 0 && (
        <button type="button" className="folder-fab" aria-label="新建" onClick={create}>
          <StudyIcon name="add" size={28} color="#fff" />
        </button>
      )}
    </div>
  );
}

// The folder view of the learning tab: the two entry cards, the header with
// the sort control and the folder rows (right click or swipe for pin,
// rename and delete). Rows are windowed: only those near the viewport exist.
import { useCallback, useState } from 'react';
import { placeTexts } from '../../models/sync/place_texts';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';
import { AppColors, cssColor } from '../../theme/app_colors';
import { debugLog, errorText } from '../../utils/errors/log';
import { GlassDropdownButton, type GlassDropdownItem } from '../../widgets/glass/glass_dropdown';
import { VirtualRows } from '../../widgets/controls/lists/virtual_rows';
import { SwipeFolderRow } from '../../widgets/folders/swipe_folder_row';
import type { ListedFolder, SortType } from './learning_folders';
import { ListIcon, type ListIconName } from '../../widgets/folders/list_icons';
import type { LearningPageState } from './learning_page_state';

/**
 * Fixed, because a windowed list must place rows that are not mounted and cannot be measured. With
 * the gap, rows step by 72 + 12 = 84, so the row at index 3 starts at 252.
 */
const FOLDER_ROW_HEIGHT = 72;
const FOLDER_ROW_GAP = 12;

const SORT_ITEMS: GlassDropdownItem<SortType>[] = [
  { value: 'newToOld', label: '从新到旧' },
  { value: 'oldToNew', label: '从旧到新' },
  { value: 'nameAsc', label: '按名称正序' },
  { value: 'nameDesc', label: '按名称倒序' },
];

/**
 * For handlers that cannot await: a rejection ends as a log line instead of an unhandled
 * rejection. The promise is made before this call, so an error thrown synchronously while making
 * it is not caught here.
 */
function swallow(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => debugLog(`[LearningPage] ${what}: ${errorText(e)}`));
}

/**
 * The tint flag sets both the tile's background and the icon's colour; without it the icon takes
 * the surrounding text colour.
 */
function EntryCard(props: { icon: ListIconName; title: string; testId: string; tint: boolean; onTap: () => void }) {
  const primary = AppColors.primary;
  return (
    <button type="button" className="lp-entry-card" data-testid={props.testId} onClick={props.onTap}>
      <span className="lp-entry-tile" style={props.tint ? { background: cssColor(AppColors.primaryAlpha(0.1)) } : undefined}>
        <ListIcon name={props.icon} size={24} color={props.tint ? cssColor(primary) : 'currentColor'} />
      </span>
      <span className="lp-entry-title">{props.title}</span>
      <ListIcon name="chevron_right" size={20} color="#9ca3af" />
    </button>
  );
}

/** One folder: pin, rename and delete behind a swipe or a right click. */
function FolderRow(props: { row: ListedFolder; state: LearningPageState; open: boolean; setOpen: (o: boolean) => void; onMenu: (p: Promise<void>) => void }) {
  // Opening uses rawName, pinning uses key, and the row shows displayName. Rename and delete take
  // all three but in different orders: rename starts with displayName, delete with key. Keep that
  // in mind when changing either call.
  const { row, state } = props;
  return (
    <SwipeFolderRow
      className="lp-folder"
      as="div"
      testId="lp-folder-row"
      menuTestId="lp-folder-menu"
      name={row.displayName}
      pinned={row.pinned}
      pinBadge
      actionIcons
      open={props.open}
      setOpen={props.setOpen}
      onOpen={() => swallow(state.openFolder(row.rawName), '打开文件夹失败')}
      onPin={() => swallow(state._togglePin(row.key), '置顶失败')}
      onRename={() => swallow(state._renameFolder(row.displayName, row.key, row.rawName), '重命名失败')}
      onDelete={() => swallow(state._deleteFolder(row.key, row.displayName, row.rawName), '删除失败')}
      onMenu={props.onMenu}
    />
  );
}

/**
 * Draws from the state object it is given and sets up no subscription, so a change shows once the
 * parent renders again. Loading is tested before emptiness, so the empty text cannot appear while
 * folders are still being loaded. The heading depends on whether the current scope is the guest's.
 */
export function LearningFolderView(props: { state: LearningPageState; onToolbox: () => void; onExtensions: () => void; onMenu: (p: Promise<void>) => void }) {
  const { state } = props;
  // Key of the one row whose actions are open, or null. Opening B while A is open replaces the key
  // and so closes A. A key, unlike an index, still points to the same folder after a new sort.
  const [openRow, setOpenRow] = useState<string | null>(null);
  // Read once per render, so the count, the row keys and the rendered rows index the same list.
  const rows = state.rows;
  // The scrolling element is an ancestor outside this view, found from the list by its class; the
  // result is null if there is none. The empty dependency list keeps the function identical across
  // renders.
  const scrollRoot = useCallback((list: HTMLElement) => list.closest<HTMLElement>('.lp-scroll'), []);
  return (
    <div className="lp-body" data-testid="lp-folder-view">
      <EntryCard icon="folder_special" title="学习工具集" testId="lp-toolbox-card" tint onTap={props.onToolbox} />
      <EntryCard icon="extension" title="扩展工具集" testId="lp-extension-card" tint={false} onTap={props.onExtensions} />
      <div className="lp-header">
        <span>{placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE).folders}</span>
        <GlassDropdownButton
          testId="lp-sort"
          tooltip="排序"
          icon={<ListIcon name="sort" size={20} />}
          padding={7}
          items={SORT_ITEMS}
          value={state.sort}
          onChanged={(v) => swallow(state.setSort(v), '切换排序失败')}
        />
      </div>
      {state.isLoading ? (
        <div className="lp-center">
          <span className="lp-spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : rows.length === 0 ? (
        <p className="lp-empty">此页面暂无课件或文件夹</p>
      ) : (
        <VirtualRows
          testId="lp-folder-list"
          count={rows.length}
          rowHeight={FOLDER_ROW_HEIGHT}
          gap={FOLDER_ROW_GAP}
          scrollRoot={scrollRoot}
          rowKey={(i) => rows[i].key}
          renderRow={(i) => {
            // The index is a position in the sorted list, valid only for this render; anything
            // that must last longer uses row.key.
            const row = rows[i];
            return <FolderRow row={row} state={state} open={openRow === row.key} setOpen={(o) => setOpenRow(o ? row.key : null)} onMenu={props.onMenu} />;
          }}
        />
      )}
    </div>
  );
}

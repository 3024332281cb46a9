// The node library ("组块仓库"): the user's AI blocks and the built-ins in the
// user's order, filtered by kind and search. A row is dragged only by its
// handle (pointer events, no long press); the order and the user's blocks go
// through CustomBlockService. Shown in the side panel or as a bottom sheet.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { useValue } from '../../../providers/hooks';
import { WorkflowNodeCategory, type WorkflowNode } from '../../../models/extension/workflow_definition';
import { CustomBlockService } from '../../../services/automation/custom_blocks/custom_block_service';
import { OfficialAutomations } from '../../../services/automation/official_automations';
import { cssColor, withAlpha } from '../../../theme/app_colors';
import { AdaptiveTitleText, FitOrHideText } from '../../../widgets/controls/fitting/fit_or_hide_text';
import { confirmGlassDialog } from '../../../widgets/glass/app_glass_alert_dialog';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { useIsDark, useUiContext } from '../../../widgets/hosts/ui_context';
import { showCustomBlockEditor } from '../custom_block/custom_block_editor_dialog';
import { CanvasGlyph } from '../widgets/canvas_glyphs';
import { isCustomBlock, isNoMove, libraryIconName, reorderedIds, shownBlocks, slotChipsOf } from './node_library_logic';
import './node_library.css';
import { ScrollRow } from '../../../widgets/controls/fitting/scroll_row';

const INDIGO = 0xff6366f1;
/**
 * Also sets the order in which the category chips appear.
 */
const CATEGORIES = ['trigger', 'learning', 'logic', 'output'] as const;
/**
 * Shown after a failed save, once the stored order is back on screen. Exported so that the browser
 * test can look for the same text.
 */
export const ORDER_SAVE_FAILED = '组块排序没能保存，已显示保存过的顺序';

/**
 * Reads the service's observable list, so the rows and the count on the custom chip follow when a
 * block is saved or deleted, without the sheet reloading anything itself.
 */
function useCustomBlocks(): readonly WorkflowNode[] {
  return useValue(CustomBlockService.instance.customBlocks);
}

/**
 * What a drag needs for painting. It is state because each move has to redraw the rows, while the
 * measurements taken at the press stay in a ref.
 */
interface DragState {
  from: number;
  /**
   * A gap from 0 to the number of rows, counted before the move: gap 0 lies above the first row,
   * gap 2 between the second and the third.
   */
  gap: number;
  dy: number;
  height: number;
}

/**
 * Measured once at the press and kept until the pointer is released or cancelled. Moves are
 * compared with these numbers and not with the live rows, which are shifted by transforms during
 * the drag.
 */
interface DragStart {
  pointerId: number;
  from: number;
  startY: number;
  mids: number[];
  height: number;
  /**
   * Set by the first vertical movement. A press and release without one leaves it false, and no
   * reorder is tried.
   */
  moved: boolean;
}

export function NodeLibrarySheet(props: {
  onSelected: (b: WorkflowNode) => void;
  embedded: boolean;
  /** The side panel's close; a bottom sheet passes none. */
  onClose?: () => void;
  /** Closes the bottom sheet. */
  closeSheet?: () => void;
}) {
  const ui = useUiContext();
  const dark = useIsDark();
  const service = CustomBlockService.instance;
  const custom = useCustomBlocks();
  const [category, setCategory] = useState<WorkflowNodeCategory | null>(null);
  const [customOnly, setCustomOnly] = useState(false);
  const [query, setQuery] = useState('');
  // Empty means catalogue order, which also hides the reset button.
  const [order, setOrder] = useState<readonly string[]>([]);
  const [drag, setDrag] = useState<DragState | null>(null);
  // Set once the user has changed the order. A stored order that arrives late from the first load
  // must not overwrite that change.
  const orderTouched = useRef(false);
  const start = useRef<DragStart | null>(null);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void service.init();
    void service.loadLibraryOrder().then((stored) => {
      if (ui.mounted && !orderTouched.current) setOrder(stored);
    });
    // Loaded once when the sheet opens: the service and the context stay the same.
  }, [service, ui]);

  // Computed again on each render. The row indexes, the start of a drag and the gaps all count in
  // this filtered list, not in the full catalogue.
  const shown = shownBlocks(custom, OfficialAutomations.availableBuildingBlocks, order, { category, customOnly, query: query.trim() });
  const close = props.onClose ?? props.closeSheet;

  const pick = (b: WorkflowNode) => {
    // The side panel passes onClose and stays open after a pick, so several blocks can be added in
    // a row. A bottom sheet is closed first, and then the block is handed over.
    if (!props.onClose) props.closeSheet?.();
    props.onSelected(b);
  };

  // Shows the new order at once and stores it afterwards. If the store reports a failure, the
  // order is read back and replaces the one on screen before the error appears. The sheet may
  // close during either wait, so mounted is checked after each.
  const reorder = async (from: number, gap: number) => {
    if (isNoMove(from, gap)) return;
    const ids = reorderedIds(shown, from, gap);
    orderTouched.current = true;
    setOrder(ids);
    const ok = await service.saveLibraryOrder(ids);
    if (!ui.mounted) return;
    if (ok) {
      AppToast.showSuccess(ui, '组块排序已更新');
      return;
    }
    const stored = await service.loadLibraryOrder();
    if (!ui.mounted) return;
    setOrder(stored);
    AppToast.showError(ui, ORDER_SAVE_FAILED);
  };

  const resetOrder = async () => {
    await service.resetLibraryOrder();
    if (!ui.mounted) return;
    orderTouched.current = true;
    setOrder([]);
    AppToast.showSuccess(ui, '已恢复组块库默认排序');
  };

  const openEditor = async (block: WorkflowNode | null) => {
    await showCustomBlockEditor(ui, category, block);
  };

  const confirmDelete = async (b: WorkflowNode) => {
    const sure = await confirmGlassDialog(ui, {
      title: '删除自定义组块',
      content: `确定要删除组块「${b.name}」吗？已加入画布的节点不会受到影响。`,
      confirmLabel: '删除',
      destructive: true,
      primary: true,
      cancelKey: 'c',
      confirmKey: 'd',
    });
    // Goes on only for an explicit true, so a dialog that ends with any other result leaves the
    // block alone.
    if (sure !== true) return;
    const ok = await service.deleteCustomBlock(b.id);
    if (!ui.mounted) return;
    if (ok) AppToast.showSuccess(ui, '已删除自定义组块');
    else AppToast.showError(ui, '删除自定义组块失败，请稍后重试');
  };

  // Dragging by the handle.
  const rows = () => Array.from(listRef.current?.querySelectorAll<HTMLElement>('[data-library-row]') ?? []);
  // Counts the row middles above the pointer. With middles at 30, 90 and 150, a pointer at 100
  // gives gap 2, and one at 20 gives gap 0.
  const gapAt = (s: DragStart, y: number) => s.mids.filter((m) => m < y).length;
  const onHandleDown = (e: PointerEvent<HTMLButtonElement>, i: number) => {
    if (e.button !== 0) return;
    // A mouse press would start a text selection; a finger is held by touch-action.
    if (e.pointerType === 'mouse') e.preventDefault();
    try {
      // With the capture, moves and the release keep reaching this handle when the pointer leaves
      // it, as it soon does in a vertical drag.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that has already gone: the drag still follows its events.
    }
    const rects = rows().map((r) => r.getBoundingClientRect());
    const own = rects[i];
    // The distance between two row tops includes the spacing between rows, which the row's own
    // height would miss. The last row measures against the one before it, and a single row falls
    // back to its own height.
    const next = rects[i + 1] ?? rects[i - 1];
    const height = own ? (next ? Math.abs(next.top - own.top) : own.height) : 0;
    start.current = { pointerId: e.pointerId, from: i, startY: e.clientY, mids: rects.map((r) => r.top + r.height / 2), height, moved: false };
  };
  const onHandleMove = (e: PointerEvent<HTMLButtonElement>) => {
    const s = start.current;
    // Ignores a second finger or pointer, so it can neither move nor drop the row that another one
    // is dragging.
    if (!s || s.pointerId !== e.pointerId) return;
    const dy = e.clientY - s.startY;
    if (!s.moved && dy === 0) return;
    s.moved = true;
    setDrag({ from: s.from, gap: gapAt(s, e.clientY), dy, height: s.height });
  };
  const onHandleUp = (e: PointerEvent<HTMLButtonElement>) => {
    const s = start.current;
    if (!s || s.pointerId !== e.pointerId) return;
    // Cleared before the reorder starts. Releasing the pointer also ends its capture, and the
    // cancel handler that then runs finds nothing left to undo.
    start.current = null;
    setDrag(null);
    // The gap is worked out again from the release position, because the drag state seen by this
    // handler may be older than the last move.
    if (s.moved) void reorder(s.from, gapAt(s, e.clientY));
  };
  // Drops the drag without reordering, so the rows return to their places. It also runs when the
  // capture is lost before a release.
  const onHandleCancel = () => {
    start.current = null;
    setDrag(null);
  };
  const onHandleKey = (e: KeyboardEvent<HTMLButtonElement>, i: number) => {
    // Gaps count before the move, so one step down is i + 2: row 1 goes into gap 3 and lands at
    // position 2. Gap i + 1 would be the row's own lower edge and move nothing. The bounds keep
    // the first and last row in place.
    if (e.key === 'ArrowUp' && i > 0) void reorder(i, i - 1);
    else if (e.key === 'ArrowDown' && i < shown.length - 1) void reorder(i, i + 2);
    else return;
    // Reached only when a move was asked for; it keeps the arrow key from scrolling the list as
    // well.
    e.preventDefault();
  };
  // Opens a space at the gap while the row is held. Dragging row 1 to gap 4 moves rows 2 and 3 up
  // by one row height; dragging row 3 to gap 1 moves rows 1 and 2 down. The held row follows the
  // pointer itself. Over its own two edges no other row shifts.
  const shiftOf = (i: number): number => {
    if (!drag) return 0;
    if (i === drag.from) return drag.dy;
    if (drag.from < drag.gap && i > drag.from && i < drag.gap) return -drag.height;
    if (drag.gap <= drag.from && i >= drag.gap && i < drag.from) return drag.height;
    return 0;
  };

  // The colour is applied only while the chip is selected. The key is passed in because the
  // category chips are produced by a map.
  const chip = (label: React.ReactNode, selected: boolean, color: number | null, onClick: () => void, key: string) => (
    <button
      key={key}
      type="button"
      className="nl-chip"
      aria-pressed={selected}
      style={selected && color !== null ? ({ '--nl-chip': cssColor(color) } as CSSProperties) : undefined}
      onClick={onClick}
    >
      {label}
    </button>
  );

  return (
    <section
      className={props.embedded ? 'ac-panel nl-sheet nl-sheet--panel' : 'ac-panel ac-panel--sheet nl-sheet nl-sheet--bottom'}
      data-dark={dark || undefined}
      data-testid="node-library-panel"
      aria-label="组块仓库"
    >
      {!props.embedded && <div className="nl-grab" aria-hidden="true" />}
      <header className="nl-head">
        <span className="nl-head-icon">
          <CanvasGlyph name="widgets_rounded" size={20} />
        </span>
        <div className="nl-head-text">
          <h2>组块仓库</h2>
          <FitOrHideText className="nl-subtitle" text="长按手柄拖拽排序 · 自由装配医学能力" style={{ fontSize: 11.5 }} />
        </div>
        {order.length > 0 && (
          <button type="button" className="ai-close" aria-label="重置为默认排序" title="重置为默认排序" onClick={() => void resetOrder()}>
            <CanvasGlyph name="refresh" size={19} />
          </button>
        )}
        <button type="button" className="nl-new" onClick={() => void openEditor(null)}>
          <CanvasGlyph name="add" size={16} /> 新建组块
        </button>
        <button type="button" className="ai-close" aria-label="关闭" onClick={() => close?.()}>
          <CanvasGlyph name="close_rounded" size={20} />
        </button>
      </header>
      <div className="nl-search">
        <CanvasGlyph name="search" size={17} />
        <input aria-label="搜索组块" placeholder="搜索组块（如：闪卡、题目、病例、错题、自定义...）" value={query} onChange={(e) => setQuery(e.target.value)} />
      </div>
      <ScrollRow className="nl-chips" role="group" aria-label="组块分类">
        {chip(
          '全部组块',
          category === null && !customOnly,
          0xff0f172a,
          () => {
            // The two filters combine, so both have to be cleared to get the whole catalogue back.
            // The search text stays.
            setCategory(null);
            setCustomOnly(false);
          },
          'all',
        )}
        {chip(
          <>
            <CanvasGlyph name="star_rounded" size={14} /> {`我的自定义 (${custom.length})`}
          </>,
          customOnly,
          INDIGO,
          () => setCustomOnly((v) => !v),
          'custom',
        )}
        {CATEGORIES.map((c) =>
          chip(
            WorkflowNodeCategory.label(c),
            category === c && !customOnly,
            WorkflowNodeCategory.color(c),
            () => {
              // Choosing a category leaves custom-only, so the list shows the built-ins of that
              // category along with the user's own blocks.
              setCategory(c);
              setCustomOnly(false);
            },
            c,
          ),
        )}
      </ScrollRow>
      <div className="nl-divider" />
      <div className="nl-list" ref={listRef} data-dragging={drag ? true : undefined}>
        {shown.length === 0 &&
          (customOnly ? (
            <div className="nl-empty">
              <CanvasGlyph name="star_rounded" size={30} />
              <p>暂无自定义组块，点击右上角立即创建</p>
              <button type="button" className="ai-outlined" onClick={() => void openEditor(null)}>
                新建自定义组块
              </button>
            </div>
          ) : (
            <div className="nl-empty">
              <CanvasGlyph name="search" size={30} />
              <p>未找到匹配的组块</p>
            </div>
          ))}
        {shown.map((b, i) => {
          const mine = isCustomBlock(b);
          const color = WorkflowNodeCategory.color(b.category);
          const chips = slotChipsOf(b);
          // Zero is turned into no transform at all below, so rows at rest carry none.
          const shift = shiftOf(i);
          return (
            <div
              key={b.id}
              data-library-row=""
              data-testid={`library-row-${b.id}`}
              className="nl-row"
              data-custom={mine || undefined}
              data-lifted={drag?.from === i || undefined}
              style={{ '--ac-cat': cssColor(color), transform: shift ? `translateY(${shift}px)` : undefined } as CSSProperties}
            >
              <button type="button" className="nl-row-main" onClick={() => pick(b)}>
                <span className="nl-row-icon" style={{ background: cssColor(withAlpha(color, 0.14)), color: cssColor(color) }}>
                  <CanvasGlyph name={libraryIconName(b)} size={20} />
                </span>
                <span className="nl-row-text">
                  <span className="nl-row-title">
                    <AdaptiveTitleText className="nl-row-name" text={b.name} maxLines={2} style={{ fontSize: 14, fontWeight: 700 }} />
                    <span className="nl-badge">{WorkflowNodeCategory.label(b.category)}</span>
                    {mine && <span className="nl-badge nl-badge--custom">自定义</span>}
                  </span>
                  <FitOrHideText className="nl-row-desc" text={b.description} maxLines={2} style={{ fontSize: 12 }} />
                  {chips.length > 0 && (
                    <span className="nl-slots">
                      {chips.map((c) => (
                        <span key={c.key} className="nl-slot" style={{ color: cssColor(c.color), background: cssColor(withAlpha(c.color, 0.1)) }}>
                          <CanvasGlyph name={c.icon} size={11} /> {c.label}
                        </span>
                      ))}
                    </span>
                  )}
                </span>
              </button>
              {mine && (
                <>
                  <button type="button" className="nl-row-button" aria-label="编辑组块定义" title="编辑组块定义" onClick={() => void openEditor(b)}>
                    <CanvasGlyph name="edit" size={17} />
                  </button>
                  <button
                    type="button"
                    className="nl-row-button nl-row-button--danger"
                    aria-label="删除自定义组块"
                    title="删除自定义组块"
                    onClick={() => void confirmDelete(b)}
                  >
                    <CanvasGlyph name="delete_outline" size={17} />
                  </button>
                </>
              )}
              <button
                type="button"
                className="nl-handle"
                aria-label="按住拖动调整组块显示顺序"
                title="按住拖动调整组块显示顺序"
                data-testid={`library-handle-${b.id}`}
                onPointerDown={(e) => onHandleDown(e, i)}
                onPointerMove={onHandleMove}
                onPointerUp={onHandleUp}
                onPointerCancel={onHandleCancel}
                onLostPointerCapture={onHandleCancel}
                onKeyDown={(e) => onHandleKey(e, i)}
              >
                <CanvasGlyph name="drag_indicator" size={20} />
              </button>
            </div>
          );
        })}
      </div>
    </section>
  );
}

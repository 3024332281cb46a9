// The canvas annotator's top bar: back (which leaves through the exit
// routine), subject and title, the page chip that opens the jump dialog,
// and, once the document shows, undo, redo, save, export and the switch to
// the continuous-scroll mode.
import type { ValuablePdfItem } from '../../../models/pdf/valuable_pdf_item';
import { placeTexts } from '../../../models/sync/place_texts';
import { AccountScopedDb, GUEST_SCOPE } from '../../../services/accounts/account_scoped_db';
import { useListenable } from '../../../providers/hooks';
import { AppToast } from '../../../widgets/hosts/app_toast';
import { AdaptiveTitleText } from '../../../widgets/controls/fitting/fit_or_hide_text';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import { PdfExportController } from '../../../widgets/pdf_export/pdf_export_controller';
import { usePdfExportContext, type PdfExportContext } from '../../../widgets/pdf_export/pdf_export_context';
import type { ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';
import { goToPage } from '../view/valuable_pdf_navigation';
import { showValuablePageJumpDialog } from './valuable_pdf_page_jump_dialog';
import { withShortcut } from '../../../platform/input/hardware_keyboard';
import '../../../widgets/pdf_annotator/pdf_annotator_chrome.css';

const PREPARING_TOAST = '文档数据准备中，请稍候...';
const SWITCH_MODE_LABEL = '切换至竖向连续平滑滚动模式';

function Icon(props: { d: string; size?: number }) {
  const s = props.size ?? 20;
  return (
    <svg width={s} height={s} viewBox="0 0 24 24" aria-hidden="true">
      <path d={props.d} fill="currentColor" />
    </svg>
  );
}

const ICONS = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  book: 'M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
  redo: 'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7l-3.6 3.6z',
  save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
  pdf: 'M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8.5 7.5c0 .83-.67 1.5-1.5 1.5H9v2H7.5V7H10c.83 0 1.5.67 1.5 1.5v1zm5 2c0 .83-.67 1.5-1.5 1.5h-2.5V7H15c.83 0 1.5.67 1.5 1.5v3zm4-3H19v1h1.5V11H19v2h-1.5V7h3v1.5zM9 9.5h1v-1H9v1zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm10 5.5h1v-3h-1v3z',
  scroll: 'M3 15h18v-2H3v2zm0 4h18v-2H3v2zm0-8h18V9H3v2zm0-6v2h18V5H3z',
};

/** The loaded PDF, clean or with the student's ink and masks drawn in as they choose, exported as their watermarked copy after the agreement. */
async function exportPdfDirectly(state: ValuablePdfEditorPageState, context: PdfExportContext): Promise<void> {
  const bytes = state.pdfBytes;
  if (!bytes) {
    AppToast.showWarning(context, PREPARING_TOAST);
    return;
  }
  const { item } = state;
  await PdfExportController.handleExportPdf(context, item.id, item.title, async () => state.pdfBytes ?? bytes, item.subject, {
    strokes: state.strokes,
    masks: state.masks,
  });
}

export async function openPageJump(state: ValuablePdfEditorPageState, ui: UiContext): Promise<void> {
  const index = await showValuablePageJumpDialog(ui, state.pageCount, state.currentPageIndex);
  if (index !== null) await goToPage(state, index);
}

export interface ValuablePdfTopBarProps {
  state: ValuablePdfEditorPageState;
  item: ValuablePdfItem;
  ui: UiContext;
  onBack: () => void;
  /** Opens the same file in the continuous-scroll mode; none hides the button. */
  onSwitchMode: (() => void) | null;
}

export function ValuablePdfTopBar({ state, item, ui, onBack, onSwitchMode }: ValuablePdfTopBarProps) {
  const exportContext = usePdfExportContext();
  const v = useListenable(state, (s) => ({
    loading: s.loading,
    error: s.errorMessage,
    index: s.currentPageIndex,
    count: s.pageCount,
    canUndo: s.undoStack.length > 0,
    canRedo: s.redoStack.length > 0,
    hasFile: s.pdfFile !== null,
  }));
  const shown = !v.loading && v.error === null;
  return (
    <header className="vpe-bar" data-testid="vpe-top-bar">
      <button type="button" className="vpe-icon-button" title="返回" aria-label="返回" onClick={onBack}>
        <Icon d={ICONS.back} />
      </button>
      {item.subject !== '' && <span className="vpe-chip">{item.subject}</span>}
      <AdaptiveTitleText className="vpe-title" text={item.title} maxLines={2} style={{ fontSize: 14.5, fontWeight: 700 }} />
      {v.count > 1 && (
        <button type="button" className="vpe-page-indicator" title="跳转页面" data-testid="vpe-page-indicator" onClick={() => void openPageJump(state, ui)}>
          <Icon d={ICONS.book} size={16} />
          {`${v.index + 1} / ${v.count}`}
        </button>
      )}
      {shown && (
        <>
          <button
            type="button"
            className="vpe-icon-button"
            title={withShortcut('撤销', 'mod+z')}
            aria-label="撤销"
            disabled={!v.canUndo}
            onClick={() => state.undo()}
          >
            <Icon d={ICONS.undo} />
          </button>
          <button
            type="button"
            className="vpe-icon-button"
            title={withShortcut('重做', { mac: ['mod+shift+z'], pc: ['ctrl+y'] })}
            aria-label="重做"
            disabled={!v.canRedo}
            onClick={() => state.redo()}
          >
            <Icon d={ICONS.redo} />
          </button>
          <button
            type="button"
            className="vpe-icon-button"
            title={withShortcut(placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE).saveMarksTip, 'mod+s')}
            aria-label="保存批注"
            data-testid="vpe-save"
            onClick={() => void state.saveAnnotationsDirectly(true, { showNotification: true })}
          >
            <Icon d={ICONS.save} />
          </button>
          <button type="button" className="vpf-export" title="导出 PDF" aria-label="导出 PDF" onClick={() => void exportPdfDirectly(state, exportContext)}>
            <Icon d={ICONS.pdf} size={16} />
            <span>导出</span>
          </button>
          {v.count > 1 && v.hasFile && onSwitchMode && (
            <button
              type="button"
              className="vpe-icon-button"
              title={`${SWITCH_MODE_LABEL}（使用系统 PDF 阅读器的连续滚动视图）`}
              aria-label={SWITCH_MODE_LABEL}
              onClick={() => {
                void state.saveAnnotationsDirectly(true);
                onSwitchMode();
              }}
            >
              <Icon d={ICONS.scroll} />
            </button>
          )}
        </>
      )}
    </header>
  );
}

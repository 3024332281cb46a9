// The canvas annotator's top bar: back (which leaves through the exit
// routine), subject and title, the page chip that opens the jump dialog,
// and, once the document shows, undo, redo, save, export and the switch to
// the continuous-scroll mode.
import type { ValuablePdfItem } from '../../../models/pdf/valuable_pdf_item';
import { useListenable } from '../../../providers/hooks';
import { AppToast } from '../../../widgets/hosts/app_toast';
import type { UiContext } from '../../../widgets/hosts/ui_context';
import { PdfExportController } from '../../../widgets/pdf_export/pdf_export_controller';
import { usePdfExportContext, type PdfExportContext } from '../../../widgets/pdf_export/pdf_export_context';
import type { ValuablePdfEditorPageState } from '../valuable_pdf_editor_page_state';
import { goToPage } from '../view/valuable_pdf_navigation';
import { showValuablePageJumpDialog } from './valuable_pdf_page_jump_dialog';
import { AnnotatorTopBar, type AnnotatorBarClasses } from '../../../widgets/pdf_annotator/annotator_top_bar';

const PREPARING_TOAST = '文档数据准备中，请稍候...';
const SWITCH_MODE_LABEL = '切换至竖向连续平滑滚动模式';

const SWITCH_ICON = 'M3 15h18v-2H3v2zm0 4h18v-2H3v2zm0-8h18V9H3v2zm0-6v2h18V5H3z';

const CLASSES: AnnotatorBarClasses = {
  bar: 'vpe-bar',
  iconButton: 'vpe-icon-button',
  chip: 'vpe-chip',
  title: 'vpe-title',
  pageIndicator: 'vpe-page-indicator',
  export: 'vpf-export',
  spinner: 'vpe-spinner',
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
  return (
    <AnnotatorTopBar
      classes={CLASSES}
      testId="vpe-top-bar"
      testIdPrefix="vpe"
      onBack={onBack}
      subject={item.subject}
      title={item.title}
      pageLabel={v.count > 1 ? `${v.index + 1} / ${v.count}` : null}
      onOpenPageJump={() => void openPageJump(state, ui)}
      tools={!v.loading && v.error === null}
      canUndo={v.canUndo}
      canRedo={v.canRedo}
      onUndo={() => state.undo()}
      onRedo={() => state.redo()}
      saving={false}
      onSave={() => void state.saveAnnotationsDirectly(true, { showNotification: true })}
      onExport={() => void exportPdfDirectly(state, exportContext)}
      switchMode={
        v.count > 1 && v.hasFile && onSwitchMode
          ? {
              title: `${SWITCH_MODE_LABEL}（使用系统 PDF 阅读器的连续滚动视图）`,
              label: SWITCH_MODE_LABEL,
              icon: SWITCH_ICON,
              onPress: () => {
                void state.saveAnnotationsDirectly(true);
                onSwitchMode();
              },
            }
          : null
      }
    />
  );
}

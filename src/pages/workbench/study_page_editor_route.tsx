// The mind-map editor as a route of the root navigator, for the workbench's
// openers (recent entries, the new-document wizard, folder pages); the
// promise settles when the editor is popped.
import { NavigationService } from '../../services/navigation/navigation_service';
import { isInternalRecord } from '../../models/documents/study_content_record';
import { debugLog } from '../../utils/errors/log';
import { AppToast } from '../../widgets/hosts/app_toast';
import { rootUiContext } from '../../widgets/hosts/ui_context';
import { CodeOnDemand } from '../../widgets/app_shell/code_on_demand';
import type { ComponentProps } from 'react';
import type { SiMindMapEditor, SiMindMapEditorParams } from '../si_mind_map_editor';
import type { MindMapCreationConfig } from '../../widgets/new_document/new_document_wizard_state';
import { withMapInAddress } from './open_map_address';
import { newCloudMindMapParams } from './study_page_new_document';
import { handedOver } from '../../utils/text/text_handoff';
import type { NavigatorState } from '../../services/shell/navigator';

type HandedOpening = ReturnType<typeof handedOver<SiMindMapEditorParams>>;

const editorCode = new CodeOnDemand<ComponentProps<typeof SiMindMapEditor>>(() => import('../si_mind_map_editor').then((m) => m.SiMindMapEditor));

/**
 * Loads and runs the editor's code ahead of a tap or beside an opener's read
 * of its document: compiled on the tap, it held the tap's own task past 50 ms.
 * A load that fails is tried again on the next warming or by the open itself.
 */
export function warmEditorCode(): void {
  void editorCode.ready();
}

const INTERNAL_RECORD_REFUSED = '这是应用的内部记录，不是导图，无法在编辑器中打开';

/** An internal record (settings, indexes) is never a map: the editor would show raw JSON and write it back on leaving. */
export function refusesToOpen(params: Pick<SiMindMapEditorParams, 'bookTitle' | 'chapterTitle' | 'nodeTitle' | 'title'>): boolean {
  return isInternalRecord({ bookTitle: params.bookTitle, chapterTitle: params.chapterTitle, nodeTitle: params.nodeTitle ?? params.title });
}

export function pushMindMapEditorRoute(params: SiMindMapEditorParams): Promise<void> {
  if (refusesToOpen(params)) {
    AppToast.showError(rootUiContext, INTERNAL_RECORD_REFUSED);
    return Promise.resolve();
  }
  const nav = NavigationService.instance.root;
  if (!nav) {
    debugLog('[StudyPage] 根导航尚未就绪，无法打开导图编辑器');
    return Promise.resolve();
  }
  // Boxed here, the text is the page's once it has opened: the route and this wait hold only the box.
  return pushRoute(nav, handedOver(params));
}

async function pushRoute(nav: NavigatorState, opening: HandedOpening): Promise<void> {
  await editorCode.ready();
  const SiMindMapEditor = editorCode.component();
  await withMapInAddress(opening, async (addressed) => {
    await nav.push({ name: 'si_mind_map_editor', build: () => <SiMindMapEditor {...addressed} /> });
  });
}

/** A new cloud map, its record written first, in the editor; resolves when the editor is popped. */
export async function openNewCloudMindMap(config: MindMapCreationConfig, onClash: (text: string) => void, fallbackSubject?: string): Promise<void> {
  await pushMindMapEditorRoute(await newCloudMindMapParams(config, onClash, fallbackSubject));
}

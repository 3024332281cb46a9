// The word-note editor as a route of the root navigator; the promise settles
// when the page is left (its route record keeps it in the address meanwhile).
import { lazy, Suspense } from 'react';
import { NavigationService } from '../../services/navigation/navigation_service';
import type { DocxDocument } from '../../models/word_notes/docx_document';
import { debugLog } from '../../utils/errors/log';
import type { Route } from '../../widgets/hosts/navigator';

const DocxEditorPage = lazy(() => import('./docx_editor_page').then((m) => ({ default: m.DocxEditorPage })));

export async function pushDocxEditorRoute(document: DocxDocument, openSaveAsOnStart = false): Promise<void> {
  const nav = NavigationService.instance.root;
  if (!nav) {
    debugLog('[DocxEditor] 根导航尚未就绪，无法打开 Word 笔记');
    return;
  }
  const route: Route = {
    name: 'docx_editor',
    build: () => (
      <Suspense fallback={null}>
        <DocxEditorPage document={document} openSaveAsOnStart={openSaveAsOnStart} onClose={() => void NavigationService.instance.root?.pop()} />
      </Suspense>
    ),
  };
  await nav.push(route);
}

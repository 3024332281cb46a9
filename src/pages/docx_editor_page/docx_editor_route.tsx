// The word-note editor as a route of the root navigator, in the address while
// it is shown; the promise settles when the page is left.
import { lazy, Suspense } from 'react';
import { NavigationService } from '../../services/navigation/navigation_service';
import type { DocxDocument } from '../../models/word_notes/docx_document';
import { debugLog } from '../../utils/errors/log';
import type { Route } from '../../widgets/hosts/navigator';
import { addressedRoute } from '../routes/route_address';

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
  const address = openSaveAsOnStart ? null : wordNoteAddress(document);
  await nav.push(address ? addressedRoute(route, address.page, address.arg) : route);
}

/** Where a reload finds the note again: its file, or its title among the account's word notes. */
function wordNoteAddress(document: DocxDocument): { page: 'file' | 'word_note'; arg: string } | null {
  if (document.isLocal) return document.filePath ? { page: 'file', arg: document.filePath } : null;
  return document.title.trim() === '' ? null : { page: 'word_note', arg: document.title };
}

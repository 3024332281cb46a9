// Opens a study file in one of the two PDF annotators on the root navigator,
// above the home frame; resolves when the annotator's route is popped.
import { Suspense } from 'react';
import { NavigationService } from '../../services/navigation/navigation_service';
import type { ValuablePdfItem } from '../../models/pdf/valuable_pdf_item';
import type { Route } from '../../widgets/hosts/navigator';
import type { NoteFileProvider } from './note_catalog_state';
import { lazyPage } from '../routes/route_port';

const PdfAnnotationPage = lazyPage('pdfAnnotation');
const ValuablePdfEditorPage = lazyPage('valuablePdfEditor');

const pop = () => void NavigationService.instance.root?.pop();

function canvasRoute(item: ValuablePdfItem, file: string | null, provider: NoteFileProvider | null, onSwitchToScroll: (() => void) | null): Route {
  return {
    name: 'valuable_pdf_editor',
    build: () => (
      <Suspense fallback={null}>
        <ValuablePdfEditorPage item={item} pdfFile={file} fileProvider={provider} onClose={pop} onSwitchToScroll={onSwitchToScroll} />
      </Suspense>
    ),
  };
}

/** The sliced annotator; without a file it prepares the item through the study-PDF service. */
export async function openCanvasAnnotator(item: ValuablePdfItem, file: string | null = null, provider: NoteFileProvider | null = null): Promise<void> {
  const nav = NavigationService.instance.root;
  if (!nav) return;
  await nav.push(canvasRoute(item, file, provider, null));
}

/** The continuous-scroll annotator, which can switch to the sliced one for the same item and file. */
export async function openScrollAnnotator(item: ValuablePdfItem, file: string, provider: NoteFileProvider): Promise<void> {
  const nav = NavigationService.instance.root;
  if (!nav) return;
  const scrollRoute = (): Route => ({
    name: 'pdf_annotation',
    build: () => (
      <Suspense fallback={null}>
        <PdfAnnotationPage
          filePath={file}
          annotationKey={item.id}
          title={item.title}
          subject={item.subject}
          item={item}
          onSwitchToCanvas={() => void nav.pushReplacement(canvasRoute(item, file, provider, () => void nav.pushReplacement(scrollRoute())))}
          onClose={pop}
        />
      </Suspense>
    ),
  });
  await nav.push(scrollRoute());
}

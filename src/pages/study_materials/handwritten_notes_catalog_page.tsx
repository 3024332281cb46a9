// The handwritten notes: the catalogue's subjects of every category, each
// note opened in the sliced annotator.
import { HandwrittenNotesService } from '../../services/note_library/handwritten_notes_service';
import type { HandwrittenCategoryGroup } from '../../models/note_library/note_catalog';
import { NoteCatalogPage } from './note_catalog_page';
import { openCanvasAnnotator } from './open_annotator';

const HANDWRITTEN_MODULE = '手写笔记专区';

/**
 * subjectsOf flattens the categories in catalogue order: two categories with 3 and 2 subjects give
 * five cards and no category headings. A category's name still reaches the reader through the
 * item's description. Every note goes to the sliced annotator, so the note argument of
 * openAnnotator is left out here.
 */
export function HandwrittenNotesCatalogPage(props: { onBack?: () => void }) {
  return (
    <NoteCatalogPage<HandwrittenCategoryGroup>
      texts={{
        title: '手写笔记专区',
        noteWord: '篇精读手稿',
        module: HANDWRITTEN_MODULE,
        disclaimer: '作者个人研读笔记手稿 · 仅供学习参考交流 · 不构成任何诊疗建议',
        testId: 'page-handwritten_notes_catalog',
      }}
      config={{ kind: 'handwritten', source: HandwrittenNotesService.instance, subjectsOf: (c) => c.flatMap((g) => g.subjects) }}
      openAnnotator={(item, file, provider) => openCanvasAnnotator(item, file, provider)}
      onBack={props.onBack}
    />
  );
}

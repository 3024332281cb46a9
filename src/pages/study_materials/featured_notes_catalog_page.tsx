// The featured notes by subject; a summary table ("大表格") opens in the
// sliced annotator, any other note in the continuous-scroll one.
import { FeaturedNotesService } from '../../services/note_library/featured_notes_service';
import { placeTexts } from '../../models/sync/place_texts';
import { AccountScopedDb, GUEST_SCOPE } from '../../services/accounts/account_scoped_db';
import type { NoteSubjectGroup } from '../../models/note_library/note_catalog';
import { NoteCatalogPage } from './note_catalog_page';
import { opensInCanvas } from './note_catalog_state';
import { openCanvasAnnotator, openScrollAnnotator } from './open_annotator';

/**
 * Passed on as the module name of an issue report; the page heading has its own copy of the text,
 * so changing one leaves the other as it was.
 */
const FEATURED_MODULE = '精选笔记专栏';

/**
 * The catalogue's groups are already subjects, so subjectsOf merely copies the read-only list into
 * a new array. The kind gives the items the "fn_" id prefix, which keeps their ids apart from
 * handwritten notes with the same path. The end of the disclaimer depends on whether the guest
 * scope is current when the page renders.
 */
export function FeaturedNotesCatalogPage(props: { onBack?: () => void }) {
  return (
    <NoteCatalogPage<NoteSubjectGroup>
      texts={{
        title: '精选笔记专栏',
        noteWord: '篇精选笔记',
        module: FEATURED_MODULE,
        disclaimer: `精选临床与基础学科原稿 · 免费开放研读 · ${placeTexts(AccountScopedDb.currentScope() === GUEST_SCOPE).annotationsKept}`,
        testId: 'page-featured_notes_catalog',
      }}
      config={{ kind: 'featured', source: FeaturedNotesService.instance, subjectsOf: (c) => [...c] }}
      openAnnotator={(item, file, provider, note) =>
        opensInCanvas(note) ? openCanvasAnnotator(item, file, provider) : openScrollAnnotator(item, file, provider)
      }
      onBack={props.onBack}
    />
  );
}

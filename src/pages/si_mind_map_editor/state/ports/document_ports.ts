// What opening and importing a file read of the core: the document replaced
// whole in the page.
import type { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { EditorHistory } from '../history/editor_history';
import type { DocumentLoading } from '../saving/document_loading';

/** The document replaced whole: loaded from a text or given a new tree, its history started from it again. */
export interface DocumentLoadingPort {
  readonly loading: Pick<DocumentLoading, '_loadFromContent'>;
  readonly history: Pick<EditorHistory, 'restartHistory'>;
  rootNode: SiNode;
}

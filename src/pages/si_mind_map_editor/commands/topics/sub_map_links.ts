/*
 * Binds the logic sub-map functions to one editor, so callers need not pass it. Opening runs on
 * the page that holds the companion, while the delete confirmation runs on the sub-map's own page,
 * since it reads the delete callback from that page's parameters. Whether the page is a sub-map is
 * read from the document at each access.
 */
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { TrovAnnotation } from '../../../../models/companions/trov_annotation';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { EditorModel } from '../../state/editor_model';
import { confirmDeleteMechanismSubMap, openSiSubMap } from './logic_sub_maps';

/** What this file reads of the editor. */
type EditorPart = DocumentStore & PageState & EditorModel;

/** Logic sub-maps: opening a chain companion's map, and deleting the open sub-map. */
export class SubMapLinks {
  constructor(private readonly s: EditorPart) {}

  _openSiSubMap(topic: SiNode, companion: TrovAnnotation): Promise<void> {
    return openSiSubMap(this.s, topic, companion);
  }

  get _isMechanismSubMap(): boolean {
    return this.s.doc.isLogicSubMap;
  }

  _confirmDeleteMechanismSubMap(): Promise<void> {
    return confirmDeleteMechanismSubMap(this.s);
  }

  confirmDeleteMechanismSubMap(): Promise<void> {
    return this._confirmDeleteMechanismSubMap();
  }

  get isMechanismSubMap(): boolean {
    return this._isMechanismSubMap;
  }
}

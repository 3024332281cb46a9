// The open table's colour: the colour dropdown under the pressed button with
// the table's colour (the accent when it has none); a colour becomes the
// table's, "清除格式" removes it; each is saved into the companion as one
// undo step. The automatic entry and a tap outside change nothing.
import type { AnchorBox } from '../editor_ink';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { EditorActions, EditorFeatures, EditorModel } from '../../state/editor_model';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & Pick<EditorFeatures, 'ink' | 'tables'>;

type Model = Pick<EditorPart, 'env' | 'ink' | 'isMounted' | 'setState' | 'tables'>;

export function anchorBoxOf(el: HTMLElement | null): AnchorBox | null {
  if (!el || el.getClientRects().length === 0) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, bottom: r.bottom, right: r.right };
}

export async function showTableColorDropdown(s: Model, box: AnchorBox | null, accent: number): Promise<void> {
  const pick = s.env.host?.pickColor;
  if (!pick) return;
  const table = s.tables._openTable;
  const r = await pick({ anchor: s.ink.anchorOf(box), current: table.customColor ?? accent });
  if (r === null || !s.isMounted || !s.tables.isEditingTable || s.tables._openTable !== table) return;
  if (r !== 'clear' && r.color === null) return;
  const next = r === 'clear' ? null : (r.color as number) >>> 0;
  s.setState(() => {
    table.customColor = next;
  });
  s.tables._saveTableToAnnotation(true);
}

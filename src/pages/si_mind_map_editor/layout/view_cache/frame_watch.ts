// What a frame's topics read of the page besides the document (the
// selection, the topic typed in, the companion edited, the companions'
// drawn heights), and the topics whose reading changed from one frame to the next.

/** What a frame's topics read of the page besides the document, compared frame to frame. */
export interface FrameWatch {
  /** Page-wide inputs (theme, map colour, root-like topics, boundary starts) and the document layout. */
  readonly inputsHash: number;
  readonly summariesHash: number;
  readonly selected: ReadonlySet<string>;
  readonly dimmed: ReadonlySet<string>;
  readonly editingId: string | null;
  readonly editingText: string;
  /** The topic whose companion is edited and its term. */
  readonly companionId: string | null;
  readonly companionTerm: string | null;
  /** Companion areas measured beside their topics. */
  readonly companionHeights: ReadonlyMap<string, number>;
}

function diffSets(a: ReadonlySet<string>, b: ReadonlySet<string>, out: Set<string>): void {
  if (a === b) return;
  for (const id of a) if (!b.has(id)) out.add(id);
  for (const id of b) if (!a.has(id)) out.add(id);
}

/** The ids a frame must lay out again because what it reads of the page changed for them. */
export function watchChanges(last: FrameWatch, now: FrameWatch, out: Set<string>): void {
  diffSets(last.selected, now.selected, out);
  diffSets(last.dimmed, now.dimmed, out);
  if (last.editingId !== now.editingId || last.editingText !== now.editingText) {
    if (last.editingId !== null) out.add(last.editingId);
    if (now.editingId !== null) out.add(now.editingId);
  }
  if (last.companionId !== now.companionId || last.companionTerm !== now.companionTerm) {
    if (last.companionId !== null) out.add(last.companionId);
    if (now.companionId !== null) out.add(now.companionId);
  }
  if (last.companionHeights !== now.companionHeights) {
    for (const [id, h] of now.companionHeights) if (last.companionHeights.get(id) !== h) out.add(id);
    for (const id of last.companionHeights.keys()) if (!now.companionHeights.has(id)) out.add(id);
  }
}

// The interactive layers over the continuous-scroll viewer: mask tap areas,
// inserted images, sticky notes and the floating toolbar of the note being
// typed. Items are laid out once in their page's units inside one group per
// page; each group follows its page through a CSS transform set on every
// follow tick, so scrolling and zooming render nothing in React.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { clock, type TimerHandle } from '../../platform/runtime/clock';
import { AppFiles } from '../../platform/files/files';
import { objectUrlFor } from '../../platform/files/object_urls';
import { useListenable } from '../../providers/hooks';
import type { PdfImageItem, PdfMaskRect, PdfStickyNote } from '../../models/pdf/pdf_annotation_models';
import { argbCss } from '../../widgets/drawing/pdf_ink_painters';
import { floatingTextToolbarSize, MindMapFloatingTextToolbar, type ToolbarNode } from '../../widgets/rich_text/floating_text_toolbar';
import { NoteFieldController } from '../../widgets/pdf_annotator/note_field_controller';
import type { PdfAnnotationPageState } from './pdf_annotation_page_state';
import { unitScaleOf } from './scroll_gestures';

/**
 * Carried as data-tap-group by both the open note and its toolbar, so the two can be recognised as
 * one group.
 */
export const NOTE_TAP_GROUP = 'pdf-note';
export const LONG_PRESS_MS = 500;
export const DOUBLE_TAP_MS = 300;
/**
 * Used for a note's maximum width while the size of its page is not known.
 */
const DEFAULT_PAGE_WIDTH_PT = 595;

/** Places every page group of `root` on its page; a page not laid out hides its group. */
function placePageGroups(root: HTMLElement | null, state: PdfAnnotationPageState): void {
  if (!root) return;
  // The groups are looked up on every call, so ones React has just added or removed need no
  // registration.
  for (const el of root.querySelectorAll<HTMLElement>('[data-anchor-page]')) {
    const pl = state.locator.placementOf(Number(el.dataset.anchorPage));
    if (!pl) {
      el.style.display = 'none';
      continue;
    }
    // Undoes an earlier hide; without it a page that came back into the layout would keep its
    // items invisible.
    el.style.display = '';
    // The translate stands before the scale so that the offset stays in overlay pixels. The other
    // way round, 20 px at scale 1.5 would move the group by 30.
    el.style.transform = `translate(${pl.rect.left}px, ${pl.rect.top}px) scale(${pl.scale})`;
  }
}

/**
 * Keeps the list's order within each page, so later items also come later in the DOM.
 */
function groupByPage<T extends { pageNumber: number }>(items: readonly T[]): Map<number, T[]> {
  const m = new Map<number, T[]>();
  for (const it of items) {
    const list = m.get(it.pageNumber);
    if (list) list.push(it);
    else m.set(it.pageNumber, [it]);
  }
  return m;
}

/** Moves the page groups with the viewer, from the follow notifier. */
function useFollow(ref: React.RefObject<HTMLElement | null>, state: PdfAnnotationPageState) {
  // There is no dependency list on purpose of the layout: the effect runs after every render, so
  // new groups are placed before the browser paints. The function addListener returns serves as
  // the cleanup, which keeps one subscription at a time.
  useLayoutEffect(() => {
    placePageGroups(ref.current, state);
    return state.viewTick.addListener(() => placePageGroups(ref.current, state));
  });
}

// ---- press gestures of an item: double tap, long press, drag ----

interface PressHandlers {
  onDoubleTap?: () => void;
  onLongPress?: () => void;
  onDragStart?: () => void;
  /** Screen pixels since the last call. */
  onDragMove?: (dx: number, dy: number) => void;
  onDragEnd?: () => void;
}

/**
 * Turns raw pointer events into a double tap, a long press or a drag. One press is tracked at a
 * time, from its down to its up or cancel, and a press that became a long press can no longer
 * become a drag, nor the reverse.
 */
function usePress(h: PressHandlers) {
  const hr = useRef(h);
  // Refreshed on every render, so a timer or a drag begun earlier still calls the newest handlers.
  hr.current = h;
  // Null when no press is held. It is a ref because changes during a press must not cause a
  // render.
  const st = useRef<{ id: number; x: number; y: number; lastX: number; lastY: number; dragging: boolean; timer: TimerHandle | null; long: boolean } | null>(
    null,
  );
  const lastTap = useRef(0);
  const endTimer = () => {
    const s = st.current;
    if (s?.timer != null) clock.get().clear(s.timer);
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      // A second finger is ignored while the first is held, as are the other mouse buttons.
      if (e.button !== 0 || st.current) return;
      e.stopPropagation();
      const now = e.timeStamp;
      // Measured from the last tap's release to this press: up at 1000 ms and down at 1250 ms
      // gives 250, a double tap. It fires on the way down and leaves no press behind, so its
      // release is ignored, and the reset to 0 keeps a third tap from counting as another double.
      if (hr.current.onDoubleTap && now - lastTap.current < DOUBLE_TAP_MS) {
        lastTap.current = 0;
        hr.current.onDoubleTap();
        return;
      }
      // Capture keeps the moves and the release coming here when the pointer leaves the item. The
      // optional call allows for a DOM without this method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      // The press stays recorded after the timer fires. Its long flag then blocks moves and keeps
      // the release from counting as a tap.
      const timer = clock.get().setTimeout(() => {
        const s = st.current;
        if (s && !s.dragging) {
          s.long = true;
          hr.current.onLongPress?.();
        }
      }, LONG_PRESS_MS);
      st.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastX: e.clientX, lastY: e.clientY, dragging: false, timer, long: false };
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const s = st.current;
      if (!s || s.id !== e.pointerId || s.long) return;
      // Movement below this many pixels still counts as holding still. A shift of 5 by 5 is about
      // 7.1 px, so it starts a drag with a mouse but not with a finger or a stylus.
      const slop = e.pointerType === 'mouse' ? 3 : 8;
      if (!s.dragging) {
        if (Math.hypot(e.clientX - s.x, e.clientY - s.y) < slop || !hr.current.onDragStart) return;
        s.dragging = true;
        // A drag rules out the long press, so the pending timer has to go before the item moves.
        endTimer();
        hr.current.onDragStart();
      }
      // The last position starts at the press point, so the first delta includes the distance used
      // up by the threshold: from x 100 to 104 the first call gets 4, and the item does not lag
      // behind the pointer.
      hr.current.onDragMove?.(e.clientX - s.lastX, e.clientY - s.lastY);
      s.lastX = e.clientX;
      s.lastY = e.clientY;
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      const s = st.current;
      if (!s || s.id !== e.pointerId) return;
      endTimer();
      st.current = null;
      // Only a short, still press is remembered as the first half of a double tap.
      if (s.dragging) hr.current.onDragEnd?.();
      else if (!s.long) lastTap.current = e.timeStamp;
    },
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => {
      const s = st.current;
      if (!s || s.id !== e.pointerId) return;
      endTimer();
      st.current = null;
      // A cancelled drag ends like a released one, so every onDragStart here gets its onDragEnd
      // while the item is mounted. No tap is remembered.
      if (s.dragging) hr.current.onDragEnd?.();
    },
  };
}

// ---- masks ----

/** Tap areas of the masks: they take no pointers (taps are found under the pointer), so drags reach the layers below. */
export function MaskLayer({ state }: { state: PdfAnnotationPageState }) {
  // Only the mask list is selected; scrolling and zooming reach the layer through useFollow
  // instead.
  const masks = useListenable(state, (s) => s.masks);
  const ref = useRef<HTMLDivElement>(null);
  useFollow(ref, state);
  const pages = groupByPage(masks);
  return (
    <div ref={ref} className="pdf-ann-layer pdf-ann-layer--pass" data-testid="pdf-mask-layer">
      {[...pages].map(([page, list]) => (
        <div key={page} className="pdf-ann-anchor" data-anchor-page={page}>
          {list.map((m: PdfMaskRect) => (
            <div
              key={`mask_${m.id}`}
              className="pdf-ann-mask-area"
              data-testid="pdf-mask-area"
              data-revealed={m.isRevealed ? 'true' : 'false'}
              style={{ left: m.x, top: m.y, width: Math.max(1, m.width), height: Math.max(1, m.height) }}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

// ---- images and notes ----

export interface ItemActions {
  confirmDelete: (kind: 'note' | 'mask' | 'image', id: string) => void;
}

/**
 * Null until the bytes are read, then an object URL, or 'error' for an empty path or a failed
 * read.
 */
function useLocalImage(path: string): string | 'error' | null {
  const [url, setUrl] = useState<string | 'error' | null>(null);
  useEffect(() => {
    // Set by the cleanup. A read can finish after the item is removed or its path changes, and its
    // result must then be dropped.
    let gone = false;
    let revoke: (() => void) | null = null;
    if (!path) {
      setUrl('error');
      return;
    }
    AppFiles.instance.readBytes(path).then(
      (bytes) => {
        // This check comes before the URL is created, because the cleanup has already run and
        // could not revoke it.
        if (gone) return;
        const o = objectUrlFor(bytes, 'image/*');
        revoke = o.revoke;
        setUrl(o.url);
      },
      () => !gone && setUrl('error'),
    );
    // The URL holds the image's bytes in memory until it is revoked, so it is released with the
    // path it belongs to.
    return () => {
      gone = true;
      revoke?.();
    };
  }, [path]);
  return url;
}

/**
 * Divisor from screen pixels to page units: 30 px at scale 1.5 is a move of 20 units. It falls
 * back to 1 for a page without a placement or a scale that is not positive, so the division is
 * never by zero.
 */
function dragScale(state: PdfAnnotationPageState, page: number): number {
  const s = state.locator.placementOf(page)?.scale ?? 1;
  return s > 0 ? s : 1;
}

function ImageItem({ state, item, selected, actions }: { state: PdfAnnotationPageState; item: PdfImageItem; selected: boolean; actions: ItemActions }) {
  const url = useLocalImage(item.localPath);
  const press = usePress({
    onDragStart: () => state.dragStart('image', item.id),
    onDragMove: (dx, dy) => {
      // Read on each move, so a zoom in the middle of a drag is taken into account.
      const s = dragScale(state, item.pageNumber);
      state.dragBy('image', item.id, dx / s, dy / s);
    },
    onDragEnd: () => state.dragEnd(),
    onLongPress: () => actions.confirmDelete('image', item.id),
  });
  // While the bytes load, the box is drawn empty. The border is transparent rather than absent
  // when unselected, so selecting an image changes only its colour.
  return (
    <div
      className="pdf-ann-image"
      data-pdf-item="image"
      data-testid="pdf-image"
      data-selected={selected ? 'true' : undefined}
      style={{ left: item.x, top: item.y, width: Math.max(1, item.width), height: Math.max(1, item.height), borderColor: selected ? '#2563eb' : 'transparent' }}
      {...press}
    >
      {url === 'error' ? (
        <span className="pdf-ann-image-broken" aria-label="图片无法显示">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="#9ca3af"
              d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
            />
          </svg>
        </span>
      ) : url ? (
        <img src={url} alt="" draggable={false} />
      ) : null}
    </div>
  );
}

/**
 * Shared by the displayed note and its text field, so the text keeps its look when editing starts.
 * The font size is in page units, since the group's transform scales it to the screen.
 */
const noteStyle = (n: PdfStickyNote) => ({ color: argbCss(n.color), fontSize: n.fontSize, fontWeight: 600, lineHeight: 1.35 });

/**
 * Shows a note either as draggable text or, while it is edited, as a text field. The press
 * handlers are attached only to the first form, so a note being typed in cannot be dragged or
 * long-pressed.
 */
function NoteItem({
  state,
  note,
  editing,
  field,
  actions,
}: {
  state: PdfAnnotationPageState;
  note: PdfStickyNote;
  editing: boolean;
  field: NoteFieldController;
  actions: ItemActions;
}) {
  // Page numbers start at 1, the size list at 0.
  const size = state.locator.pageSizes[note.pageNumber - 1];
  // The room up to the page's right edge less 4 units, but at least six font sizes. On a page 595
  // wide with font size 14, a note at x 400 gets 191; at x 550 only 41 would be left, so it gets
  // 84 and may run past the edge.
  const maxWidth = Math.max(6 * note.fontSize, (size?.width ?? DEFAULT_PAGE_WIDTH_PT) - note.x - 4);
  const press = usePress({
    onDoubleTap: () => state.startEditingNote(note.id),
    onDragStart: () => state.dragStart('note', note.id),
    onDragMove: (dx, dy) => {
      const s = dragScale(state, note.pageNumber);
      state.dragBy('note', note.id, dx / s, dy / s);
    },
    onDragEnd: () => state.dragEnd(),
    onLongPress: () => actions.confirmDelete('note', note.id),
  });
  const fs = note.fontSize;
  if (!editing) {
    return (
      <div
        className="pdf-ann-note"
        data-pdf-item="note"
        data-testid="pdf-note"
        style={{ left: note.x, top: note.y, maxWidth, padding: `${0.08 * fs}px ${0.15 * fs}px`, ...noteStyle(note) }}
        {...press}
      >
        {note.text === '' ? <span className="pdf-ann-note-empty">双击输入文字</span> : note.text}
      </div>
    );
  }
  const colour = note.color;
  // Padding and border follow the font size, so the frame keeps its proportions. The border's
  // opacity is 0.65 of the colour's own: an alpha byte of 128 gives about 0.33. Stopping the
  // pointer-down keeps a press in the field from reaching the React handlers around it.
  return (
    <div
      className="pdf-ann-note pdf-ann-note--editing"
      data-pdf-item="note"
      data-tap-group={NOTE_TAP_GROUP}
      data-testid="pdf_note_editor"
      style={{
        left: note.x,
        top: note.y,
        maxWidth,
        minWidth: 5 * fs,
        padding: `${0.25 * fs}px ${0.4 * fs}px`,
        background: 'rgba(255, 255, 255, 0.18)',
        border: `${Math.max(0.5, 0.08 * fs)}px solid ${argbCss(colour, 0.65 * (((colour >>> 24) & 0xff) / 255))}`,
        borderRadius: 0.25 * fs,
      }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <textarea
        ref={(el) => {
          // Gives the controller the live element, and null once the field goes away. The textarea
          // is uncontrolled: defaultValue only fills it on mount, and later renders leave the
          // typed text and the caret alone.
          field.field = el;
        }}
        className="pdf-ann-note-field"
        data-testid="pdf_note_field"
        aria-label="批注文字"
        placeholder="输入批注文字..."
        rows={1}
        defaultValue={field.text}
        style={{ ...noteStyle(note), caretColor: argbCss(colour), ['--pdf-note-hint' as string]: argbCss(colour, 0.4) }}
        onChange={(e) => field.readFrom(e.currentTarget)}
        onSelect={(e) => field.readFrom(e.currentTarget)}
        onKeyDown={(e) => {
          // Escape commits the text as it stands; nothing here restores the earlier wording.
          if (e.key === 'Escape') {
            e.preventDefault();
            e.stopPropagation();
            state.commitEditingNote();
          }
        }}
      />
    </div>
  );
}

export function NoteImageLayer({ state, field, actions }: { state: PdfAnnotationPageState; field: NoteFieldController; actions: ItemActions }) {
  // The page sizes are selected although v.sizes is not read below: each note takes its maximum
  // width from the locator, so the layer has to render again when they change.
  const v = useListenable(state, (s) => ({
    notes: s.notes,
    images: s.images,
    editing: s.editingNoteId,
    selected: s.selectedImageId,
    sizes: s.locator.pageSizes,
  }));
  const ref = useRef<HTMLDivElement>(null);
  useFollow(ref, state);
  // A page with both images and notes gets a single group, since the set drops repeated numbers.
  const pages = new Set<number>([...v.images.map((i) => i.pageNumber), ...v.notes.map((n) => n.pageNumber)]);
  const images = groupByPage(v.images);
  const notes = groupByPage(v.notes);
  return (
    <div ref={ref} className="pdf-ann-layer" data-testid="pdf-note-layer">
      {[...pages].map((page) => (
        <div key={page} className="pdf-ann-anchor" data-anchor-page={page}>
          {(images.get(page) ?? []).map((i) => (
            <ImageItem key={`img_${i.id}`} state={state} item={i} selected={i.id === v.selected} actions={actions} />
          ))}
          {(notes.get(page) ?? []).map((n) => (
            <NoteItem key={`note_${n.id}`} state={state} note={n} editing={n.id === v.editing} field={field} actions={actions} />
          ))}
        </div>
      ))}
    </div>
  );
}

/** The toolbar above the note being typed (below it when there is no room), kept 8 px inside the layer. */
function noteToolbarPosition(
  p: { x: number; y: number },
  fontSize: number,
  scale: number,
  toolbar: { width: number; height: number },
  layer: { width: number; height: number },
): { left: number; top: number } {
  let y = p.y - toolbar.height - 10;
  // Example: a note at y 30 with a 40 px toolbar would put it at -20, so it goes below instead.
  // With font size 14 and scale 1.5 that is 30 + 42 + 12 = 84, about two lines under the note's
  // top.
  if (y < 8) y = p.y + 2 * fontSize * scale + 12;
  // The inner maximum matters when the layer is too short for the toolbar: the upper limit would
  // drop below 8, and the toolbar is then held at 8.
  y = Math.min(Math.max(y, 8), Math.max(8, layer.height - toolbar.height - 8));
  const x = Math.min(Math.max(p.x, 8), Math.max(8, layer.width - toolbar.width - 8));
  return { left: x, top: y };
}

export function NoteToolbarLayer({ state, field, phone, dark }: { state: PdfAnnotationPageState; field: NoteFieldController; phone: boolean; dark: boolean }) {
  const v = useListenable(state, (s) => ({ note: s.editingNote, collapsed: s.noteToolbarCollapsed, zoom: s.lastZoom }));
  const ref = useRef<HTMLDivElement>(null);
  const note = v.note;
  // Calculated rather than measured, so the position is known before the toolbar has been drawn.
  const size = floatingTextToolbarSize(v.collapsed, phone);
  // Runs after every render so that the listener uses the current toolbar size, for example after
  // a collapse.
  useLayoutEffect(() => {
    const place = () => {
      const el = ref.current;
      // Read from the state and not from the render, so a follow tick uses the note's latest
      // position.
      const n = state.editingNote;
      const layer = el?.parentElement;
      if (!el || !n || !layer) return;
      const pl = state.locator.placementOf(n.pageNumber);
      if (!pl) {
        el.style.display = 'none';
        return;
      }
      el.style.display = '';
      const pos = noteToolbarPosition(pl.toOverlay({ x: n.x, y: n.y }), n.fontSize, pl.scale, size, { width: layer.clientWidth, height: layer.clientHeight });
      el.style.transform = `translate(${pos.left}px, ${pos.top}px)`;
    };
    place();
    return state.viewTick.addListener(place);
  });
  // One object for the component's life, updated in place during each render below, so the toolbar
  // keeps seeing the same node.
  const node = useMemo<ToolbarNode>(() => ({ text: '', fontFamily: null, fontSize: 14, textAlign: null }), []);
  // Stands after the hooks, which must run in the same order whether or not a note is open.
  if (!note) return null;
  const pl = state.locator.placementOf(note.pageNumber);
  let u = pl ? unitScaleOf(pl, state.zoom) : 1;
  if (!(u > 0)) u = 1;
  node.text = field.text;
  // Page units back to pixels at zoom 1, the unit of the toolbar's size: 11.2 units at 1.25 px
  // each show as 14. Rounding to one decimal hides the remainders of that conversion.
  node.fontSize = Math.round(note.fontSize * u * 10) / 10;
  return (
    <div ref={ref} className="pdf-ann-toolbar-anchor" data-tap-group={NOTE_TAP_GROUP}>
      <MindMapFloatingTextToolbar
        node={node}
        controller={field}
        refocus={() => field.field?.focus({ preventScroll: true })}
        onChanged={() => state.typeNoteText(field.text)}
        collapsed={v.collapsed}
        onCollapse={(c) => state.setNoteToolbarCollapsed(c)}
        onFontSize={(s) => state.setNoteFontSize(s)}
        onTextColor={(c) => state.setNoteColor(c)}
        fontSize={node.fontSize}
        phone={phone}
        dark={dark}
        tapGroup={NOTE_TAP_GROUP}
      />
    </div>
  );
}

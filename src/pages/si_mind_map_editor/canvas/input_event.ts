// A DOM pointer event as the editor's core takes it: the viewport point, what
// lay under the pointer, and what the view can do for the gesture later
// (capture the pointer, focus the canvas). The view forwards; the features
// that run gestures answer.
import type { Point } from '../../../models/mind_maps/si_mind_map';
import type { EditorInput, EditorInputEvent, InputAnswer, InputHit, InputPhase } from '../state/input/editor_input';
import { TROV_TAP_GROUP } from '../rich/tables/table_interaction';

/** The parts a target may lie in, by the names the gestures read. */
const PARTS: readonly (readonly [string, string])[] = [
  ['card', '.mm-card'],
  ['editingCard', '.mm-card-editing'],
  ['companions', '.mm-companions'],
  ['control', '.mm-control'],
  ['scene', '.mm-scene'],
  ['inkLayer', '.mm-ink-layer'],
  ['zoomBar', '.mm-zoom-bar'],
  ['headerButton', '.mm-ai-header-button'],
  ['tapGroup', `[data-tap-group="${TROV_TAP_GROUP}"]`],
];

interface DomPointer {
  readonly target: EventTarget | null;
  readonly currentTarget: EventTarget | null;
  readonly clientX: number;
  readonly clientY: number;
  readonly button: number;
  readonly buttons: number;
  readonly shiftKey: boolean;
  readonly timeStamp: number;
  readonly pointerId?: number;
  readonly pointerType?: string;
  readonly nativeEvent?: Event;
  stopPropagation(): void;
  preventDefault(): void;
  readonly cancelable?: boolean;
}

/** What the view knows of the surface beyond the target: its topic, companion, part or cell. */
export type SurfaceHit = Partial<Omit<InputHit, 'within'>> & { readonly space?: boolean };

function pointerKind(e: DomPointer): 'mouse' | 'pen' | 'touch' {
  const t = e.pointerType ?? (e.nativeEvent as PointerEvent | undefined)?.pointerType;
  return t === 'pen' ? 'pen' : t === 'touch' ? 'touch' : 'mouse';
}

/** The event for the core, with the viewport the surface lies in. */
function inputEventOf(phase: InputPhase, surface: string, e: DomPointer, hit: SurfaceHit = {}): EditorInputEvent {
  const el = e.currentTarget as HTMLElement | null;
  const target = e.target as HTMLElement | null;
  const viewport = el?.closest?.<HTMLElement>('.mm-viewport') ?? null;
  const box = viewport?.getBoundingClientRect();
  const origin: Point = { x: box?.left ?? 0, y: box?.top ?? 0 };
  const within: string[] = [];
  if (target !== null && target === el) within.push('self');
  for (const [name, selector] of PARTS) if (target?.closest?.(selector)) within.push(name);
  const topicId = hit.topicId !== undefined ? hit.topicId : (target?.closest?.('.mm-card, .mm-companions')?.getAttribute('data-topic-id') ?? null);
  const pointerId = e.pointerId ?? -1;
  const native = (e.nativeEvent ?? e) as PointerEvent;
  const merged = phase === 'move' && typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
  return {
    phase,
    surface,
    pointerId,
    pointerType: pointerKind(e),
    button: e.button,
    buttons: e.buttons,
    shift: e.shiftKey,
    space: hit.space ?? false,
    timeStamp: e.timeStamp,
    point: { x: e.clientX - origin.x, y: e.clientY - origin.y },
    client: { x: e.clientX, y: e.clientY },
    origin,
    coalesced: merged.map((c) => ({ x: c.clientX - origin.x, y: c.clientY - origin.y })),
    hit: { topicId, companionId: hit.companionId ?? null, part: hit.part ?? null, row: hit.row ?? null, col: hit.col ?? null, within },
    view: {
      capture: (around) => {
        try {
          (around ? el?.closest?.<HTMLElement>(around) : el)?.setPointerCapture?.(pointerId);
        } catch {
          // A pointer the browser no longer tracks cannot be captured; its events still arrive.
        }
      },
      release: () => {
        if (el?.hasPointerCapture?.(pointerId)) el.releasePointerCapture(pointerId);
      },
      focus: () => viewport?.focus({ preventScroll: true }),
      box: () => {
        const r = el?.getBoundingClientRect();
        return { left: r?.left ?? 0, top: r?.top ?? 0, width: r?.width ?? 0, height: r?.height ?? 0 };
      },
    },
  };
}

/** Forwards a DOM event to the core and does what the feature that took it asks of the browser. */
export function forwardInput(editor: { readonly input: EditorInput }, phase: InputPhase, surface: string, e: DomPointer, hit?: SurfaceHit): InputAnswer {
  const answer = editor.input.dispatch(inputEventOf(phase, surface, e, hit));
  if (answer.stopPropagation) e.stopPropagation();
  if (answer.preventDefault && e.cancelable !== false) e.preventDefault();
  return answer;
}

/** A surface that leaves the page: whatever a gesture held on it ends. */
export function detachInput(editor: { readonly input: EditorInput }, surface: string, hit: SurfaceHit = {}): void {
  editor.input.dispatch({
    phase: 'detach',
    surface,
    pointerId: -1,
    pointerType: 'mouse',
    button: 0,
    buttons: 0,
    shift: false,
    space: false,
    timeStamp: 0,
    point: { x: 0, y: 0 },
    client: { x: 0, y: 0 },
    origin: { x: 0, y: 0 },
    coalesced: [],
    hit: { topicId: hit.topicId ?? null, companionId: hit.companionId ?? null, part: hit.part ?? null, row: null, col: null, within: [] },
    view: { capture: () => {}, release: () => {}, focus: () => {}, box: () => ({ left: 0, top: 0, width: 0, height: 0 }) },
  });
}

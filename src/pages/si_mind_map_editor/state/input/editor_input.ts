// Pointer input as the core takes it: a view forwards what happened on one of
// its surfaces, with what lay under the pointer, and the features that run
// gestures answer it. The view names no feature; the core names none either,
// it only asks each feature in turn until one takes the event.
import type { Point } from '../../../../models/mind_maps/si_mind_map';

export type InputPhase =
  /** A press seen on its way down, before any element under the pointer. */
  | 'downCapture'
  | 'down'
  | 'move'
  | 'up'
  | 'cancel'
  /** A click seen on its way down. */
  | 'clickCapture'
  | 'click'
  | 'doubleClick'
  | 'contextMenu'
  /** A wheel or trackpad scroll that moves the view. */
  | 'wheel'
  /** The surface left the page: whatever a feature held on it ends. */
  | 'detach';

/** What lay under the pointer, as the view that forwards the event finds it. */
export interface InputHit {
  /** The topic under the pointer (its card or its companion area). */
  readonly topicId: string | null;
  /** The study companion the surface stands for. */
  readonly companionId: string | null;
  /** The surface's part: a handle's name, a strip's axis. */
  readonly part: string | null;
  /** A cell's row (-1 for a header) and column. */
  readonly row: number | null;
  readonly col: number | null;
  /**
   * What the target is inside of, by the names of the parts the forwarding
   * view knows (the canvas's input event lists them); "self" is the surface's
   * own element.
   */
  readonly within: readonly string[];
}

/** What the view can do on the surface that forwarded the event, now or later in the gesture. */
export interface InputSurfaceActions {
  /** Keeps the pointer's events on the surface (or the nearest element around it that matches `around`) even outside it. */
  capture(around?: string): void;
  release(): void;
  /** The surface's box in the page's pixels, as it is now. */
  box(): { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  /** Gives the canvas the keys. */
  focus(): void;
}

export interface EditorInputEvent {
  readonly phase: InputPhase;
  /** The element that forwarded it, by the name its view and the feature taking it share ("canvas" for the map's own). */
  readonly surface: string;
  readonly pointerId: number;
  readonly pointerType: 'mouse' | 'pen' | 'touch';
  readonly button: number;
  readonly buttons: number;
  readonly shift: boolean;
  /** The space bar is held (the pointer pans). */
  readonly space: boolean;
  /** The browser's event time, in milliseconds. */
  readonly timeStamp: number;
  /** Where, in the canvas viewport's own pixels. */
  readonly point: Point;
  /** Where, in the page's pixels. */
  readonly client: Point;
  /** The viewport's top-left corner in the page. */
  readonly origin: Point;
  /** The points the browser merged into this move, oldest first. */
  readonly coalesced: readonly Point[];
  readonly hit: InputHit;
  readonly view: InputSurfaceActions;
}

/** What the event's taker asks of the browser's own handling. */
export interface InputAnswer {
  /** Keeps the event from the elements around the surface. */
  readonly stopPropagation?: boolean;
  readonly preventDefault?: boolean;
}

/** A feature that runs gestures: its answer to an event it takes; null leaves it to the next. */
export interface InputTaker {
  onInput(e: EditorInputEvent): InputAnswer | null;
}

/**
 * A key press as the page's key handler reads it (key, modifiers, where the
 * focus is); the composition root declares its fields from the key table's own type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface EditorKeyPress {}

/** A feature that takes keys: whether it took this one. */
export interface KeyTaker {
  onKey(k: EditorKeyPress): boolean;
}

const NOT_TAKEN: InputAnswer = {};

/** Asks each feature's handler in order; the first to take the event answers for it. */
export class EditorInput {
  constructor(
    private readonly takers: () => readonly InputTaker[],
    private readonly keyTakers: () => readonly KeyTaker[],
  ) {}

  /** A key of the page's key handler; true when a feature took it. */
  key(k: EditorKeyPress): boolean {
    return this.keyTakers().some((t) => t.onKey(k));
  }

  dispatch(e: EditorInputEvent): InputAnswer {
    for (const t of this.takers()) {
      const answer = t.onInput(e);
      if (answer) return answer;
    }
    return NOT_TAKEN;
  }
}

/** Whether the target lies inside a part of this name. */
export function within(e: EditorInputEvent, name: string): boolean {
  return e.hit.within.includes(name);
}

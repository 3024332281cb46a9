// The floating AI ("随身AI") over a desktop editor: closed, a window or a
// ball; where each stands (stored raw, kept on screen when drawn), the
// window's size, the last question handed to it and the assistant page the
// window hosts until it closes.
import type { Point } from '../../../../models/mind_maps/si_mind_map';
import { ChangeNotifier } from '../../../../utils/state/notifier';
import { within, type EditorInputEvent, type InputAnswer } from '../../state/input/editor_input';
import { EmbeddedAssistants, type EmbeddedAssistant, type EmbeddedAssistantArgs } from '../../../routes/embedded_assistant';

/** A question handed to the window, marked once the assistant page has it. */
export interface PromptRecord {
  readonly text: string;
  sent: boolean;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const AI_WINDOW_DEFAULT_SIZE = { width: 400, height: 560 } as const;
const AI_WINDOW_MIN_WIDTH = 380;
const AI_WINDOW_MIN_HEIGHT = 420;
const AI_BALL_SIZE = 52;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** The largest window on this screen. */
function aiWindowLimits(screen: ScreenSize): { maxWidth: number; maxHeight: number } {
  return { maxWidth: Math.max(AI_WINDOW_MIN_WIDTH, 0.85 * screen.width), maxHeight: Math.max(AI_WINDOW_MIN_HEIGHT, 0.9 * screen.height) };
}

/** A stored size kept between the least and the largest window. */
export function clampedAiWindowSize(size: { width: number; height: number }, screen: ScreenSize): { width: number; height: number } {
  const { maxWidth, maxHeight } = aiWindowLimits(screen);
  return { width: clamp(size.width, AI_WINDOW_MIN_WIDTH, maxWidth), height: clamp(size.height, AI_WINDOW_MIN_HEIGHT, maxHeight) };
}

/** First place: 2 from the right edge, 62 from the top. */
export function defaultAiWindowPosition(width: number, screen: ScreenSize): Point {
  return { x: clamp(screen.width - width - 2, 0, screen.width - width), y: 62 };
}

/** Where the window is drawn: its stored place kept on screen. */
export function drawnAiWindow(position: Point, size: { width: number; height: number }, screen: ScreenSize): Box {
  const s = clampedAiWindowSize(size, screen);
  return { x: clamp(position.x, 0, Math.max(0, screen.width - s.width)), y: clamp(position.y, 40, Math.max(40, screen.height - 80)), ...s };
}

/** The ball's first place. */
export function defaultAiBallPosition(screen: ScreenSize): Point {
  return { x: Math.max(4, screen.width - 54), y: 120 };
}

/** Where the ball is drawn. */
export function drawnAiBall(position: Point, screen: ScreenSize): Point {
  return { x: clamp(position.x, 4, Math.max(0, screen.width - AI_BALL_SIZE)), y: clamp(position.y, 40, Math.max(40, screen.height - AI_BALL_SIZE)) };
}

/** The ball a window minimises into: at the window's top-right corner. */
export function ballForWindow(drawn: Box, screen: ScreenSize): Point {
  return { x: clamp(drawn.x + drawn.width - 54, 4, screen.width - 54), y: clamp(drawn.y, 40, Math.max(40, screen.height - 54)) };
}

/**
 * `_ensureNodesVisibleForDesktopAi`'s move: the horizontal shift that centres
 * the topics' box in the area left of the window, or null when they already
 * lie there, none is laid out, or the free area is too small.
 */
export function desktopAiShift(screen: ScreenSize, windowWidth: number, rects: readonly Box[]): number | null {
  const w = clamp(windowWidth, 380, 0.85 * screen.width);
  const right = screen.width - w - 24;
  const free = right - 16;
  if (free <= 100 || screen.height - 88 <= 100 || rects.length === 0) return null;
  const left = Math.min(...rects.map((r) => r.x));
  const end = Math.max(...rects.map((r) => r.x + r.width));
  if (left >= 16 && end <= right) return null;
  return 16 + free / 2 - (left + end) / 2;
}

/** The window's header and resize handles and the ball (part: "move", "right", "bottom", "corner", "ball"). */
export const FLOATING_AI_SURFACE = 'floatingAi';

const STOP: InputAnswer = { stopPropagation: true };

export class FloatingAi extends ChangeNotifier {
  _isFloatingAiOpen = false;
  _isFloatingAiMinimized = false;
  _windowPosition: Point | null = null;
  _windowSize: { width: number; height: number } = { ...AI_WINDOW_DEFAULT_SIZE };
  _ballPosition: Point | null = null;
  /** The last desktop question; kept for the page's life, marked once sent. */
  _pendingPrompt: PromptRecord | null = null;
  /** The assistant page of the window: kept while it is minimised, gone when it closes. */
  private embedded: EmbeddedAssistant | null = null;

  constructor(private readonly screen: () => ScreenSize) {
    super();
  }

  /** The canvas's horizontal shift that keeps the topics' boxes (on screen) left of the window; null when none is needed. */
  shiftLeftOfWindow(rects: readonly Box[]): number | null {
    return desktopAiShift(this.screen(), this._windowSize.width, rects);
  }

  /** Shows the window with a new question; a live assistant page takes it as an outside prompt. */
  openWithPrompt(question: string): void {
    const record: PromptRecord = { text: question, sent: false };
    this._isFloatingAiOpen = true;
    this._isFloatingAiMinimized = false;
    this._pendingPrompt = record;
    this.notifyListeners();
  }

  /** After the frame that showed the window: a page that was already there gets the question. */
  deliverPending(): void {
    const record = this._pendingPrompt;
    if (!record || !this.embedded || record.sent) return;
    record.sent = true;
    this.embedded.sendExternalPrompt(record.text);
  }

  /** The window's assistant page, made on its first showing with the question not yet sent. */
  attachEmbedded(args: Omit<EmbeddedAssistantArgs, 'initialPrompt' | 'isFloatingWindow' | 'onClose'>): EmbeddedAssistant | null {
    if (this.embedded) return this.embedded;
    const provider = EmbeddedAssistants.provider;
    if (!provider) return null;
    const record = this._pendingPrompt;
    const prompt = record && !record.sent ? record.text : null;
    if (record) record.sent = true;
    this.embedded = provider.create({ ...args, initialPrompt: prompt, isFloatingWindow: true, onClose: () => this.close() });
    return this.embedded;
  }

  /** The window as drawn now (its first place stored on first use). */
  drawnWindow(): Box {
    const screen = this.screen();
    const size = clampedAiWindowSize(this._windowSize, screen);
    if (!this._windowPosition) this._windowPosition = defaultAiWindowPosition(size.width, screen);
    return drawnAiWindow(this._windowPosition, this._windowSize, screen);
  }

  /** The ball as drawn now (its first place stored on first use). */
  drawnBall(): Point {
    const screen = this.screen();
    if (!this._ballPosition) this._ballPosition = defaultAiBallPosition(screen);
    return drawnAiBall(this._ballPosition, screen);
  }

  /** The press that drags the window, a handle or the ball, and whether it has moved. */
  private press: { x: number; y: number; moved: boolean } | null = null;

  /** A press drags: the header moves the window, a handle resizes it, the ball moves; a ball pressed and let go unmoved opens the window. */
  onInput(e: EditorInputEvent): InputAnswer | null {
    if (e.surface !== FLOATING_AI_SURFACE) return null;
    const a = this.press;
    switch (e.phase) {
      case 'down':
        if (e.button !== 0 || within(e, 'headerButton')) return STOP;
        this.press = { x: e.client.x, y: e.client.y, moved: false };
        e.view.capture();
        return STOP;
      case 'move': {
        if (!a) return {};
        const dx = e.client.x - a.x;
        const dy = e.client.y - a.y;
        if (dx === 0 && dy === 0) return {};
        this.press = { x: e.client.x, y: e.client.y, moved: true };
        const part = e.hit.part;
        if (part === 'move') this.dragWindow(dx, dy);
        else if (part === 'ball') this.dragBall(dx, dy);
        else this.resizeWindow(part === 'bottom' ? 0 : dx, part === 'right' ? 0 : dy);
        return {};
      }
      case 'up':
        this.press = null;
        if (a && !a.moved && e.hit.part === 'ball') this.expand();
        return {};
      case 'cancel':
        this.press = null;
        return {};
      default:
        return {};
    }
  }

  dragWindow(dx: number, dy: number): void {
    const at = this._windowPosition ?? this.drawnWindow();
    this._windowPosition = { x: at.x + dx, y: at.y + dy };
    this.notifyListeners();
  }

  /** A resize handle dragged: the size grows by the offset, kept within the window's limits. */
  resizeWindow(dw: number, dh: number): void {
    const screen = this.screen();
    const size = clampedAiWindowSize(this._windowSize, screen);
    this._windowSize = clampedAiWindowSize({ width: size.width + dw, height: size.height + dh }, screen);
    this.notifyListeners();
  }

  dragBall(dx: number, dy: number): void {
    const at = this._ballPosition ?? this.drawnBall();
    this._ballPosition = { x: at.x + dx, y: at.y + dy };
    this.notifyListeners();
  }

  minimize(): void {
    this._ballPosition = ballForWindow(this.drawnWindow(), this.screen());
    this._isFloatingAiMinimized = true;
    this.notifyListeners();
  }

  /** A tap on the ball: the window shows again where it was. */
  expand(): void {
    this._isFloatingAiMinimized = false;
    this.notifyListeners();
  }

  /** Closed; places, size and the last question stay; the conversation goes. */
  close(): void {
    this._isFloatingAiOpen = false;
    this.embedded?.dispose();
    this.embedded = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.embedded?.dispose();
    this.embedded = null;
    super.dispose();
  }
}

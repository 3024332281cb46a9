// What the page gives the editor from outside: measuring, the screen, messages
// and the platform's facilities. The features' own asks join through the
// composition root.
import type { BlockDeflater } from '../../../platform/compute/block_deflater';
import type { OwnTextWriter } from '../../../platform/compute/own_text_writer';
import { type FrameScheduler } from '../../../platform/graphics/frames';
import type { LifecycleSource } from '../../../platform/runtime/lifecycle';
import { type Unsubscribe } from '../../../utils/state/notifier';
import { type TextMeasurer } from '../layout/measuring/measurement';
import type { EditorHost } from './editor_host';
import type { ToastKind } from '../../../models/feedback/toast_kind';
import type { Size } from '../geometry/shapes';

export type HapticKind = 'light' | 'medium' | 'selection';

/** What the page gives the editor; the composition root adds the asks of its features. */
export interface EditorEnvironment {
  measurer: TextMeasurer;
  /** Size of the screen; the viewport's stand-in until it is laid out. */
  screenSize?: () => Size;
  /**
   * Whether the device has a mouse or trackpad and so a keyboard of keys: the
   * page's keys (Enter finishes a topic, Tab adds one) run on a narrow window
   * too. A touch phone's on-screen keyboard keeps Enter for a line break.
   */
  hardwareKeyboard?: () => boolean;
  toast?: (message: string, kind: ToastKind) => void;
  /** Frame callbacks for the glide; the display's frames by default. */
  scheduleFrame?: FrameScheduler;
  dark?: boolean;
  /** The application's lifecycle; leaving the foreground flushes the history and the recovery snapshots. */
  lifecycle?: LifecycleSource | null;
  /** The on-screen keyboard: the logical pixels it covers at the viewport's bottom, and its changes. */
  keyboard?: { inset(): number; onChange(listener: () => void): Unsubscribe } | null;
  /** The device's haptic feedback, where it has one. */
  haptic?: (kind: HapticKind) => void;
  /** Pages, dialogs and the edit lease of the page's host. */
  host?: EditorHost;
  /** Deflates a large map's kept texts off the UI thread; the platform's by default, none for in-page slices only. */
  deflater?: BlockDeflater | null;
  /** Writes a large map opened in another form in the document's own off the UI thread; the platform's by default, none for the UI thread. */
  ownTextWriter?: OwnTextWriter | null;
}

// Facts about the device the app runs on.
export interface DeviceFacts {
  /** Width of the viewport in CSS pixels (logical pixels). */
  viewportWidth(): number;
  viewportHeight(): number;
  /** Subscribes to viewport size changes. */
  onViewportChange(listener: () => void): () => void;
  /** CSS pixels at the bottom of the layout viewport that the on-screen keyboard covers; 0 when none. */
  keyboardInset(): number;
  /** Subscribes to changes of the keyboard inset (shown, hidden, resized). */
  onKeyboardInsetChange(listener: () => void): () => void;
  /** Operating system description, as the platform reports it. */
  osVersion(): string;
  /** Whether the user asked the system for a dark appearance. */
  prefersDark(): boolean;
  onPrefersDarkChange(listener: (dark: boolean) => void): () => void;
  /** IANA time-zone name. */
  timeZone(): string;
  /** Origin the app is served from, e.g. "http://127.0.0.1:8080". */
  origin(): string;
  /** Build-time or served configuration values, read once. */
  config(): Readonly<Record<string, string>>;
}

export class StaticDevice implements DeviceFacts {
  constructor(
    private width = 1280,
    private height = 800,
    private readonly values: Record<string, string> = {},
  ) {}
  private readonly listeners = new Set<() => void>();
  private readonly keyboardListeners = new Set<() => void>();
  private inset = 0;
  viewportWidth(): number {
    return this.width;
  }
  viewportHeight(): number {
    return this.height;
  }
  setViewport(width: number, height: number): void {
    this.width = width;
    this.height = height;
    for (const l of [...this.listeners]) l();
  }
  onViewportChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  keyboardInset(): number {
    return this.inset;
  }
  /** Tests show or hide the keyboard with this. */
  setKeyboardInset(inset: number): void {
    this.inset = inset;
    for (const l of [...this.keyboardListeners]) l();
  }
  onKeyboardInsetChange(listener: () => void): () => void {
    this.keyboardListeners.add(listener);
    return () => this.keyboardListeners.delete(listener);
  }
  osVersion(): string {
    return 'node';
  }
  prefersDark(): boolean {
    return false;
  }
  onPrefersDarkChange(): () => void {
    return () => undefined;
  }
  timeZone(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
  origin(): string {
    return 'http://127.0.0.1:8080';
  }
  config(): Readonly<Record<string, string>> {
    return this.values;
  }
}

/** Below this width a touch device without a hovering pointer is a phone, not a tablet. */
const PHONE_MAX_WIDTH = 600;

/** Whether this is a phone: a touch screen with no pointer that hovers, in a phone-wide window. */
export function isPhoneTouchDevice(): boolean {
  if (typeof matchMedia !== 'function') return false;
  return matchMedia(`(hover: none) and (pointer: coarse) and (max-width: ${PHONE_MAX_WIDTH - 1}px)`).matches;
}

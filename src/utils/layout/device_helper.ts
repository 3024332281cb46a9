// Form factor: desktop layout above 800 logical pixels of width.

const DESKTOP_LAYOUT_MIN_WIDTH = 800;

export class DeviceHelper {
  private static initialised = false;

  static async init(): Promise<void> {
    DeviceHelper.initialised = true;
  }

  static get isInitialised(): boolean {
    return DeviceHelper.initialised;
  }

  /** True when the viewport is wider than 800 (800 itself is not). */
  static shouldUseDesktopLayout(width: number): boolean {
    return width > DESKTOP_LAYOUT_MIN_WIDTH;
  }
}

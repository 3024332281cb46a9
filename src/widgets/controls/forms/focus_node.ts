// Lets a page move keyboard focus to an input and know whether it has it.
import { ChangeNotifier } from '../../../utils/state/notifier';
import { focusRegion } from '../../../platform/input/route_focus';

export class FocusNode extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  /** Moves focus from this node's element to the region `step` after it among `regions` of the page that holds `within`. */
  focusRegion(within: string, regions: readonly string[], step: 1 | -1, from?: Element | null): boolean {
    const page = this.element?.closest<HTMLElement>(within);
    return page ? focusRegion(page, regions, step, from?.isConnected ? from : this.element) : false;
  }

  unfocus(): void {
    this.element?.blur();
  }

  /** Called by the input that owns this node. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (!element) this.setFocused(false);
  }

  /** Called by the input on focus and blur. */
  setFocused(value: boolean): void {
    if (value === this.focused) return;
    this.focused = value;
    this.notifyListeners();
  }
}

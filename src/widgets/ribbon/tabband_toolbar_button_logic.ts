// The ribbon button's form and colour from its inputs, apart from the view.

/** Material's grey 500: a button without an action. */
export const TABBAND_DISABLED_COLOR = 0xff9e9e9e;
export const TABBAND_DARK_COLOR = 0xb3ffffff;
export const TABBAND_LIGHT_COLOR = 0xde000000;
export const TABBAND_TOOLTIP_DELAY_MS = 400;
/** How long a single tap waits for a second one, on a button that has a double-tap action. */
export const TABBAND_DOUBLE_TAP_MS = 300;

export interface TabbandButtonInputs {
  readonly hasAction: boolean;
  readonly hasDropdownAction: boolean;
  readonly active: boolean;
  readonly arrow: boolean;
  readonly split: boolean;
  readonly dark: boolean;
}

export interface TabbandButtonLook {
  readonly form: 'plain' | 'split';
  /** ARGB of the icon, the label and the arrow. */
  readonly color: number;
  readonly enabled: boolean;
  /** Plain form: the small arrow after the label. */
  readonly trailingArrow: boolean;
  /** Split form: whether a tap on the arrow runs the drop-down action. */
  readonly arrowWorks: boolean;
}

export function tabbandButtonLook(i: TabbandButtonInputs, primary: number): TabbandButtonLook {
  const split = i.split || (i.arrow && i.hasDropdownAction);
  const color = !i.hasAction ? TABBAND_DISABLED_COLOR : i.active ? primary : i.dark ? TABBAND_DARK_COLOR : TABBAND_LIGHT_COLOR;
  return {
    form: split ? 'split' : 'plain',
    color,
    enabled: i.hasAction,
    trailingArrow: !split && i.arrow,
    // A disabled button's arrow stays still even with a drop-down action.
    arrowWorks: split && i.hasAction && i.hasDropdownAction,
  };
}

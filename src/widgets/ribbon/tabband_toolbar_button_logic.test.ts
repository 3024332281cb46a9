/*
 * Checks the ribbon button's form, colour and arrow rules as a plain function, without rendering.
 * Each case changes a few inputs of one base button and names just the outputs it cares about.
 */
import { describe, expect, it } from 'vitest';
import { TABBAND_DARK_COLOR, TABBAND_DISABLED_COLOR, TABBAND_LIGHT_COLOR, tabbandButtonLook, type TabbandButtonInputs } from './tabband_toolbar_button_logic';

const PRIMARY = 0xff4c758f;
/**
 * An enabled, inactive button in the light theme; a case with no changes therefore expects the
 * plain form.
 */
const base: TabbandButtonInputs = { hasAction: true, hasDropdownAction: false, active: false, arrow: false, split: false, dark: false };

describe('the ribbon button', () => {
  // The order of the colour rules shows in the pairs: a missing action beats `active`, and
  // `active` beats the dark theme.
  it.each<[string, Partial<TabbandButtonInputs>, object]>([
    ['plain', {}, { form: 'plain', trailingArrow: false, arrowWorks: false, color: TABBAND_LIGHT_COLOR }],
    ['arrow without a drop-down action: plain with a small arrow', { arrow: true }, { form: 'plain', trailingArrow: true }],
    [
      'arrow with a drop-down action: split, the arrow works',
      { arrow: true, hasDropdownAction: true },
      { form: 'split', trailingArrow: false, arrowWorks: true },
    ],
    ['split without arrow still has the arrow part', { split: true, hasDropdownAction: true }, { form: 'split', arrowWorks: true }],
    ['split without a drop-down action: an arrow that does nothing', { split: true }, { form: 'split', arrowWorks: false }],
    [
      'no action: grey and its arrow does nothing',
      { hasAction: false, arrow: true, hasDropdownAction: true },
      { form: 'split', enabled: false, arrowWorks: false, color: TABBAND_DISABLED_COLOR },
    ],
    ['no action stays grey even when active', { hasAction: false, active: true }, { color: TABBAND_DISABLED_COLOR }],
    ['active: the primary colour', { active: true, dark: true }, { color: PRIMARY }],
    ['dark theme: white at 70 %', { dark: true }, { color: TABBAND_DARK_COLOR }],
  ])('%s', (_name, inputs, want) => {
    // `toMatchObject` ignores fields a case leaves out, so `enabled` is checked only where it is
    // listed.
    expect(tabbandButtonLook({ ...base, ...inputs }, PRIMARY)).toMatchObject(want);
  });
});

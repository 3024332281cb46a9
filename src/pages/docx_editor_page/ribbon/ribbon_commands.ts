// The ribbon's font commands: a family, a size or a step applies to the
// selected characters when there are some, and otherwise to the page's base
// font. Line height is a view setting: no snapshot, no changed mark.
import { usableRange, type DocxEditingHost } from '../editing/docx_editing_host';
import { stepBaseFontSize } from './docx_ribbon_logic';

export interface DocxRibbonHost extends DocxEditingHost {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
}

/**
 * Waits for the installed family to load (a failure still applies the name),
 * then reads the selection: one made during the wait is the one changed.
 */
export async function changeFontFamily(host: DocxRibbonHost, name: string, loadFont: (family: string) => Promise<void>): Promise<void> {
  const family = name.trim();
  if (family === '') return;
  try {
    await loadFont(family);
  } catch {
    // The text shows in whatever the browser substitutes.
  }
  if (!host.isOpen) return;
  host.recordHistorySnapshot();
  if (usableRange(host)) host.controller.applyFontFamily(family);
  else {
    host.fontFamily = family;
    host.rebuild();
  }
  host.markChanged();
}

export function changeFontSize(host: DocxRibbonHost, size: number): void {
  host.recordHistorySnapshot();
  if (usableRange(host)) host.controller.applyFontSize(size);
  else {
    host.fontSize = size;
    host.rebuild();
  }
  host.markChanged();
}

/** "A⁺" and "A⁻": selected characters by 2 (held in the controller's range), the base size by 1 within 10 to 64. */
export function stepFontSize(host: DocxRibbonHost, direction: 1 | -1): void {
  host.recordHistorySnapshot();
  if (usableRange(host)) host.controller.adjustFontSize(2 * direction);
  else {
    host.fontSize = stepBaseFontSize(host.fontSize, direction);
    host.rebuild();
  }
  host.markChanged();
}

export function setLineHeight(host: DocxRibbonHost, value: number): void {
  host.lineHeight = value;
  host.rebuild();
}

/** The size the dropdown shows: the first selected character's own size, else the base size. */
export function shownFontSize(host: DocxRibbonHost): number {
  return (usableRange(host) && host.controller.selectionFontSize) || host.fontSize;
}

export function shownFontFamily(host: DocxRibbonHost): string {
  return (usableRange(host) && host.controller.selectionFontFamily) || host.fontFamily;
}

// The order in which the desktop keys are tried. Every key binding of the
// command registry names its step; the dispatcher adds its own rows that
// leave a key to a text field, and walks them all in this order. The first
// row whose key matches and whose command acts ends the walk.

export const SHORTCUT_STEPS = [
  // The page's own keys, whatever has focus.
  'companionDrag',
  'companion',
  'save',
  'saveAs',
  'undo.companionField',
  'undo.companionText',
  'undo.topicField',
  'undo.topicText',
  'undo.textField',
  'undo.document',
  'redo.companionField',
  'redo.companionText',
  'redo.topicField',
  'redo.topicText',
  'redo.textField',
  'redo.document',
  'find',
  'region',
  'newMap',
  'open',
  'export',
  'guide',
  'textStyle',
  // The companion's own field, then any other text field, keep the remaining keys.
  'companionField.composing',
  'companionField.finish',
  'companionField.rest',
  'textFieldGuard',
  // A control outside the canvas (a ribbon button, a panel's row) keeps the keys that move or press it.
  'controlGuard',
  // No topic is being edited.
  'canvas.edit',
  'canvas.addChild',
  'canvas.siblingOfParent',
  'canvas.enterOnRoot',
  'canvas.enter',
  'canvas.relationLine',
  'canvas.delete',
  'canvas.removeKeepingChildren',
  'canvas.copy',
  'canvas.cut',
  'canvas.paste',
  'canvas.selectAll',
  'canvas.escapeCompanion',
  'canvas.escapePainter',
  'canvas.escapeSelection',
  'canvas.leave',
  'canvas.summary',
  'canvas.hyperlink',
  'canvas.tagsOverview',
  'canvas.lastTags',
  'canvas.callout',
  'canvas.fit',
  // A topic is being edited.
  'editing.composing',
  'editing.lineBreak',
  'editing.addChild',
  'editing.siblingOfParent',
  'editing.enterGuard',
  'editing.enterOnRoot',
  'editing.enter',
  'editing.delete',
  'editing.removeKeepingChildren',
  'editing.finish',
] as const;

export type ShortcutStep = (typeof SHORTCUT_STEPS)[number];

/** Where the keyboard focus is when a key arrives. */
export type KeyFocus =
  /** The edited topic's text field. */
  | 'topic'
  /** The edited companion's text field or a cell of its table. */
  | 'companion'
  /** Any other text field: the find field, a dialog's field, the title. */
  | 'text'
  /** The canvas, or nothing. */
  | 'other'
  /** A control outside the canvas: a button of the bars, a row of a panel. */
  | 'control';

/** What a binding's condition sees of the key besides the editor. */
export interface KeyContext {
  readonly focus: KeyFocus;
  /** An input-method composition is open for this key. */
  readonly composing: boolean;
  readonly now: Date;
}

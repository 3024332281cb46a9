/*
 * Keeps the state shared by the style commands, namely the colour scope and the format painter's
 * armed flag, source topic and continuous flag, and forwards the edits to plain functions. The
 * painter functions do not receive this object: they read and write its state through s.style, so
 * the public accessors are their way in. A topic about to be selected is offered to the painter
 * first, and is selected only when the painter declines it.
 */
import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { EditorActions, EditorFeature, EditorFeatures, EditorModel } from '../../state/editor_model';
import type { DocumentStore, PageState } from '../../state/ports/ports';
import type { TreeQueryPort } from '../../state/ports/feature_ports';
import { applyCharacterPainterOnPressEnd, applyFormatPainter, disarmFormatPainter, inheritNodeStyle, toggleFormatPainter } from './format_painter';
import * as styleEdits from './style_edits';

/** What this file reads of the editor: its core and the features named here. */
type EditorPart = DocumentStore & PageState & EditorModel & EditorActions & TreeQueryPort & Pick<EditorFeatures, 'style'>;

/** Colours over a scope, connector styles, shapes, style presets and the format painter. */
export class EditorStyle implements EditorFeature {
  constructor(private readonly s: EditorPart) {}

  takesSelection(node: SiNode): boolean {
    return this.paintsInsteadOfSelecting(node);
  }

  /** An armed format painter paints a tapped topic instead of selecting it. */
  paintsInsteadOfSelecting(node: SiNode): boolean {
    // The flag and the source are set through separate accessors, so a flag without a source
    // counts as not armed.
    if (!this._formatPainterActive || !this._formatPainterSource) return false;
    // A one-shot paint clears both the flag and the source during this call, so they are checked
    // before it and not read again after it.
    this._applyFormatPainter(node);
    return true;
  }

  /** The colour picker's scope (`ColorScope`). */
  _colorScope: number = styleEdits.ColorScope.subtree;
  _formatPainterActive = false;
  /**
   * The live topic, not a copy of its look: its fields and text are read at each paint, so in
   * continuous mode an edit of the source shows in the topics painted afterwards.
   */
  _formatPainterSource: SiNode | null = null;
  _formatPainterContinuous = false;

  _applyColorWithScope(node: SiNode, colorIndex: number): void {
    styleEdits.applyColorWithScope(this.s, node, colorIndex);
  }

  _applyCustomColorWithScope(node: SiNode, argb: number): void {
    styleEdits.applyCustomColorWithScope(this.s, node, argb);
  }

  _applyColorToSubtree(node: SiNode, colorIndex: number): void {
    styleEdits.applyColorToSubtree(node, colorIndex);
  }

  _applyCustomColorToSubtree(node: SiNode, argb: number): void {
    styleEdits.applyCustomColorToSubtree(node, argb);
  }

  _applyColorToSiblings(node: SiNode, colorIndex: number): void {
    styleEdits.applyColorToSiblings(this.s, node, colorIndex);
  }

  _applyCustomColorToSiblings(node: SiNode, argb: number): void {
    styleEdits.applyCustomColorToSiblings(this.s, node, argb);
  }

  _applyConnectorStyleToSelected(style: string, wholeMap: boolean): void {
    styleEdits.applyConnectorStyleToSelected(this.s, style, wholeMap);
  }

  _applyShapeToSelected(shape: string | null, wholeMap: boolean): void {
    styleEdits.applyShapeToSelected(this.s, shape, wholeMap);
  }

  _applyStylePreset(preset: styleEdits.MindMapStylePreset, wholeMap: boolean): void {
    styleEdits.applyStylePreset(this.s, preset, wholeMap);
  }

  _toggleFormatPainter(opts: { isContinuous?: boolean } = {}): void {
    toggleFormatPainter(this.s, opts);
  }

  _applyFormatPainter(target: SiNode): void {
    applyFormatPainter(this.s, target);
  }

  /**
   * Copies the style fields only. The rewriting of the target's text, the redraw and the commit
   * belong to applyFormatPainter, which makes the same copy inside its state change.
   */
  _inheritNodeStyle(target: SiNode, source: SiNode): void {
    inheritNodeStyle(target, source);
  }

  get formatPainterActive(): boolean {
    return this._formatPainterActive;
  }

  set formatPainterActive(v: boolean) {
    this._formatPainterActive = v;
  }

  /**
   * Passes no options, so this is the single press: it arms for one paint, or disarms a painter
   * armed in either mode.
   */
  toggleFormatPainter(): void {
    this._toggleFormatPainter();
  }

  disarmFormatPainter(): void {
    disarmFormatPainter(this.s);
  }

  /** The topic field's press ended: an armed character painter styles the selected text. */
  applyCharacterPainterAtPressEnd(): void {
    applyCharacterPainterOnPressEnd(this.s);
  }

  get colorScope(): number {
    return this._colorScope;
  }

  get formatPainterContinuous(): boolean {
    return this._formatPainterContinuous;
  }

  set formatPainterContinuous(v: boolean) {
    this._formatPainterContinuous = v;
  }

  get formatPainterSource(): SiNode | null {
    return this._formatPainterSource;
  }

  set formatPainterSource(v: SiNode | null) {
    this._formatPainterSource = v;
  }

  setColorScope(scope: number): void {
    // Choosing the current scope again causes no redraw.
    if (scope === this._colorScope) return;
    this._colorScope = scope;
    this.s._redraw();
  }

  applyColorWithScope(node: SiNode, index: number): void {
    this._applyColorWithScope(node, index);
  }
}

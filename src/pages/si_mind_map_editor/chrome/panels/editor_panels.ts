import { MindMapLayout, SiNode, type Point } from '../../../../models/mind_maps/si_mind_map';
import type { TrovType } from '../../../../models/companions/trov_annotation';
import { loadInstalledFont } from '../../../../platform/graphics/local_fonts';
import { MindMapPreferencesService } from '../../../../services/mind_maps/mind_map_preferences_service';
import * as panelEdits from '../../commands/style/property_panel_edits';
import type { AnchorBox } from '../../rich/editor_ink';
import type { EditorFeatures } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';
import * as outline from './outline';
import type { CommandTarget } from '../../commands/registry/command_types';

/** What this file reads of the editor: the ports, the features named here and what the property panel's edits and the outline read. */
type EditorPart = PageState &
  Pick<EditorFeatures, 'companions' | 'keepInView' | 'mobile' | 'panels' | 'style'> &
  Parameters<typeof panelEdits.pickDesktopLayout>[0] &
  Parameters<typeof outline.closeOutlinePanel>[0];

/** The desktop layout's panels: the ribbon's tab, the outline, the right panel with its property panel, and the theme switch. */
export class EditorPanels {
  constructor(private readonly s: EditorPart) {}

  /** The desktop ribbon's tab (1 Home) and the outline's switch; their work is in `desktopChrome`. */
  _ribbonTabIndex = 1;
  _ribbonTabBeforeTableEdit: number | null = null;
  _showOutlinePanel = false;

  /** Where the canvas area's top-left corner lies on screen, as last seen by a pointer on it. */
  _canvasAreaOrigin: Point = { x: 0, y: 0 };

  /** Set by the page where a theme switch exists (the app's theme provider). */
  themeModeToggle: (() => void) | null = null;

  toggleThemeMode(): void {
    this.themeModeToggle?.();
  }

  // ---- the desktop right panel ----
  /** The desktop right panel's switch; on when the page opens. */
  _showRightPanel = true;

  get isRightPanelShown(): boolean {
    return this._showRightPanel;
  }

  toggleRightPanel(): void {
    this._showRightPanel = !this._showRightPanel;
    this.s._redraw();
  }

  pickPanelLayout(layout: MindMapLayout): void {
    panelEdits.pickDesktopLayout(this.s, layout);
  }

  openTopicColorPicker(node: SiNode, anchor: AnchorBox | null): Promise<void> {
    return panelEdits.showAdvancedColorPicker(this.s, node, anchor);
  }

  addCompanionToSelection(kind: TrovType): void {
    panelEdits.addCompanionToSelection(this.s, kind);
  }

  propertyPanel(t: CommandTarget): panelEdits.PropertyPanelEdits | null {
    return panelEdits.propertyPanelFor(this.s, t);
  }

  async setPanelFontFamily(t: CommandTarget, family: string): Promise<void> {
    await this.propertyPanel(t)?.setFontFamily(family, loadInstalledFont);
  }

  async pickPanelTextColor(t: CommandTarget, background: boolean): Promise<void> {
    const edits = this.propertyPanel(t);
    if (edits) await panelEdits.pickPanelTextColor(this.s, edits, t.anchor ?? null, background);
  }

  get lastTextColor(): number {
    return MindMapPreferencesService.floatingTextColor;
  }

  get lastHighlightColor(): number {
    return MindMapPreferencesService.floatingHighlightColor;
  }

  // ---- the outline ----

  closeOutlinePanel(): void {
    outline.closeOutlinePanel(this.s);
  }

  toggleOutlineExpanded(node: SiNode): void {
    outline.toggleOutlineExpanded(this.s, node);
  }

  openOutlineSheet(): void {
    outline.openOutlineSheet(this.s);
  }
}

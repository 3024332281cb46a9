import { SiNode } from '../../../../models/mind_maps/si_mind_map';
import type { AnchorBox } from '../../rich/editor_ink';
import type { EditorFeature } from '../../state/editor_model';
import type { PageState } from '../../state/ports/ports';
import type { SelectionActs, ViewPort } from '../../state/ports/feature_ports';
import type { ChromeHost } from './mobile_chrome';
import * as mobile from './mobile_chrome';

/** What this file reads of the editor: the ports named here and what the phone chrome's acts read. */
type EditorPart = PageState & SelectionActs & ViewPort & Parameters<typeof mobile.barTopic>[0];

/** The phone layout's chrome: the docked panel, the quick style bar, full-screen mode, the more-actions menu, the export sheet and the outline sheet. */
export class MobileChromeState implements EditorFeature {
  constructor(private readonly s: EditorPart) {}

  /** The keyboard takes the docked panel's place. */
  afterStartEditing(): void {
    if (this._isDockedPanelOpen) this.s.setState(() => (this._isDockedPanelOpen = false));
  }

  /** The phone's export host saves a copy. */
  offersSaveAs(): boolean {
    return this._chromeHost !== null;
  }

  /** The phone layout's chrome: the docked panel and its tab, the quick style bar, full-screen mode. */
  _isDockedPanelOpen = false;
  _dockedPanelTabIndex = 0;
  _fileTabSubView = 0;
  _isQuickStyleBarVisible = false;
  _isZenMode = false;

  /** The "更多操作" menu is open under this button box. */
  _mobileDropdownAnchor: AnchorBox | null = null;
  _isExportSheetOpen = false;

  /** The phone's outline sheet, with the count it opened with. */
  _isOutlineSheetOpen = false;
  _outlineSheetCount = 0;

  /** Set by the page: export hosting and the desktop export dialog. */
  _chromeHost: ChromeHost | null = null;

  toggleTextStyle(style: 'bold' | 'italic' | 'underline'): void {
    mobile.toggleTextStyleByKey(this.s, style);
  }

  // ---- the phone layout's bars, menu and export sheet ----

  toggleQuickStyle(): void {
    mobile.toggleQuickStyle(this.s);
  }

  toggleDockedTab(tab: number): void {
    mobile.toggleDockedTab(this.s, tab);
  }

  toggleDockedPanel(): void {
    mobile.toggleDockedPanel(this.s);
  }

  zoomResetAndCenter(): void {
    this.s.view.zoomResetAndCenter();
  }

  enterMultiSelect(node: SiNode): void {
    mobile.enterMultiSelect(this.s, node);
  }

  toggleEditing(node: SiNode): void {
    mobile.toggleEditing(this.s, node);
  }

  endMultiSelect(): void {
    mobile.endMultiSelect(this.s);
  }

  summarizeEndingMultiSelect(): void {
    mobile.summarizeEndingMultiSelect(this.s);
  }

  selectAllSiblings(): void {
    this.s._selectAllSiblingsForCurrentSelection();
  }

  clearMultiSelection(): void {
    mobile.clearMultiSelection(this.s);
  }

  quickStyleToggle(node: SiNode, style: mobile.QuickStyle): void {
    mobile.quickStyleToggle(this.s, node, style);
  }

  quickStyleFontStep(node: SiNode, step: number): void {
    mobile.quickStyleFontStep(this.s, node, step);
  }

  quickStyleColor(node: SiNode, swatch: number): void {
    mobile.quickStyleColor(this.s, node, swatch);
  }

  openMoreActions(anchor: AnchorBox): void {
    mobile.openMoreActions(this.s, anchor);
  }

  toggleBookmark(): void {
    void mobile.toggleBookmark(this.s);
  }

  openExport(): void {
    void mobile.openExport(this.s);
  }

  exportAs(row: mobile.ExportRow): void {
    void mobile.exportFromSheet(this.s, row);
  }
}

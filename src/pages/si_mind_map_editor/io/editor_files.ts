import type { EditorFeature, EditorFeatures } from '../state/editor_model';
import { handleDesktopSaveAsQmind } from './editor_export_commands';
import * as openImport from './open_import_commands';

/** What this file reads of the editor: what the commands it runs read, and the features named here. */
type EditorPart = Parameters<typeof openImport.handleNewMindMap>[0] & Parameters<typeof handleDesktopSaveAsQmind>[0] & Pick<EditorFeatures, 'mobile'>;

/** Opening, importing and starting maps from the page, and the desktop save-as. */
export class EditorFiles implements EditorFeature {
  constructor(private readonly s: EditorPart) {}

  offersSaveAs(): boolean {
    return this.onDesktopSaveAs !== null;
  }

  /** Ctrl+Shift+S (Command+Shift+S): the desktop save-as, set by the page's file commands. */
  onDesktopSaveAs: (() => void) | null = null;

  _handleOpenQmindOnly(): Promise<void> {
    return openImport.handleOpenQmindOnly(this.s);
  }

  _handleImportMindMap(): Promise<void> {
    return openImport.handleImportMindMap(this.s);
  }

  _handleImportMarkdownOnly(): Promise<void> {
    return openImport.handleImportMarkdownOnly(this.s);
  }

  _handleNewMindMap(): Promise<void> {
    return openImport.handleNewMindMap(this.s);
  }

  saveAs(): void {
    if (this.onDesktopSaveAs) this.onDesktopSaveAs();
    else if (this.s.mobile._chromeHost) void handleDesktopSaveAsQmind(this.s, this.s.mobile._chromeHost.file);
  }

  newMindMap(): Promise<void> {
    return this._handleNewMindMap();
  }

  openQmind(): Promise<void> {
    return this._handleOpenQmindOnly();
  }

  importMindMap(): Promise<void> {
    return this._handleImportMindMap();
  }

  importMarkdown(): Promise<void> {
    return this._handleImportMarkdownOnly();
  }
}

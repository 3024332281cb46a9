// The export dialog's state: the title field, the chosen format, and the
// export that builds the bytes and hands them to the save-or-share step.
// Headless; the dialog view draws it.
import type { PictureScene } from '../../models/mind_maps/mind_map_picture_scene';
import type { SiNode } from '../../models/mind_maps/si_mind_map';
import { DEFAULT_EXPORT_NAME, MindMapExportFormat, type MindMapExportResult } from '../../models/mind_maps/mind_map_export_format';
import type { ExportCaller } from '../../services/mind_map_export/mind_map_export_service';
import { loadExportModule } from '../../services/mind_map_export/export_service_loader';
import type { PictureSurfaceFactory } from '../../services/mind_map_export/mind_map_picture';
import { errorText } from '../../utils/errors/log';
import { ChangeNotifier } from '../../utils/state/notifier';
import { TextEditingController } from '../controls/forms/text_editing_controller';

/** What the exports are made of, each read only when a format needs it: a large map's take a while. */
export interface ExportSource {
  /** The document's text, as parts whose join it is. */
  documentText(): Promise<readonly string[]>;
  /** The Markdown outline. */
  markdown(): Promise<string>;
  /** The map as the editor laid it out, for the picture formats; null draws it from the topics. */
  scene(): Promise<PictureScene | null>;
}

export interface ExportDialogInputs {
  readonly title: string;
  readonly root: SiNode;
  readonly source: ExportSource;
  readonly initialFormat?: MindMapExportFormat;
}

export interface ExportDialogHost {
  /** Whether the dialog is still on screen. */
  readonly isOpen: boolean;
  readonly caller: ExportCaller;
  /** The application's current theme (read when a picture is built). */
  isDark(): boolean;
  close(result: MindMapExportResult): void;
  showError(message: string): void;
  /** A word for the student once the file is out (a picture written smaller than usual). */
  /** Picture surfaces (tests); the platform's by default. */
  readonly surfaces?: PictureSurfaceFactory;
}

/** The field starts with the trimmed title, else the root's text, else "思维导图". */
export function initialExportTitle(title: string, root: SiNode): string {
  return title.trim() || root.text || DEFAULT_EXPORT_NAME;
}

export class MindMapExportDialogState extends ChangeNotifier {
  readonly titleController: TextEditingController;
  private _selectedFormat: MindMapExportFormat;
  private _isExporting = false;
  private _statusText = '';

  constructor(
    private readonly inputs: ExportDialogInputs,
    private readonly host: ExportDialogHost,
  ) {
    super();
    this.titleController = new TextEditingController(initialExportTitle(inputs.title, inputs.root));
    this._selectedFormat = inputs.initialFormat ?? MindMapExportFormat.pdf;
  }

  get selectedFormat(): MindMapExportFormat {
    return this._selectedFormat;
  }
  get isExporting(): boolean {
    return this._isExporting;
  }
  get statusText(): string {
    return this._statusText;
  }

  selectFormat(f: MindMapExportFormat): void {
    if (this._isExporting || f === this._selectedFormat) return;
    this._selectedFormat = f;
    this.notifyListeners();
  }

  private setExporting(on: boolean, status: string): void {
    this._isExporting = on;
    this._statusText = status;
    this.notifyListeners();
  }

  private async buildBytes(f: MindMapExportFormat, title: string, scene: PictureScene | null): Promise<Uint8Array> {
    const { source, root } = this.inputs;
    const { MindMapExportService, utf8InSlices } = await loadExportModule();
    switch (f.name) {
      case 'qmind':
        return MindMapExportService.generateQmindBytes(await source.documentText(), title, root);
      case 'pdf':
        return MindMapExportService.generatePdfBytes(root, this.host.surfaces, scene);
      case 'png':
        return MindMapExportService.generatePngBytes(this.host.isDark(), root, this.host.surfaces, scene);
      case 'markdown':
        return utf8InSlices(await source.markdown());
      case 'json':
        return MindMapExportService.generateJsonBytes(await source.documentText());
    }
  }

  /** "保存": builds the chosen format and offers it; closes on success or cancel, stays open on failure. */
  async handleExport(): Promise<void> {
    if (this._isExporting) return;
    const title = this.titleController.text.trim() || DEFAULT_EXPORT_NAME;
    const f = this._selectedFormat;
    this.setExporting(true, `正在生成 ${f.label}...`);
    try {
      const picture = f.name === 'png' || f.name === 'pdf';
      const scene = picture ? await this.inputs.source.scene() : null;
      const bytes = await this.buildBytes(f, title, scene);
      const { MindMapExportService } = await loadExportModule();
      if (!this.host.isOpen) return;
      const scaled = picture ? MindMapExportService.scaledPictureNote(this.inputs.root, scene) : null;
      this.setExporting(true, scaled ? `${scaled}，正在打开系统保存窗口...` : '正在打开系统保存窗口...');
      const result = await MindMapExportService.executeExport(bytes, this.host.caller, f, title);
      if (!this.host.isOpen) return;
      if (result.success || result.cancelled) {
        // Said by the opener with the stored name: a notice of its own would be replaced by that toast.
        this.host.close(result.success && scaled ? { ...result, note: scaled } : result);
        return;
      }
      this.setExporting(false, '');
      this.host.showError(`导出失败: ${result.error || '未知错误'}`);
    } catch (e) {
      if (!this.host.isOpen) return;
      this.setExporting(false, '');
      this.host.showError(`导出失败: ${e instanceof Error ? e.message : errorText(e)}`);
    }
  }

  override dispose(): void {
    this.titleController.dispose();
    super.dispose();
  }
}

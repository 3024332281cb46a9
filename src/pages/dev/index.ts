// Every development page registers itself here.
import { registerDevPage } from './dev_pages';

// Maps string keys to development pages and defers loading them. Importing this module runs the
// calls below for their side effect; each hands over a key and an async loader, and nothing is
// rendered here. A loader imports its page module only when it is called, then picks the component
// out by its export name, so the page's code and its own imports are not evaluated at registration
// time. A new page therefore needs a call here with a key of its own, and a renamed export has to
// be renamed in its loader too.
registerDevPage('pages', async () => (await import('./dev_index_page')).DevIndexPage);
registerDevPage('crash_probe', async () => (await import('./crash_probe_page')).CrashProbePage);
registerDevPage('ui_gallery', async () => (await import('./ui_gallery_page')).UiGalleryPage);
registerDevPage('rich_text', async () => (await import('./rich_text_page')).RichTextDevPage);
registerDevPage('document_recovery', async () => (await import('./document_recovery_page')).DocumentRecoveryDevPage);
// The key is independent of the module's file name: 'editor' loads mind_map_editor_page, just as
// 'pages' loads dev_index_page. Moving a page file changes the import path and can leave its key
// alone.
registerDevPage('editor', async () => (await import('./mind_map_editor_page')).MindMapEditorDevPage);
registerDevPage('editor_session', async () => (await import('./editor_session_page')).EditorSessionDevPage);
registerDevPage('bench', async () => (await import('./bench_page')).BenchDevPage);
registerDevPage('backup_settings', async () => (await import('./backup_settings_page')).BackupSettingsDevPage);
registerDevPage('ui_kit_two', async () => (await import('./ui_kit_two_page')).UiKitTwoPage);
registerDevPage('folder_detail', async () => (await import('./folder_detail_dev_page')).FolderDetailDevPage);
registerDevPage('ai_gateway', async () => (await import('./ai_gateway_page')).AiGatewayDevPage);
registerDevPage('pdf_bench', async () => (await import('./pdf_bench_page')).PdfBenchDevPage);
registerDevPage('pdf_peer_bench', async () => (await import('./pdf_peer_bench_page')).PdfPeerBenchDevPage);
registerDevPage('pdf_tiles_bench', async () => (await import('./pdf_tiles_bench_page')).PdfTilesBenchDevPage);
registerDevPage('pdf_canvas_ink_bench', async () => (await import('./pdf_canvas_ink_bench_page')).PdfCanvasInkBenchDevPage);
registerDevPage('docx_bench', async () => (await import('./docx_bench_page')).DocxBenchDevPage);
registerDevPage('mentix_links', async () => (await import('./mentix_links_dev_page')).MentixLinksDevPage);
registerDevPage('mock_exam', async () => (await import('./mock_exam_dev_page')).MockExamDevPage);
registerDevPage('quiz_open_bench', async () => (await import('./quiz_open_bench_page')).QuizOpenBenchDevPage);
registerDevPage('quiz_hub', async () => (await import('./quiz_hub_dev_page')).QuizHubDevPage);
registerDevPage('automation', async () => (await import('./automation_dev_page')).AutomationDevPage);
registerDevPage('studio', async () => (await import('./studio_dev_page')).StudioDevPage);
registerDevPage('clinical_player', async () => (await import('./clinical_player_dev_page')).ClinicalPlayerDevPage);
registerDevPage('auscultation', async () => (await import('./auscultation_dev_page')).AuscultationDevPage);

// The editor's dialogs and sheets, one chunk loaded with the first of them
// asked for (on_demand_hosts.ts).
export { askSaveBeforeExit, confirmDeleteSubMap, confirmRevertAiRestructure } from '../dialogs/editor_dialogs';
export { askFeedbackAndDiscard } from '../dialogs/feedback_discard_sheet';
export { showGenerateTrovDialog } from '../ai/generate_trov_dialog';
export { confirmNewMindMap } from '../dialogs/open_import_dialogs';
export { showRecoveryConflictDialog } from '../../../../widgets/dialogs/recovery_conflict_dialog';
export { showTableGridPickerDialog } from '../../../../widgets/pickers/table_grid_picker_dialog';
export { showAiRestructureDialog } from '../../../../widgets/ai_dialogs/ai_restructure_dialog';
export { showAiRewriteDialog } from '../../../../widgets/ai_dialogs/ai_rewrite_dialog';
export { inkHost } from '../dialogs/ink_dialogs';
export { colorHost } from '../dialogs/color_host';
export { askMultipleChildren } from '../dialogs/add_multiple_children_dialog';
export { showMindMapTagEditDialog } from '../find/mind_map_tag_edit_dialog';
export { showMindMapTagsOverviewDialog } from '../find/mind_map_tags_overview_dialog';
export { askImageSource } from '../dialogs/image_source_sheet';
export { nodeContentAsks } from '../dialogs/node_content_dialogs';
export { styleDialogsHost } from '../style/style_dialogs';
export { showCanvasBackgroundDialog } from '../dialogs/canvas_background_dialog';
export { showCellColorDialog } from '../../../../widgets/pickers/cell_color_dialog';
export { MindMapDesktopExportDialog } from '../../../../widgets/dialogs/mind_map_desktop_export_dialog';
export { DocumentPasswordGate, passwordDialogs } from '../dialogs/document_password_dialogs';

// The one table by which pages open each other: a route's name and the page
// module that serves it, loaded only when the route is first opened, so that
// no page imports another. Each entry gives the module's opener (a function
// that opens the page, its result what the page hands back) or its route
// builder (a function that returns the route to push).
//
// A new page: export its opener or route builder from its folder, add an
// entry here, and open it elsewhere with `openRoute('name', ...)` or push
// `routeOf('name', ...)`. Its arguments are those of the function it names.

const ROUTE_TABLE = {
  // Editors
  mindMapEditor: () => import('../workbench/study_page_editor_route').then((m) => m.pushMindMapEditorRoute),
  newCloudMindMap: () => import('../workbench/study_page_editor_route').then((m) => m.openNewCloudMindMap),
  docxEditor: () => import('../docx_editor_page/docx_editor_route').then((m) => m.pushDocxEditorRoute),
  flashcardDocEditor: () => import('../flashcard/note_editor/flashcard_doc_editor_route').then((m) => m.openFlashcardDocEditor),
  importDocument: () => import('../ai_import/ai_import_dialogs').then((m) => m.handleImportDocumentTap),
  reopenDocument: () => import('../workbench/open_map_address').then((m) => m.reopenAddressedDocument),
  // Study
  flashcardReview: () => import('../flashcard/review/flashcard_review_opener').then((m) => m.openFlashcardReview),
  flashcardPreview: () => import('../flashcard/flashcard_preview_page').then((m) => m.pushFlashcardPreviewPage),
  flashcardHub: () => import('../flashcard/flashcard_hub_page').then((m) => m.openFlashcardHub),
  quizPlayer: () => import('../quiz/player/quiz_player_page').then((m) => m.pushQuizPlayerPage),
  quizSheet: () => import('../quiz_sheet_page/quiz_sheet_page').then((m) => m.pushQuizSheetPage),
  adaptiveQuiz: () => import('../quiz_sheet_page/adaptive_quiz_window').then((m) => m.showAdaptiveQuizWindow),
  quizHub: () => import('../quiz/quiz_hub_page').then((m) => m.openQuizHub),
  linkageReview: () => import('../review_modules/linkage_review_page').then((m) => m.pushLinkageReviewPage),
  abgQuiz: () => import('../abg/abg_quiz_page').then((m) => m.pushAbgQuizPage),
  neurologyLab: () => import('../neurology_lab/zorazeza_main_page').then((m) => m.pushZorazEzaMainPage),
  clinicalQuiz: () => import('../clinical_player/clinical_quiz_page').then((m) => m.pushClinicalQuizPage),
  clinicalCatalog: () => import('../clinical_catalog/clinical_catalog_routes').then((m) => m.pushCatalogPage),
  studyMaterial: () => import('../study_materials/study_material_openers').then((m) => m.openStudyMaterial),
  soundCatalog: () => import('../auscultation/sound_catalog_page').then((m) => m.openSoundCatalog),
  toolboxPage: () => import('../learning_toolbox/toolbox_openers').then((m) => m.reopenToolboxPage),
  favouriteQuestions: () => import('../review_page/review_page').then((m) => m.openFavouriteQuestions),
  examSchedules: () => import('../review_page/review_page').then((m) => m.openExamSchedules),
  // Extensions and the assistant's skills
  extensionStore: () => import('../extension_store/extension_store_page').then((m) => m.openExtensionStore),
  automationCanvas: () => import('../automation_canvas/automation_canvas_page').then((m) => m.openAutomationCanvas),
  automationCanvasById: () => import('../automation_canvas/automation_canvas_page').then((m) => m.openAutomationCanvasById),
  workflowSession: () => import('../extension_store/automation_runs/workflow_study_session_page').then((m) => m.WorkflowStudySessionPage.run),
  automationRunDetail: () => import('../extension_store/automation_runs/automation_run_history_page').then((m) => m.openRunDetail),
  skillManagement: () => import('../extension_store/skill_management/skill_management_page').then((m) => m.pushSkillManagementPage),
  // Dialogs other pages open
  flashcardDialog: () => import('../flashcard/flashcard_dialog').then((m) => m.showFlashcardDialog),
  flashcardDirectionDialog: () => import('../flashcard/flashcard_direction_dialog').then((m) => m.showFlashcardDirectionDialog),
  quizGenerateDialog: () => import('../quiz/quiz_generate_dialog').then((m) => m.showQuizGenerateDialog),
  mockExamDialog: () => import('../quiz/exam/medical_exam_config_dialog').then((m) => m.openMockExamDialog),
  quizHistoryDialog: () => import('../quiz/mind_map_quiz_history_dialog').then((m) => m.showMindMapQuizHistoryDialog),
  importSettingsDialog: () => import('../ai_import/ai_import_dialogs').then((m) => m.openImportSettingsDialog),
  finishedImport: () => import('../ai_import/ai_import_opening').then((m) => m.openFinishedImportInApp),
  folderImportPicker: () => import('../ai_import/ai_import_dialogs').then((m) => m.openFolderImportPicker),
  knowledgeAbsorber: () => import('../extension_store/widgets/knowledge_absorber_dialog').then((m) => m.showKnowledgeAbsorberDialog),
  atlasImageArchiver: () => import('../extension_store/widgets/atlas_image_archiver/atlas_image_archiver_dialog').then((m) => m.showAtlasImageArchiverDialog),
  // Figures other pages show
  mistakeCount: () => import('../quiz/mistake_book/mistake_book_folders').then((m) => m.countAllMistakes),
  // Accounts and settings
  signOut: () => import('../login/sign_out_flow').then((m) => m.handleLogout),
  aiSettings: () => import('../settings/ai/ai_settings_page').then((m) => m.openAiSettingsFromTopBar),
  mindMapBackups: () => import('../settings/subpages/mind_map_backups_page').then((m) => m.pushMindMapBackupsPage),
  settingsSubpage: () => import('../settings/settings_page').then((m) => m.openSettingsSubpage),
};

export type RouteName = keyof typeof ROUTE_TABLE;
type Loaded<K extends RouteName> = Awaited<ReturnType<(typeof ROUTE_TABLE)[K]>>;
/** The arguments a route is opened with. */
export type RouteArgs<K extends RouteName> = Parameters<Loaded<K>>;
/** What opening a route answers. */
export type RouteResult<K extends RouteName> = Awaited<ReturnType<Loaded<K>>>;

/** Loads a route's page module ahead, so that it opens offline too; a failure waits for the opening to report it. */
export function preloadRoute(name: RouteName): void {
  void ROUTE_TABLE[name]().catch(() => undefined);
}

/** Opens a route by name: loads its page module (once) and runs its opener. */
export async function openRoute<K extends RouteName>(name: K, ...args: RouteArgs<K>): Promise<RouteResult<K>> {
  const open = (await ROUTE_TABLE[name]()) as (...a: RouteArgs<K>) => RouteResult<K> | Promise<RouteResult<K>>;
  return await open(...args);
}

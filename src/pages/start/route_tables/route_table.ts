// The one table by which pages open each other: a route's name and the page
// module that serves it, loaded only when the route is first opened, so that
// no page imports another. Each record gives the module's opener (a function
// that opens the page, its result what the page hands back) and its address
// (`route_port.tsx` says how). The start registers it; pages open its routes
// through the port and never import it.
//
// A new page: export its opener from its folder, add a record here, and open
// it elsewhere with `openRoute('name', ...)`. Its arguments are those of the
// function it names.
import { TAB_LEARNING, TAB_MINE } from '../../../services/shell/home_frame_key';
import { WordNoteSaves } from '../../../services/word_notes/word_note_saves';
import { AutomationSaves } from '../../../services/automation/automation_saves';
import { STORE_TAB_IDS, StoreTabs, type StoreTabId } from '../../../services/navigation/store_tabs';
import type { DocxDocument } from '../../../models/word_notes/docx_document';
import { rootUiContext } from '../../../widgets/hosts/ui_context';
import {
  idForm,
  isToolboxPage,
  oneOf,
  onTab,
  overFrame,
  placeOf,
  SETTINGS_SUBPAGES,
  TOOLBOX_PAGES,
  type AddressForm,
  type RouteAddress,
  type SettingsSubpage,
  type ToolboxPage,
} from '../../routes/address_forms';
import type { Place } from '../../routes/address_marks';
import { FILE, wordNotePlace, WORD_NOTE } from '../../routes/document_places';
import { openRoute, route } from '../../routes/route_port';
import { MISTAKE_BOOK, QUIZ_PLAYER_ADDRESS, SKILLS } from './page_table';

const ADDRESS_reopenDocument: RouteAddress<[unknown]> = { forms: { file: FILE, word_note: WORD_NOTE }, mark: () => null };

// The note's place follows its saves: a rename, a save-as or a copy moves it.
const ADDRESS_docxEditor: RouteAddress<[DocxDocument, boolean?]> = {
  forms: { file: FILE, word_note: WORD_NOTE },
  mark: (document, openSaveAsOnStart = false) => {
    const place = openSaveAsOnStart ? null : wordNotePlace(document);
    if (!place) return null;
    return { ...place, follow: (move) => WordNoteSaves.saved.listen((saved) => saved === document && move(wordNotePlace(saved))) };
  },
};

const TOOL: AddressForm = {
  arg: oneOf(TOOLBOX_PAGES),
  under: ['toolbox'],
  open: onTab(TAB_LEARNING, (nav, arg) => openRoute('toolboxPage', arg as ToolboxPage, nav, rootUiContext, () => true)),
};
const ADDRESS_toolboxPage: RouteAddress<[string, ...unknown[]]> = {
  forms: { tool: TOOL },
  mark: (id) => (isToolboxPage(id) ? placeOf('tool', TOOL, id) : null),
};

// Reached from 学习, the tool box, a tool box page that offers a package (the sound catalogues) and the assistant's skill page
// (over the frame, from the assistant): Back goes to the one it was opened from.
// Its tab is named but for 全部, so an address from before tabs were named still opens on it.
const storeTabOf = (arg: string): StoreTabId | null => STORE_TAB_IDS.find((t) => t === arg) ?? null;
const STORE_ON_LEARNING = onTab(TAB_LEARNING, (nav, arg) => openRoute('extensionStore', nav, storeTabOf(arg)));
const STORE_OVER_FRAME = overFrame((root, arg) => openRoute('extensionStore', root, storeTabOf(arg)));
const STORE: AddressForm = {
  arg: oneOf(STORE_TAB_IDS, true),
  // Opened from the assistant's skill page too, which has a place of its own: a reload opens it under the store.
  under: ['learning', 'toolbox', 'tool', 'assistant', 'skills'],
  open: (target, arg, over) => (over === 'assistant' || over === 'skills' ? STORE_OVER_FRAME : STORE_ON_LEARNING)(target, arg, over),
};
const storePlace = (tab: StoreTabId | null): Place => placeOf('store', STORE, tab === 'all' ? null : tab);
/** The store by its tab, which follows the tabs shown on the navigator it was pushed on. */
const ADDRESS_extensionStore: RouteAddress<[unknown, (StoreTabId | null)?]> = {
  forms: { store: STORE },
  mark: (nav, tab = null) => ({
    ...storePlace(tab),
    follow: (move) => StoreTabs.shown.listen((shown) => shown.navigator === nav && move(storePlace(shown.tab))),
  }),
};

const AUTOMATION: AddressForm = {
  arg: idForm(true),
  under: ['store'],
  open: onTab(TAB_LEARNING, (nav, arg) => openRoute('automationCanvasById', nav, arg === '' ? null : arg)),
};
/** A canvas by the automation it was opened on; a save moves it to the id it is kept under (a new one has none before). */
function automationPlace(openedId: string | null): Place {
  return {
    ...placeOf('automation', AUTOMATION, openedId),
    follow: (move) => AutomationSaves.saved.listen((saved) => saved.openedId === openedId && move(placeOf('automation', AUTOMATION, saved.id))),
  };
}
const ADDRESS_automationCanvas: RouteAddress<[unknown, { id: string } | null]> = {
  forms: { automation: AUTOMATION },
  mark: (_nav, item) => automationPlace(item?.id ?? null),
};
const ADDRESS_automationCanvasById: RouteAddress<[unknown, string | null]> = {
  forms: { automation: AUTOMATION },
  mark: (_nav, id) => automationPlace(id),
};

const FAVOURITES: AddressForm = { under: ['review'], open: overFrame(() => openRoute('favouriteQuestions', rootUiContext)) };
const ADDRESS_favouriteQuestions: RouteAddress = { forms: { favourite_questions: FAVOURITES }, mark: () => placeOf('favourite_questions', FAVOURITES) };
const EXAMS: AddressForm = { under: ['review'], open: () => (void openRoute('examSchedules', rootUiContext), true) };
const ADDRESS_examSchedules: RouteAddress = { forms: { exam_schedules: EXAMS }, mark: () => placeOf('exam_schedules', EXAMS) };

// 全真模拟考's dialog, opened from 智能复习 and from the quiz hub.
const MOCK_EXAM: AddressForm = { under: ['review', 'quiz_hub'], open: () => (void openRoute('mockExamDialog', rootUiContext), true) };
const ADDRESS_mockExamDialog: RouteAddress = { forms: { mock_exam: MOCK_EXAM }, mark: () => placeOf('mock_exam', MOCK_EXAM) };

// 学科大表's subjects, a tool box page; the two note catalogues it also opens are marked by their page records.
const SUBJECT_TABLES: AddressForm = { under: ['toolbox'], open: onTab(TAB_LEARNING, (nav) => openRoute('studyMaterial', nav, 'subjectHierarchy')) };
const ADDRESS_studyMaterial: RouteAddress<[unknown, string]> = {
  forms: { subject_tables: SUBJECT_TABLES },
  mark: (_nav, page) => (page === 'subjectHierarchy' ? placeOf('subject_tables', SUBJECT_TABLES) : null),
};

const SETTINGS_PAGE: AddressForm = {
  arg: oneOf(SETTINGS_SUBPAGES),
  under: ['settings'],
  open: onTab(TAB_MINE, (nav, arg) => openRoute('settingsSubpage', nav, arg as SettingsSubpage)),
};
// 关于 is marked by its own page record.
const ADDRESS_settingsSubpage: RouteAddress<[unknown, string, ...unknown[]]> = {
  forms: { settings_page: SETTINGS_PAGE },
  mark: (_nav, id) => (id === 'about' ? null : placeOf('settings_page', SETTINGS_PAGE, id)),
};

const QUIZ_HUB: AddressForm = { under: ['review'], open: overFrame(() => openRoute('quizHub')) };
const ADDRESS_quizHub: RouteAddress<[unknown?]> = { forms: { quiz_hub: QUIZ_HUB }, mark: () => placeOf('quiz_hub', QUIZ_HUB) };

const ADDRESS_skillManagement: RouteAddress = { forms: { skills: SKILLS }, mark: () => placeOf('skills', SKILLS) };

// 思维导图本地备份 is reached from 网络与同步: a reload opens that page first, then the backups over the frame.
const BACKUPS_OVER_FRAME = overFrame(() => openRoute('mindMapBackups'));
const MAP_BACKUPS: AddressForm = {
  under: ['settings'],
  open: async (target) => {
    const network = onTab(TAB_MINE, (nav) => openRoute('settingsSubpage', nav, 'network'));
    if (!(await network(target, 'network', null))) return false;
    return await BACKUPS_OVER_FRAME(target, '', null);
  },
  // 网络与同步 is still open beneath.
  forward: BACKUPS_OVER_FRAME,
};
const ADDRESS_mindMapBackups: RouteAddress = { forms: { map_backups: MAP_BACKUPS }, mark: () => placeOf('map_backups', MAP_BACKUPS) };

export const ROUTE_TABLE = {
  // Editors
  mindMapEditor: route(() => import('../../workbench/study_page_editor_route').then((m) => m.pushMindMapEditorRoute), null),
  newCloudMindMap: route(() => import('../../workbench/study_page_editor_route').then((m) => m.openNewCloudMindMap), null),
  docxEditor: route(() => import('../../docx_editor_page/docx_editor_route').then((m) => m.pushDocxEditorRoute), ADDRESS_docxEditor),
  flashcardDocEditor: route(() => import('../../flashcard/note_editor/flashcard_doc_editor_route').then((m) => m.openFlashcardDocEditor), null),
  importDocument: route(() => import('../../ai_import/ai_import_dialogs').then((m) => m.handleImportDocumentTap), null),
  reopenDocument: route(() => import('../../workbench/open_map_address').then((m) => m.reopenAddressedDocument), ADDRESS_reopenDocument),
  // Study
  mistakeBook: route(() => import('../../quiz/mistake_book/mistake_book_page').then((m) => m.openMistakeBook), {
    forms: { mistake_book: MISTAKE_BOOK },
    mark: () => placeOf('mistake_book', MISTAKE_BOOK),
  }),
  flashcardReview: route(() => import('../../flashcard/review/flashcard_review_opener').then((m) => m.openFlashcardReview), null),
  flashcardPreview: route(() => import('../../flashcard/flashcard_preview_page').then((m) => m.pushFlashcardPreviewPage), null),
  flashcardHub: route(() => import('../../flashcard/flashcard_hub_page').then((m) => m.openFlashcardHub), null),
  quizPlayer: route(() => import('../../quiz/player/quiz_player_page').then((m) => m.pushQuizPlayerPage), QUIZ_PLAYER_ADDRESS),
  quizSheet: route(() => import('../../quiz_sheet_page/quiz_sheet_page').then((m) => m.pushQuizSheetPage), null),
  adaptiveQuiz: route(() => import('../../quiz_sheet_page/adaptive_quiz_window').then((m) => m.showAdaptiveQuizWindow), null),
  quizHub: route(() => import('../../quiz/quiz_hub_page').then((m) => m.openQuizHub), ADDRESS_quizHub),
  linkageReview: route(() => import('../../review_modules/linkage_review_page').then((m) => m.pushLinkageReviewPage), null),
  abgQuiz: route(() => import('../../abg/abg_quiz_page').then((m) => m.pushAbgQuizPage), null),
  neurologyLab: route(() => import('../../neurology_lab/zorazeza_main_page').then((m) => m.pushZorazEzaMainPage), null),
  clinicalQuiz: route(() => import('../../clinical_player/clinical_quiz_page').then((m) => m.pushClinicalQuizPage), null),
  clinicalCatalog: route(() => import('../../clinical_catalog/clinical_catalog_routes').then((m) => m.pushCatalogPage), null),
  studyMaterial: route(() => import('../../study_materials/study_material_openers').then((m) => m.openStudyMaterial), ADDRESS_studyMaterial),
  soundCatalog: route(() => import('../../auscultation/sound_catalog_page').then((m) => m.openSoundCatalog), null),
  toolboxPage: route(() => import('../../learning_toolbox/toolbox_openers').then((m) => m.openToolboxModule), ADDRESS_toolboxPage),
  favouriteQuestions: route(() => import('../../review_page/review_page').then((m) => m.openFavouriteQuestions), ADDRESS_favouriteQuestions),
  examSchedules: route(() => import('../../review_page/review_page').then((m) => m.openExamSchedules), ADDRESS_examSchedules),
  // Extensions and the assistant's skills
  extensionStore: route(() => import('../../extension_store/extension_store_page').then((m) => m.openExtensionStore), ADDRESS_extensionStore),
  automationCanvas: route(() => import('../../automation_canvas/automation_canvas_page').then((m) => m.openAutomationCanvas), ADDRESS_automationCanvas),
  automationCanvasById: route(
    () => import('../../automation_canvas/automation_canvas_page').then((m) => m.openAutomationCanvasById),
    ADDRESS_automationCanvasById,
  ),
  workflowSession: route(() => import('../../extension_store/automation_runs/workflow_study_session_page').then((m) => m.WorkflowStudySessionPage.run), null),
  automationRunDetail: route(() => import('../../extension_store/automation_runs/automation_run_history_page').then((m) => m.openRunDetail), null),
  skillManagement: route(
    () => import('../../extension_store/skill_management/skill_management_page').then((m) => m.pushSkillManagementPage),
    ADDRESS_skillManagement,
  ),
  // Dialogs other pages open
  flashcardDialog: route(() => import('../../flashcard/flashcard_dialog').then((m) => m.showFlashcardDialog), null),
  flashcardDirectionDialog: route(() => import('../../flashcard/flashcard_direction_dialog').then((m) => m.showFlashcardDirectionDialog), null),
  quizGenerateDialog: route(() => import('../../quiz/quiz_generate_dialog').then((m) => m.showQuizGenerateDialog), null),
  mockExamDialog: route(() => import('../../quiz/exam/medical_exam_config_dialog').then((m) => m.showMedicalExamConfigDialog), ADDRESS_mockExamDialog),
  quizHistoryDialog: route(() => import('../../quiz/mind_map_quiz_history_dialog').then((m) => m.showMindMapQuizHistoryDialog), null),
  importSettingsDialog: route(() => import('../../ai_import/ai_import_dialogs').then((m) => m.openImportSettingsDialog), null),
  finishedImport: route(() => import('../../ai_import/ai_import_opening').then((m) => m.openFinishedImportInApp), null),
  folderImportPicker: route(() => import('../../ai_import/ai_import_dialogs').then((m) => m.openFolderImportPicker), null),
  knowledgeAbsorber: route(() => import('../../extension_store/widgets/knowledge_absorber_dialog').then((m) => m.showKnowledgeAbsorberDialog), null),
  atlasImageArchiver: route(
    () => import('../../extension_store/widgets/atlas_image_archiver/atlas_image_archiver_dialog').then((m) => m.showAtlasImageArchiverDialog),
    null,
  ),
  // Figures and parts other pages use
  clinicalModulePages: route(() => import('./clinical_module_pages').then((m) => m.clinicalModulePages), null),
  mistakeCount: route(() => import('../../quiz/mistake_book/mistake_book_folders').then((m) => m.countAllMistakes), null),
  // Accounts and settings
  signOut: route(() => import('../../login/sign_out_flow').then((m) => m.handleLogout), null),
  aiSettings: route(() => import('../../settings/ai/ai_settings_page').then((m) => m.openAiSettingsFromTopBar), null),
  mindMapBackups: route(() => import('../../settings/subpages/mind_map_backups_page').then((m) => m.pushMindMapBackupsPage), ADDRESS_mindMapBackups),
  settingsSubpage: route(() => import('../../settings/settings_page').then((m) => m.openSettingsSubpage), ADDRESS_settingsSubpage),
};

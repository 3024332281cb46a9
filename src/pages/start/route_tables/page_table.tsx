// Pages another folder pushes as they are, by name: the component is loaded
// the first time its route is drawn (nothing is drawn until then), so the
// folder that pushes it does not import it. Its props are the component's.
// Each record states its address, as the route table's do: how the place of
// a page a student keeps open is written and read back, and what it is
// opened over (null for a page a reload does not bring back). The start
// registers it; pages push its pages through the port (`pageRoute`,
// `lazyPage`, `builtRoute`).
import { TAB_LEARNING, TAB_MINE, TAB_REVIEW } from '../../../services/shell/home_frame_key';
import type { NavigatorState, Route } from '../../../widgets/hosts/navigator';
import { onTab, overFrame, placeOf, titleForm, type AddressForm, type RouteAddress } from '../../routes/address_forms';
import { popFromFrame } from '../../routes/home_tab_pages';
import { builder, builtRoute, page, pageRoute, type PageName } from '../../routes/route_port';
import { quizPlaceForm, quizPlayerPlace, readQuizPlace } from './quiz_player_address';
import type { QuizPlayerArgs } from '../../quiz/player/quiz_player_page_state';
import { rootUiContext } from '../../../widgets/hosts/ui_context';
import { AppToast } from '../../../widgets/hosts/app_toast';

/** An address of one form under `name`, written for every showing of the page. */
function always(name: string, form: AddressForm): RouteAddress {
  return { forms: { [name]: form }, mark: () => placeOf(name, form) };
}

/** One of 我的's pages: pushed on its tab's stack as its row pushes it. */
const minePage = (name: string, open: (nav: NavigatorState) => Route) => always(name, { under: ['mine'], open: onTab(TAB_MINE, (nav) => nav.push(open(nav))) });

/** A page as its record reopens it (typed loosely: the table's own type is read from these records). */
function shownPage(name: string, routeName: string, props: object): Route {
  return pageRoute(name as PageName, routeName, props as never);
}

const FOLDER: AddressForm = { arg: titleForm, open: ({ frame }, arg) => (frame.navigateToLearningFolder(arg), true) };
const SETTINGS: AddressForm = { under: ['mine'], open: onTab(TAB_MINE, (nav) => nav.push(shownPage('settings', '/settings', { onBack: () => nav.pop() }))) };

// A quiz player on a set a reload gathers again, at the question it showed; opened from 智能复习 or the quiz hub.
const QUIZ_PLAYER: AddressForm = {
  arg: quizPlaceForm,
  under: ['review', 'quiz_hub'],
  open: (target, arg, over) => overFrame((root) => reopenQuizPlayer(root, arg, over))(target, arg, over),
};

async function reopenQuizPlayer(root: NavigatorState, arg: string, over: string | null): Promise<void> {
  const read = readQuizPlace(arg);
  const found = read ? await import('../../quiz/player/quiz_player_page').then((m) => m.findQuizSet(read.set)) : null;
  if (!read || !found) {
    AppToast.showInfo(rootUiContext, '未找到这组题目（可能已被删除）');
    return;
  }
  const at = found.questions.findIndex((q) => q.id === read.questionId);
  // The starred questions are 题目收藏夹 on 智能复习 and 我的收藏 in the quiz hub.
  const title = read.set.kind === 'favourites' && over === 'quiz_hub' ? '我的收藏' : found.title;
  await root.push(pageRoute('quizPlayer', 'quiz_player', { ...found, title, initialIndex: Math.max(0, at), onClose: () => root.pop() }));
}

/** The player's address, which its route record shares. */
export const QUIZ_PLAYER_ADDRESS: RouteAddress<[QuizPlayerArgs, ...unknown[]]> = {
  forms: { quiz_player: QUIZ_PLAYER },
  mark: (args) => quizPlayerPlace(QUIZ_PLAYER, 'quiz_player', args),
};

export const PAGE_TABLE = {
  studyArchives: page(
    () => import('../../mine_subpages/study_archives/study_archives_page').then((m) => m.StudyArchivesPage),
    minePage('study_archives', () => shownPage('studyArchives', '/study_archives', {})),
  ),
  myTrov: page(
    () => import('../../mine_subpages/companion_collections/my_trov_page').then((m) => m.MyTrovPage),
    minePage('my_trov', () => shownPage('myTrov', '/my_trov', {})),
  ),
  bookmarks: page(
    () => import('../../mine_subpages/bookmarks_page').then((m) => m.BookmarksPage),
    minePage('bookmarks', () => shownPage('bookmarks', '/bookmarks', {})),
  ),
  helpFeedback: page(
    () => import('../../help_feedback/help_feedback_page').then((m) => m.HelpFeedbackPage),
    minePage('help_feedback', (nav) => shownPage('helpFeedback', '/help_feedback', { onBack: () => nav.pop() })),
  ),
  settings: page(() => import('../../settings/settings_page').then((m) => m.SettingsPage), always('settings', SETTINGS)),
  about: page(
    () => import('../../settings/about_page').then((m) => m.AboutPage),
    always('about', { under: ['settings'], open: onTab(TAB_MINE, (nav) => nav.push(shownPage('about', 'about', { onBack: () => nav.pop() }))) }),
  ),
  learningToolbox: page(
    () => import('../../learning_toolbox/learning_toolbox_page').then((m) => m.LearningToolboxPage),
    always('toolbox', {
      under: ['learning'],
      open: onTab(TAB_LEARNING, (nav) => nav.push(shownPage('learningToolbox', 'learning_toolbox', { onBack: () => nav.pop() }))),
    }),
  ),
  folderDetail: page(() => import('../../folder_detail/folder_detail_page').then((m) => m.FolderDetailPage), {
    forms: { folder: FOLDER },
    mark: (props) => placeOf('folder', FOLDER, props.folderName),
  }),
  handwrittenNotesCatalog: page(
    () => import('../../study_materials/handwritten_notes_catalog_page').then((m) => m.HandwrittenNotesCatalogPage),
    always('handwritten_notes', { open: ({ frame }) => (frame.navigateToHandwrittenNotes(), true) }),
  ),
  featuredNotesCatalog: page(
    () => import('../../study_materials/featured_notes_catalog_page').then((m) => m.FeaturedNotesCatalogPage),
    always('featured_notes', {
      open: ({ frame }) => (frame.pushOnTab(TAB_LEARNING, () => shownPage('featuredNotesCatalog', 'featured_notes_catalog', { onBack: popFromFrame })), true),
    }),
  ),
  // A reader, a review and a table are opened over a page, which is what a reload brings back; an open file's reader is marked by its opener.
  pdfAnnotation: page(() => import('../../pdf_document_annotator/pdf_annotation_page').then((m) => m.PdfAnnotationPage), null),
  valuablePdfEditor: page(() => import('../../study_table_annotator/valuable_pdf_editor_page').then((m) => m.ValuablePdfEditorPage), null),
  flashcardReviewView: page(() => import('../../flashcard/review/flashcard_review_view').then((m) => m.FlashcardReviewView), null),
  quizPlayer: page(() => import('../../quiz/player/quiz_player_page').then((m) => m.QuizPlayerPage), QUIZ_PLAYER_ADDRESS),
  tableInput: page(() => import('../../table_input/table_input_page').then((m) => m.TableInputPage), null),
};

const QUIZ_REVIEW: AddressForm = { under: ['review'], open: overFrame((root) => root.push(builtRoute('review_subject_list', 'quiz', popFromFrame))) };
const FLASHCARD_HUB: AddressForm = { open: ({ frame }) => (frame.pushOnTab(TAB_REVIEW, () => builtRoute('flashcard_hub', popFromFrame)), true) };
/** 错题本, which the quiz hub opens too. */
export const MISTAKE_BOOK: AddressForm = { open: ({ frame }) => (frame.pushOnTab(TAB_REVIEW, () => builtRoute('mistake_book', popFromFrame)), true) };

const PROMPT_SETTINGS: AddressForm = { under: ['workbench'], open: overFrame((root) => root.push(builtRoute('prompt_settings'))) };
/** 小栗 Skills 管理, reached from the assistant's @ list and from the AI settings (which a reload does not bring back): it reopens over the assistant. */
export const SKILLS: AddressForm = { under: ['assistant'], open: overFrame((root) => root.push(builtRoute('skill_management', () => root.pop()))) };

// Routes another folder builds as their own folder builds them (a route
// builder's result), loaded the first time the route is drawn.
export const ROUTE_BUILDERS = {
  account_data: builder(() => import('../../settings/subpages/account_data_page').then((m) => m.accountDataRoute), null),
  skill_management: builder(
    () => import('../../extension_store/skill_management/skill_management_page').then((m) => m.skillManagementRoute),
    always('skills', SKILLS),
  ),
  prompt_settings: builder(
    () => import('../../settings/ai/prompt_settings_page').then((m) => m.promptSettingsRoute),
    always('prompt_settings', PROMPT_SETTINGS),
  ),
  // 习题复习 is kept open; the cards' list is the hub's own step.
  review_subject_list: builder(() => import('../../flashcard/review_lists/review_subject_list_page').then((m) => m.reviewSubjectListRoute), {
    forms: { quiz_review: QUIZ_REVIEW },
    mark: (mode) => (mode === 'quiz' ? placeOf('quiz_review', QUIZ_REVIEW) : null),
  }),
  // The hub on one deck (医学英语) is the tool box's page.
  flashcard_hub: builder(() => import('../../flashcard/flashcard_hub_page').then((m) => m.flashcardHubRoute), {
    forms: { flashcard_hub: FLASHCARD_HUB },
    mark: (_pop, initialCategory) => (initialCategory ? null : placeOf('flashcard_hub', FLASHCARD_HUB)),
  }),
  mistake_book: builder(() => import('../../quiz/mistake_book/mistake_book_page').then((m) => m.mistakeBookRoute), {
    forms: { mistake_book: MISTAKE_BOOK },
    mark: () => placeOf('mistake_book', MISTAKE_BOOK),
  }),
  // Deep links' targets: loaded when a link opens them, not with the first screen.
  automation_run_history: builder(
    () => import('../../extension_store/automation_runs/automation_run_history_page').then((m) => m.automationRunHistoryRoute),
    null,
  ),
  clinical_module_link: builder(() => import('./clinical_module_pages').then((m) => m.clinicalModuleLinkPage), null),
};

// Pages another folder pushes as they are, by name: the component is loaded
// the first time its route is drawn (nothing is drawn until then), so the
// folder that pushes it does not import it. Its props are the component's.
import { lazy, Suspense, type ComponentProps, type ComponentType, type LazyExoticComponent } from 'react';
import type { Route } from '../../widgets/hosts/navigator';

const PAGE_TABLE = {
  studyArchives: () => import('../mine_subpages/study_archives/study_archives_page').then((m) => m.StudyArchivesPage),
  myTrov: () => import('../mine_subpages/companion_collections/my_trov_page').then((m) => m.MyTrovPage),
  bookmarks: () => import('../mine_subpages/bookmarks_page').then((m) => m.BookmarksPage),
  helpFeedback: () => import('../help_feedback/help_feedback_page').then((m) => m.HelpFeedbackPage),
  settings: () => import('../settings/settings_page').then((m) => m.SettingsPage),
  learningToolbox: () => import('../learning_toolbox/learning_toolbox_page').then((m) => m.LearningToolboxPage),
  pdfAnnotation: () => import('../pdf_document_annotator/pdf_annotation_page').then((m) => m.PdfAnnotationPage),
  valuablePdfEditor: () => import('../study_table_annotator/valuable_pdf_editor_page').then((m) => m.ValuablePdfEditorPage),
  flashcardReviewView: () => import('../flashcard/review/flashcard_review_view').then((m) => m.FlashcardReviewView),
  quizPlayer: () => import('../quiz/player/quiz_player_page').then((m) => m.QuizPlayerPage),
  tableInput: () => import('../table_input/table_input_page').then((m) => m.TableInputPage),
};

// Routes another folder builds as their own folder builds them (a route
// builder's result), loaded the first time the route is drawn.
const ROUTE_BUILDERS = {
  account_data: () => import('../settings/subpages/account_data_page').then((m) => m.accountDataRoute),
  skill_management: () => import('../extension_store/skill_management/skill_management_page').then((m) => m.skillManagementRoute),
  prompt_settings: () => import('../settings/ai/prompt_settings_page').then((m) => m.promptSettingsRoute),
  review_subject_list: () => import('../flashcard/review_lists/review_subject_list_page').then((m) => m.reviewSubjectListRoute),
  mistake_book: () => import('../quiz/mistake_book/mistake_book_page').then((m) => m.mistakeBookRoute),
};

export type PageName = keyof typeof PAGE_TABLE;
export type BuiltRouteName = keyof typeof ROUTE_BUILDERS;
/** The arguments a route builder takes. */
export type BuiltRouteArgs<K extends BuiltRouteName> = Parameters<Awaited<ReturnType<(typeof ROUTE_BUILDERS)[K]>>>;
/** The props a page is drawn with. */
export type PageProps<K extends PageName> = ComponentProps<Awaited<ReturnType<(typeof PAGE_TABLE)[K]>>>;

// Each page's props differ; the table is typed where it is read.
type AnyPage = ComponentType<Record<string, unknown>>;
const loaded = new Map<PageName, LazyExoticComponent<AnyPage>>();

function pageComponent(name: PageName): AnyPage {
  let component = loaded.get(name);
  if (!component) {
    component = lazy(() => PAGE_TABLE[name]().then((c) => ({ default: c as unknown as AnyPage })));
    loaded.set(name, component);
  }
  return component;
}

/** A page by name as a component that loads itself (draw it inside a `Suspense`). */
export function lazyPage<K extends PageName>(name: K): ComponentType<PageProps<K>> {
  return pageComponent(name) as unknown as ComponentType<PageProps<K>>;
}

/** The route of a page by name, under the route name `routeName`. */
export function pageRoute<K extends PageName>(name: K, routeName: string, props: PageProps<K>): Route {
  const Page = pageComponent(name);
  return {
    name: routeName,
    build: () => (
      <Suspense fallback={null}>
        <Page {...(props as Record<string, unknown>)} />
      </Suspense>
    ),
  };
}

/** The route a builder of another folder makes, by name, which is also the route's name. */
export function builtRoute<K extends BuiltRouteName>(name: K, ...args: BuiltRouteArgs<K>): Route {
  const Body = lazy(async () => {
    const build = (await ROUTE_BUILDERS[name]()) as (...a: BuiltRouteArgs<K>) => Route;
    const route = build(...args);
    return { default: () => <>{route.build()}</> };
  });
  return {
    name,
    build: () => (
      <Suspense fallback={null}>
        <Body />
      </Suspense>
    ),
  };
}

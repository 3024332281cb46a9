// The home frame's tabs and the pages it opens, filled in by the folders
// that serve them, and the deep links' targets among them.
import { provideDeepLinkTargets } from '../../services/shell/deep_link_targets';
import { standInRoute } from '../../widgets/app_shell/tab_stand_in_page';
import { installLearningHomeTab } from '../learning/learning_home_tab';
import { installReviewHomeTab } from '../review_page/review_home_tab';
import { popFromFrame, provideHomeTabPages } from '../routes/home_tab_pages';
import { builtRoute, pageRoute } from '../routes/route_port';
import { studyMaterialRoutes } from '../study_materials/study_material_routes';
import { installMentixHomeTab } from '../mentix/mentix_home_tab';
import { StudyPage } from '../workbench/study_page';

// Calls to provideHomeTabPages each hand over only some keys: the workbench tab here, the pages
// behind the tabs below.
provideHomeTabPages({ workbench: () => ({ name: 'workbench', build: () => <StudyPage /> }) });
installLearningHomeTab();
installMentixHomeTab();
installReviewHomeTab();
provideHomeTabPages({
  settings: (onProfileUpdated) => pageRoute('settings', 'settings', { onProfileChanged: onProfileUpdated, onBack: popFromFrame }),
  about: () => pageRoute('about', 'about', { onBack: popFromFrame }),
  handwrittenNotesCatalog: () => studyMaterialRoutes.handwrittenNotes(popFromFrame),
  folderDetail: (title) => standInRoute(`folder_detail`, title, popFromFrame),
});
// The handwritten notes target builds the same route as the tab page above. clinicalModule passes
// only the id, because clinicalModuleLinkPage supplies popFromFrame itself when a module names no
// linked page.
provideDeepLinkTargets({
  handwrittenNotesCatalog: () => studyMaterialRoutes.handwrittenNotes(popFromFrame),
  featuredNotesCatalog: () => studyMaterialRoutes.featuredNotes(popFromFrame),
  mistakeBook: () => builtRoute('mistake_book', popFromFrame),
  automationRunHistory: () => builtRoute('automation_run_history', popFromFrame),
  clinicalModule: (id) => builtRoute('clinical_module_link', id),
});
